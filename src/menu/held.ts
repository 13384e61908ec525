import { isRecord } from '../services/answer-shape';
import type { MenuHeld, StockLot } from './records';

export const NOTHING_HELD: MenuHeld = Object.freeze({});

/** The payload's `held` map as far as it is one: lot ids to positive unit counts. */
export function heldOf(value: unknown): MenuHeld {
  if (!isRecord(value)) return NOTHING_HELD;
  const held: Record<string, number> = {};
  for (const [lot, qty] of Object.entries(value))
    if (typeof qty === 'number' && Number.isFinite(qty) && qty > 0) held[lot] = qty;
  return Object.keys(held).length > 0 ? held : NOTHING_HELD;
}

/** The same counts for the same lots: the grid keeps the map it has and redraws nothing. */
export function sameHeld(a: MenuHeld, b: MenuHeld): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((lot) => a[lot] === b[lot]);
}

const heldOfLot = (lot: Partial<StockLot> | null | undefined, held: MenuHeld) =>
  held[String(lot?.id)] ?? 0;

/** A lot's "Available": its quantity less what other tables hold of it, never below 0. */
export function availableOf(
  lot: Partial<StockLot> | undefined,
  held: MenuHeld = NOTHING_HELD,
): number {
  const qty = Number(lot?.AvQty ?? 0);
  if (!lot || !Number.isFinite(qty)) return 0;
  return Math.max(qty - heldOfLot(lot, held), 0);
}

/**
 * No lot on the list, or other tables hold all that is left of every one: the card says "Not
 * Available" and offers no add button.
 */
export function soldOut(lots: StockLot[], held: MenuHeld = NOTHING_HELD): boolean {
  return lots.every((lot) => heldOfLot(lot, held) > 0 && availableOf(lot, held) === 0);
}
