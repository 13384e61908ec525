import { readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Db } from '../db';
import { hasAllSizes, imgAddress, makeSizes, pictureHash, writeAll } from './render';
import type { PictureStore } from './store';

/**
 * Pictures of the demo dishes: Twemoji graphics (CC-BY 4.0, see server/ASSETS-LICENSES.md) set on a
 * pale square, made into the app's sizes once, when a menu first refers to them.
 */
const DISHES: Record<string, [emoji: string, background: string]> = {
  M001: ['1f958', '#FFF1E0'], // shallow pan of food: kottu
  M002: ['1f9c0', '#FFF8DC'], // cheese
  M003: ['1f35a', '#F3F7EC'], // cooked rice
  M004: ['1f35b', '#FFF1E0'], // curry rice
  M005: ['1f357', '#FDECEA'], // poultry leg
  M006: ['1f95e', '#FFF6E5'], // pancakes: hoppers
  M101: ['1fad6', '#EEF4EA'], // teapot
  M102: ['2615', '#F3ECE6'], // hot beverage
  M103: ['1f964', '#EAF6F8'], // cup with straw
  M104: ['1f34b', '#F4F9E6'], // lemon
  M105: ['1f96d', '#FFF4E0'], // mango
  M201: ['1f36e', '#FFF6E0'], // custard
  M202: ['1f36f', '#FFF4E5'], // honey pot: curd and treacle
};

/** The pictures the bulk (load-test) products take turns with. */
const BULK_SHARED = ['M001', 'M004', 'M102', 'M105'];

/** Twemoji files draw on a 36 × 36 box; the emoji takes 72 % of the square. */
const SQUARE = 100;
const INSET = 14;

const twemojiDir = () => path.dirname(require.resolve('@twemoji/svg/package.json'));

type Demo = { hash: string; svg: string };
const demos = new Map<string, Demo>();

function demo(code: string): Demo | undefined {
  const known = demos.get(code);
  if (known) return known;
  const dish = DISHES[code];
  if (!dish) return undefined;
  const [emoji, background] = dish;
  const file = readFileSync(path.join(twemojiDir(), `${emoji}.svg`), 'utf8');
  const inner = file.slice(file.indexOf('>') + 1, file.lastIndexOf('</svg>'));
  const size = SQUARE - 2 * INSET;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${SQUARE} ${SQUARE}">` +
    `<rect width="${SQUARE}" height="${SQUARE}" fill="${background}"/>` +
    `<svg x="${INSET}" y="${INSET}" width="${size}" height="${size}" viewBox="0 0 36 36">${inner}</svg></svg>`;
  const made = { hash: pictureHash(svg), svg };
  demos.set(code, made);
  return made;
}

/** The `Img` of a demo product, or '' for a code without a demo picture. */
export function demoImg(code: string): string {
  const d = demo(code);
  return d ? imgAddress(d.hash) : '';
}

/** The `Img` of the n-th bulk product: a few demo pictures shared round the list. */
export function bulkImg(n: number): string {
  return demoImg(BULK_SHARED[n % BULK_SHARED.length] ?? '');
}

/** Files made in this process, by hash: back-offices without a data directory (tests) share them. */
const rendered = new Map<string, Promise<[string, Buffer][]>>();

function render(d: Demo): Promise<[string, Buffer][]> {
  let files = rendered.get(d.hash);
  if (!files) {
    const svg = Buffer.from(d.svg);
    files = makeSizes(d.hash, (width) => sharp(svg, { density: (72 * width) / SQUARE }));
    files.catch(() => rendered.delete(d.hash));
    rendered.set(d.hash, files);
  }
  return files;
}

/**
 * Makes the demo pictures the menu refers to and the store lacks: at the first start after the
 * seed, and again only if their files went missing. Gives how many pictures it made.
 */
export async function ensureDemoPictures(db: Db, store: PictureStore): Promise<number> {
  const used = new Set(
    (db.prepare('SELECT DISTINCT Img FROM menu_products').all() as { Img: string }[]).map(
      (r) => r.Img,
    ),
  );
  let made = 0;
  await Promise.all(
    Object.keys(DISHES).map(async (code) => {
      const d = demo(code);
      if (!d || !used.has(imgAddress(d.hash))) return;
      if (await hasAllSizes(store, d.hash)) return;
      await writeAll(store, await render(d));
      made++;
    }),
  );
  return made;
}
