/**
 * How the back-office names the product pictures it makes, shared by the app (which picks the
 * size that fits where it draws one) and the back-office (which makes and serves them).
 */

/** Where the back-office serves its pictures, from its own origin. */
export const PICTURE_PATH = '/pictures/';

/**
 * Square widths made of every picture, in pixels: the cart row draws 120 wide and the grid card
 * at most about 413 (a third of a 1280-wide tablet), both at a device pixel ratio of 2.
 */
export const PICTURE_WIDTHS = { row: 256, card: 832 } as const;

/** The width that `Img` addresses: the product card and the product sheet draw it. */
export const IMG_WIDTH = PICTURE_WIDTHS.card;

/** `<24 hex digits of the content hash>-<width>.webp`; nothing else is ever served. */
export const PICTURE_FILE = /^([0-9a-f]{24})-(256|832)\.webp$/;

export function pictureFile(hash: string, width: number): string {
  return `${hash}-${width}.webp`;
}
