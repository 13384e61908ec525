// Prints which folder imports which (relative imports only), the graph docs/ARCHITECTURE.md
// describes: `npx tsx scripts/import-graph.ts`. Tests are listed apart from the code they test.
// The back-office is drawn by its layers (a folder of server/src, or a file at its top).
// `--check` looks only at the back-office's product code, file by file (type imports count):
// it lists every circle and every import up a layer, and fails when there is one.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const TOP = ['src', 'contract', 'server', 'testkit', 'e2e', 'reliability', 'bench', 'scripts'];
const SKIP = new Set(['node_modules', 'dist', '.out', 'floor', '.data']);
const IMPORT = /(?:from\s+|require\(|import\()['"](\.{1,2}\/[^'"]+)['"]/g;
const TEST = /\.test\.tsx?$/;

/**
 * The back-office's layers, top first: a layer imports only from layers below it (and
 * `contract/`, shared with the app, which imports neither side). Leaves: helpers that import nothing of the back-office but the store.
 */
const LAYERS: string[][] = [
  ['main.ts'],
  ['app.ts', 'banner.ts', 'start-checks.ts'],
  ['api-routes.ts', 'http-server.ts', 'open-store.ts', 'build-options.ts'],
  ['routes', 'metrics.ts'],
  ['cluster.ts', 'console', 'backup', 'kitchen.ts', 'cart-release.ts', 'staff-notices.ts'],
  ['relay.ts', 'printing'],
  ['auth.ts', 'channel-gate.ts'],
  ['repos', 'seed.ts', 'first-start.ts'],
  ['pictures'],
  ['idempotency', 'schemas.ts', 'settings.ts', 'sign-in-limits.ts', 'database-wait.ts'],
  ['store', 'errors.ts', 'passwords.ts', 'fifo-cache.ts', 'lru-answer-cache.ts', 'cors.ts'],
  [
    'request-log.ts',
    'security-headers.ts',
    'web.ts',
    'defaults.ts',
    'version.ts',
    'compression.ts',
    'compressed-answers.ts',
    'host-header.ts',
    'proxy-trust.ts',
    'db-unavailable.ts',
    'api-instance.ts',
    'words.ts',
  ],
];

/** "src/menu", "server/src/repos", "server/src/app.ts", "testkit". */
function area(file: string): string {
  const parts = path.relative(ROOT, file).split(path.sep);
  if (parts[0] === 'server' && parts[1] === 'src' && parts.length > 2)
    return parts.slice(0, 3).join('/');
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

/** The file an import names: with its extension, or the folder's index. */
function resolve(from: string, target: string): string {
  const base = path.resolve(path.dirname(from), target.replace(/\.js$/, ''));
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')]) {
    try {
      if (readdirSync(path.dirname(candidate)).includes(path.basename(candidate))) {
        if (!candidate.endsWith('.ts') && !candidate.endsWith('.tsx')) continue;
        return candidate;
      }
    } catch {
      // not a folder
    }
  }
  return base;
}

const importsOf = (file: string) =>
  [...readFileSync(file, 'utf8').matchAll(IMPORT)].map(([, target]) => resolve(file, target ?? ''));

function check(): number {
  const server = path.join(ROOT, 'server', 'src');
  const files = [...sources(server)].filter((f) => !TEST.test(f));
  const graph = new Map(files.map((f) => [f, importsOf(f).filter((t) => t.startsWith(server))]));
  const rel = (f: string) => path.relative(ROOT, f);
  const layer = (f: string) => {
    const name = path.relative(server, f).split(path.sep)[0] ?? '';
    return LAYERS.findIndex((l) => l.includes(name));
  };
  const problems: string[] = [];
  for (const [from, targets] of graph) {
    if (layer(from) < 0) problems.push(`${rel(from)}: in no layer (add it to LAYERS)`);
    for (const to of targets)
      if (layer(to) < layer(from)) problems.push(`up a layer: ${rel(from)} -> ${rel(to)}`);
  }
  // The back-office reaches the app only through the contract; the contract reaches neither.
  const app = path.join(ROOT, 'src') + path.sep;
  const contract = path.join(ROOT, 'contract');
  for (const from of files)
    for (const to of importsOf(from))
      if (to.startsWith(app)) problems.push(`into the app: ${rel(from)} -> ${rel(to)}`);
  for (const from of [...sources(contract)].filter((f) => !TEST.test(f)))
    for (const to of importsOf(from))
      if (to.startsWith(app) || to.startsWith(path.join(ROOT, 'server') + path.sep))
        problems.push(`out of the contract: ${rel(from)} -> ${rel(to)}`);
  // Tarjan's strongly connected components: a component of two files or more is a circle.
  let index = 0;
  const seen = new Map<string, { index: number; low: number }>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const visit = (v: string) => {
    const mark = { index, low: index++ };
    seen.set(v, mark);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue;
      const other = seen.get(w);
      if (!other) {
        visit(w);
        mark.low = Math.min(mark.low, seen.get(w)?.low ?? mark.low);
      } else if (onStack.has(w)) mark.low = Math.min(mark.low, other.index);
    }
    if (mark.low === mark.index) {
      const circle: string[] = [];
      let w: string | undefined;
      do {
        w = stack.pop();
        if (w) {
          onStack.delete(w);
          circle.push(rel(w));
        }
      } while (w && w !== v);
      if (circle.length > 1) problems.push(`circle: ${circle.sort().join(', ')}`);
    }
  };
  for (const f of files) if (!seen.has(f)) visit(f);
  for (const p of problems) console.log(p);
  console.log(problems.length === 0 ? 'server/src: no circles, no imports up a layer' : '');
  return problems.length === 0 ? 0 : 1;
}

if (process.argv.includes('--check')) {
  process.exitCode = check();
} else {
  const edges = new Map<string, Set<string>>();
  for (const top of TOP) {
    for (const file of sources(path.join(ROOT, top))) {
      const from = area(file) + (TEST.test(file) ? ' (tests)' : '');
      for (const target of importsOf(file)) {
        const to = area(target);
        if (to === area(file)) continue;
        if (!edges.has(from)) edges.set(from, new Set());
        edges.get(from)?.add(to);
      }
    }
  }
  for (const from of [...edges.keys()].sort())
    console.log(`${from} -> ${[...(edges.get(from) ?? [])].sort().join(', ')}`);
}
