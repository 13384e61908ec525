import type { CartLine } from './records';

export type CartSummary = {
  /** Number of lines, not the sum of quantities. */
  count: number;
  /** Dishes ordered: the sum of the lines' quantities, what the guest counts. */
  dishes: number;
  /** Sum of the lines' totals, two decimals, no thousands grouping. */
  total: string;
  hasPending: boolean;
  /** Lines sent for approval that staff have not approved yet. */
  awaitingApproval: boolean;
  /** No line in a state other than "APPROVED"; a line without a state is not approved. */
  allApproved: boolean;
};

export function summarizeCart(list: CartLine[]): CartSummary {
  const sum = list.reduce((acc, line) => acc + (Number(line.Total) || 0), 0);
  return {
    count: list.length,
    dishes: list.reduce((acc, line) => acc + (Number(line.Qty) || 0), 0),
    total: sum.toFixed(2),
    hasPending: list.some((line) => line.Status === 'PENDING'),
    awaitingApproval: list.some((line) => line.Status === 'CONFIRMED'),
    allApproved: list.every((line) => line.Status === 'APPROVED'),
  };
}

/** Which footer buttons of the order sheet show. Never both: a pending line is not approved. */
export function orderActions(summary: CartSummary, isLoading: boolean) {
  return {
    confirm: !isLoading && summary.hasPending,
    invoice: !isLoading && summary.count > 0 && summary.allApproved,
  };
}
