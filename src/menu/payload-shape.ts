import { recordsOf } from '../services/answer-shape';
import { heldOf } from './held';
import type { CartLine, MenuCategory, MenuPayload, MenuTag } from './records';

/** A list field of the payload: its record entries, or absent when the field is not a list. */
function listOrAbsent<T extends object>(value: unknown): T[] | undefined {
  return Array.isArray(value) ? recordsOf<T>(value) : undefined;
}

/** The menu payload as the screen may use it: every list a list of records, or absent. */
export function menuPayloadOf(answer: Record<string, unknown>): MenuPayload {
  return {
    tags: listOrAbsent<MenuTag>(answer.tags),
    categories: listOrAbsent<MenuCategory>(answer.categories),
    dataset: listOrAbsent(answer.dataset),
    cart: listOrAbsent<CartLine>(answer.cart),
    held: heldOf(answer.held),
  };
}
