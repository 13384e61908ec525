/** A release further than this (layout units) from the start removes the toast. */
export const SWIPE_REMOVE_DISTANCE = 50;
export const SWIPE_OUT_MS = 250;
/** A swiped toast slides to this share of the window width before it is destroyed. */
export const SWIPE_OUT_WIDTH_SHARE = 0.9;

/** Where a released toast goes: 1 out to the right, -1 out to the left, 0 back to its place. */
export function swipeOutDirection(translationX: number): -1 | 0 | 1 {
  'worklet';
  if (translationX > SWIPE_REMOVE_DISTANCE) return 1;
  if (translationX < -SWIPE_REMOVE_DISTANCE) return -1;
  return 0;
}
