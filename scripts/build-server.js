// Compiles the back-office (server/src) to JavaScript in server/build when the build is missing
// or older than its sources, and copies the files it reads at run time (the console page). The
// production start runs the compiled build, so no TypeScript compiler is loaded at every start.
//
// Each file is transpiled on its own (no type check: `npm run typecheck` does that), so the build
// needs only the `typescript` package, not the type packages: `npm ci --omit=dev` can build it.
const {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  statSync,
  utimesSync,
  writeFileSync,
} = require('node:fs');
const { readFileSync } = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const src = path.join(root, 'server', 'src');
const out = path.join(root, 'server', 'build');
// The server imports the contract it shares with the app (`contract/`), so the build keeps the
// repo's layout.
const entry = path.join(out, 'server', 'src', 'main.js');
const contract = path.join(root, 'contract');

function newestMtime(target) {
  const info = statSync(target);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(target))
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  return newest;
}

/** The TypeScript files of a folder, tests and React files left out. */
function sources(dir) {
  const found = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) found.push(...sources(full));
    else if (name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.endsWith('.d.ts'))
      found.push(full);
  }
  return found;
}

function build() {
  const ts = require('typescript');
  const options = {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.CommonJS,
    esModuleInterop: true,
    sourceMap: true,
  };
  const files = [...sources(src), ...sources(contract)];
  for (const file of files) {
    const rel = path.relative(root, file);
    const target = path.join(out, rel.replace(/\.ts$/, '.js'));
    const result = ts.transpileModule(readFileSync(file, 'utf8'), {
      compilerOptions: options,
      fileName: file,
      reportDiagnostics: true,
    });
    const problems = (result.diagnostics ?? []).filter(
      (d) => d.category === ts.DiagnosticCategory.Error,
    );
    if (problems.length > 0)
      throw new Error(`${rel}: ${ts.flattenDiagnosticMessageText(problems[0].messageText, '\n')}`);
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, result.outputText);
    if (result.sourceMapText) writeFileSync(`${target}.map`, result.sourceMapText);
  }
}

const builtAt = existsSync(entry) ? statSync(entry).mtimeMs : 0;
const inputs = [src, contract, __filename, path.join(root, 'package-lock.json')];
if (inputs.some((p) => newestMtime(p) > builtAt)) {
  console.error('Building the back-office…');
  build();
  // Everything that is not TypeScript is read at run time next to the compiled code.
  cpSync(src, path.join(out, 'server', 'src'), {
    recursive: true,
    filter: (from) => statSync(from).isDirectory() || !from.endsWith('.ts'),
  });
  const now = new Date();
  utimesSync(entry, now, now);
}
