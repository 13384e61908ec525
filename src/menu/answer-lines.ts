import type { CartLine } from './records';

/**
 * The cart lines of a cart answer (`{ data: [...] }`), or null when the answer holds no list,
 * so a malformed answer cannot put a non-list into the store's cart.
 */
export function answerLines(answer: unknown): CartLine[] | null {
  const data = answer && typeof answer === 'object' ? (answer as { data?: unknown }).data : null;
  return Array.isArray(data) ? (data as CartLine[]) : null;
}
