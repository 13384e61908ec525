import { createHash } from 'node:crypto';
import type { Sharp } from 'sharp';
import {
  IMG_WIDTH,
  PICTURE_PATH,
  PICTURE_WIDTHS,
  pictureFile,
} from '../../../contract/picture-files';
import { HttpError } from '../errors';
import { decodes } from './queue';
import type { PictureStore } from './store';

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
/** Width × height a picture may declare: a menu photo is far smaller; a 2 MB file can claim 268 MP. */
export const DEFAULT_MAX_PIXELS = 40_000_000;
export const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export const REFUSED = {
  type: 'Choose a JPEG, PNG or WebP picture',
  size: 'The picture is larger than 5 MB',
  unreadable: 'This file is not a picture that can be read',
} as const;

export const tooManyPixels = (maxPixels: number) =>
  `The picture has too many pixels: choose one of at most ${Math.floor(maxPixels / 1e6)} megapixels`;

/** Formats told by the bytes themselves (sharp's reading of the header), never by a name or a header. */
const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp']);
/** Part of every address: raise it when the same input would come out differently. */
const RENDER_VERSION = 'square-webp-1';
const WEBP = { quality: 80, effort: 4 } as const;

// sharp is a CommonJS module: its function is `default` when imported as ESM (tsx), the module
// itself when compiled to CommonJS (the production build).
type SharpImport = typeof import('sharp');
type SharpModule = SharpImport extends { default: infer D } ? D : SharpImport;
let loading: Promise<SharpModule> | undefined;

/**
 * sharp (libvips) is loaded when the first picture is made, not at start: most starts make none,
 * and loading libvips costs the process some 20 MB. Its operation cache is off for the same
 * reason: pictures are made rarely, and never twice from the same input.
 */
export function loadSharp(): Promise<SharpModule> {
  loading ??= import('sharp').then((m: unknown) => {
    const sharp = ((m as { default?: SharpModule }).default ?? m) as SharpModule;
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
  // One size after another, in the process's queue: each decodes the whole input again.
  return decodes.run(async () => {
    const out: [string, Buffer][] = [];
    for (const width of Object.values(PICTURE_WIDTHS)) {
      const bytes = await source(sharp, width)
        .resize(width, width, { fit: 'cover', position: 'centre' })
        .webp(WEBP)
        .toBuffer();
      out.push([pictureFile(hash, width), bytes]);
    }
    return out;
  });
}

/**
 * Every size of an uploaded picture from one decode: the input is cut to the largest square once,
 * and the smaller sizes are made from that (a decode of a large photo is what takes the memory).
 */
async function sizesFromOneDecode(
  hash: string,
  bytes: Buffer,
  maxPixels: number,
): Promise<[name: string, bytes: Buffer][]> {
  const sharp = await loadSharp();
  const widths = Object.values(PICTURE_WIDTHS).sort((a, b) => b - a);
  const largest = widths[0] ?? IMG_WIDTH;
  return decodes.run(async () => {
    // Camera pictures are turned upright by their EXIF orientation; no metadata is copied out.
    const square = await sharp(bytes, { limitInputPixels: maxPixels })
      .autoOrient()
      .resize(largest, largest, { fit: 'cover', position: 'centre' })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const out: [string, Buffer][] = [];
    for (const width of widths) {
      const made = sharp(square.data, { raw: square.info });
      out.push([
        pictureFile(hash, width),
        await (width === largest ? made : made.resize(width, width)).webp(WEBP).toBuffer(),
      ]);
    }
    return out;
  });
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
export async function storePicture(
  bytes: Buffer,
  store: PictureStore,
  maxPixels = DEFAULT_MAX_PIXELS,
): Promise<string> {
  if (bytes.length > MAX_PICTURE_BYTES) throw new HttpError(413, REFUSED.size);
  const sharp = await loadSharp();
  let meta: { format?: string; width?: number; height?: number };
  try {
    // The header only: nothing is decoded yet.
    meta = await sharp(bytes).metadata();
  } catch {
    throw new HttpError(400, REFUSED.unreadable);
  }
  // sharp also reads SVG, GIF, TIFF and more: only the three kinds the console offers are taken.
  if (!meta.format || !ACCEPTED_FORMATS.has(meta.format)) throw new HttpError(415, REFUSED.type);
  if ((meta.width ?? 0) * (meta.height ?? 0) > maxPixels)
    throw new HttpError(413, tooManyPixels(maxPixels));
  const hash = pictureHash(bytes);
  if (await hasAllSizes(store, hash)) return imgAddress(hash);
  let files: [string, Buffer][];
  try {
    files = await sizesFromOneDecode(hash, bytes, maxPixels);
  } catch (error) {
    if (error instanceof HttpError) throw error; // the queue is full
    // A header that reads but a body that does not (a cut-off file) is as unreadable as any.
    throw new HttpError(400, REFUSED.unreadable);
  }
  // A failing disk is the server's fault, not the picture's: it reaches the 500 handler.
  await writeAll(store, files);
  return imgAddress(hash);
}
