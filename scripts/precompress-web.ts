/**
 * `tsx scripts/precompress-web.ts [dir]` (after `expo export`): writes a brotli `.br` and a gzip
 * `.gz` beside every compressible file of the web build (`dist` by default), at the highest
 * levels, so the back-office serves them as they are and compresses nothing per request. A file
 * that would not shrink gets neither; the server then sends it as it is.
 */
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const COMPRESSIBLE = /\.(js|mjs|css|html|json|map|svg|txt|ttf|otf|ico|wasm|xml|webmanifest)$/i;
/** Smaller files fit a packet either way. */
const MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

async function precompress(file: string): Promise<number> {
  const data = await readFile(file);
  const [br, gz] = await Promise.all([
    brotli(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
    gzipped(data, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  // Both or neither: the server picks the client's preferred encoding among the files present.
  if (gz.length >= data.length) return 0;
  await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
  return 1;
}

export async function precompressDir(dir: string): Promise<number> {
  const chosen: string[] = [];
  for await (const file of filesUnder(dir)) {
    if (COMPRESSIBLE.test(file) && (await stat(file)).size >= MIN_BYTES) chosen.push(file);
  }
  let made = 0;
  for (const file of chosen) made += await precompress(file);
  return made;
}

if (require.main === module) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  precompressDir(dir).then(
    (made) => console.log(`precompressed ${made} files in ${path.relative(process.cwd(), dir)}`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
