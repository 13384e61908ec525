// Prints which folder imports which (relative imports only), the graph docs/ARCHITECTURE.md
// describes: `npx tsx scripts/import-graph.ts`. Tests are listed apart from the code they test.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const TOP = ['src', 'server', 'testkit', 'e2e', 'reliability', 'bench', 'scripts'];
const SKIP = new Set(['node_modules', 'dist', '.out', 'floor', '.data']);
const IMPORT = /(?:from\s+|require\(|import\()['"](\.{1,2}\/[^'"]+)['"]/g;

/** "src/menu", "server/src", "testkit": the first two levels below src/ and server/, else one. */
function area(file: string): string {
  const parts = path.relative(ROOT, file).split(path.sep);
  if ((parts[0] === 'src' || parts[0] === 'server') && parts.length > 2)
    return `${parts[0]}/${parts[1]}`;
  return parts[0] ?? '';
}

function* sources(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (SKIP.has(entry.name)) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* sources(full);
    else if (/\.(ts|tsx|js)$/.test(entry.name)) yield full;
  }
}

const edges = new Map<string, Set<string>>();
for (const top of TOP) {
  for (const file of sources(path.join(ROOT, top))) {
    const from = area(file) + (/\.test\.tsx?$/.test(file) ? ' (tests)' : '');
    for (const [, target] of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const to = area(path.resolve(path.dirname(file), target ?? ''));
      if (to === area(file)) continue;
      if (!edges.has(from)) edges.set(from, new Set());
      edges.get(from)?.add(to);
    }
  }
}
for (const from of [...edges.keys()].sort())
  console.log(`${from} -> ${[...(edges.get(from) ?? [])].sort().join(', ')}`);
