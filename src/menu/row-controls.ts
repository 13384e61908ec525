import { CURRENCY, moneyFormat } from '../ui/format';

/** What a cart row lets the guest do in each state; the server sets every state. */
export function rowControls(status: string | undefined) {
  return {
    /** Only a pending line's quantity can change (through the dialog). */
    counter: status === 'PENDING',
    /** Once confirmed the kitchen may have it: only staff take it off, with a reason. */
    removable: status === 'PENDING',
  };
}

/** "LKR 1,250.00"; a line without the amount shows the label alone. */
export function lineAmount(value: number | undefined): string {
  return value == null ? CURRENCY : moneyFormat(value);
}
