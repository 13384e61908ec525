import { createHash } from 'node:crypto';
import type { Sharp } from 'sharp';
import type sharpModule from 'sharp';
import {
  IMG_WIDTH,
  PICTURE_PATH,
  PICTURE_WIDTHS,
  pictureFile,
} from '../../../src/menu/picture-files';
import { HttpError } from '../errors';
import type { PictureStore } from './store';

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
export const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export const REFUSED = {
  type: 'Choose a JPEG, PNG or WebP picture',
  size: 'The picture is larger than 5 MB',
  unreadable: 'This file is not a picture that can be read',
} as const;

/** Formats told by the bytes themselves (sharp's reading of the header), never by a name or a header. */
const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp']);
/** Part of every address: raise it when the same input would come out differently. */
const RENDER_VERSION = 'square-webp-1';
const WEBP = { quality: 80, effort: 4 } as const;

type SharpModule = typeof sharpModule;
let loading: Promise<SharpModule> | undefined;

/**
 * sharp (libvips) is loaded when the first picture is made, not at start: most starts make none,
 * and loading libvips costs the process some 20 MB. Its operation cache is off for the same
 * reason: pictures are made rarely, and never twice from the same input.
 */
export function loadSharp(): Promise<SharpModule> {
  loading ??= import('sharp').then((m) => {
    const sharp = m.default;
    sharp.cache(false);
    return sharp;
  });
  return loading;
}

/** The content address of a picture made from `input`: a new picture gets a new address. */
export function pictureHash(input: Buffer | string): string {
  return createHash('sha256')
    .update(RENDER_VERSION)
    .update('\0')
    .update(input)
    .digest('hex')
    .slice(0, 24);
}

/** The `Img` of a product whose picture has this hash. */
export function imgAddress(hash: string): string {
  return PICTURE_PATH + pictureFile(hash, IMG_WIDTH);
}

/** Every size of one picture, made from `source` (a fresh pipeline per size), not yet written. */
export async function makeSizes(
  hash: string,
  source: (sharp: SharpModule, width: number) => Sharp,
): Promise<[name: string, bytes: Buffer][]> {
  const sharp = await loadSharp();
  return Promise.all(
    Object.values(PICTURE_WIDTHS).map(async (width): Promise<[string, Buffer]> => [
      pictureFile(hash, width),
      await source(sharp, width)
        .resize(width, width, { fit: 'cover', position: 'centre' })
        .webp(WEBP)
        .toBuffer(),
    ]),
  );
}

/** Whether the store holds every size of the picture with this hash. */
export async function hasAllSizes(store: PictureStore, hash: string): Promise<boolean> {
  const held = await Promise.all(
    Object.values(PICTURE_WIDTHS).map((width) => store.has(pictureFile(hash, width))),
  );
  return held.every(Boolean);
}

export async function writeAll(store: PictureStore, files: [string, Buffer][]): Promise<void> {
  await Promise.all(files.map(([name, bytes]) => store.write(name, bytes)));
}

/**
 * Checks that `bytes` are a JPEG, PNG or WebP picture of at most 5 MB, makes the sizes the app
 * draws and gives the `Img` address. Refusals are HttpErrors (413, 415, 400) with the console's texts.
 */
export async function storePicture(bytes: Buffer, store: PictureStore): Promise<string> {
  if (bytes.length > MAX_PICTURE_BYTES) throw new HttpError(413, REFUSED.size);
  const sharp = await loadSharp();
  let format: string | undefined;
  try {
    format = (await sharp(bytes).metadata()).format;
  } catch {
    throw new HttpError(400, REFUSED.unreadable);
  }
  // sharp also reads SVG, GIF, TIFF and more: only the three kinds the console offers are taken.
  if (!format || !ACCEPTED_FORMATS.has(format)) throw new HttpError(415, REFUSED.type);
  const hash = pictureHash(bytes);
  if (await hasAllSizes(store, hash)) return imgAddress(hash);
  let files: [string, Buffer][];
  try {
    // Camera pictures are turned upright by their EXIF orientation; no metadata is copied out.
    files = await makeSizes(hash, (make) => make(bytes).autoOrient());
  } catch {
    // A header that reads but a body that does not (a cut-off file) is as unreadable as any.
    throw new HttpError(400, REFUSED.unreadable);
  }
  // A failing disk is the server's fault, not the picture's: it reaches the 500 handler.
  await writeAll(store, files);
  return imgAddress(hash);
}
