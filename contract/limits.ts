/**
 * Limits and reserved words both sides apply: the back-office refuses past them, the app stops
 * its counters there. Kept apart from the schemas so the app's bundle takes them without TypeBox.
 */

/** The most of one item a cart line holds. */
export const MAX_CART_QTY = 99;

/** The waiter stages at most this many of one item in one add. */
export const MAX_STAGED_QTY = 100;

/** The longest note a line may carry (cart lines, staged lines, quick notes). */
export const MAX_NOTE = 140;

/** The menu's own chip for every tag and every category; no tag or category may take the name. */
export const ALL_CHIP = 'All';
