import type { StagedLine } from './records';

/** Sum of (Price − DiscountV) × Qty over the staged lines; the lines' own `Total` takes no part. */
export function cartTotal(
  lines: readonly Pick<StagedLine, 'Price' | 'DiscountV' | 'Qty'>[],
): number {
  return lines.reduce(
    (sum, line) => sum + (Number(line.Price) - Number(line.DiscountV)) * Number(line.Qty),
    0,
  );
}
