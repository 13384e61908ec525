import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { all } from '../store/program';
import type { Store } from '../store/store';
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

/** Files made in this process, by hash: back-offices without a data directory (tests) share them. */
const rendered = new Map<string, Promise<[string, Buffer][]>>();

function render(d: Demo): Promise<[string, Buffer][]> {
  let files = rendered.get(d.hash);
  if (!files) {
    const svg = Buffer.from(d.svg);
    files = makeSizes(d.hash, (sharp, width) => sharp(svg, { density: (72 * width) / SQUARE }));
    files.catch(() => rendered.delete(d.hash));
    rendered.set(d.hash, files);
  }
  return files;
}

/** Codes of the demo pictures that the menu refers to and the store lacks. */
async function missingDemo(data: Store, store: PictureStore): Promise<string[]> {
  const used = new Set(
    (await data.read(all<{ Img: string }>('SELECT DISTINCT Img FROM menu_products'))).map(
      (r) => r.Img,
    ),
  );
  const missing: string[] = [];
  for (const code of Object.keys(DISHES)) {
    const d = demo(code);
    if (d && used.has(imgAddress(d.hash)) && !(await hasAllSizes(store, d.hash)))
      missing.push(code);
  }
  return missing;
}

/** Makes the demo pictures of `codes` into `store`, one picture at a time. */
export async function makeDemoPictures(codes: string[], store: PictureStore): Promise<void> {
  for (const code of codes) {
    const d = demo(code);
    if (d) await writeAll(store, await render(d));
  }
}

/** Flags that load code (tsx), the only part of this process's node options the helper needs. */
function loaderFlags(): string[] {
  const flags: string[] = [];
  const argv = process.execArgv;
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i] ?? '';
    if (/^--(import|require|loader|experimental-loader)=/.test(flag)) flags.push(flag);
    else if (/^(--import|--require|-r|--loader|--experimental-loader)$/.test(flag))
      flags.push(flag, argv[++i] ?? '');
  }
  return flags;
}

/** Runs `make-demo` (its .ts source, or its build's .js) in a process of its own and waits for it to finish. */
function makeInHelper(dir: string, codes: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const helper = spawn(
      process.execPath,
      [
        ...loaderFlags(),
        path.join(__dirname, `make-demo${path.extname(__filename)}`),
        dir,
        ...codes,
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let errors = '';
    helper.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    helper.once('error', reject);
    helper.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`demo pictures: ${errors.slice(-500) || code}`)),
    );
  });
}

/**
 * Makes the demo pictures the menu refers to and the store lacks: at the first start after the
 * seed, and again only if their files went missing. Gives how many pictures it made. For a store
 * on disk they are made by a helper process: rasterising them costs some 80 MB of memory that a
 * process does not give back, and the back-office should not carry that for the rest of its life.
 */
export async function ensureDemoPictures(data: Store, store: PictureStore): Promise<number> {
  const missing = await missingDemo(data, store);
  if (missing.length === 0) return 0;
  if (store.dir) await makeInHelper(store.dir, missing);
  else await makeDemoPictures(missing, store);
  return missing.length;
}
