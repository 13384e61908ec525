// Compiles the back-office (server/src) to JavaScript in server/build when the build is missing
// or older than its sources, and copies the files it reads at run time (the console page). The
// production start runs the compiled build, so no TypeScript compiler is loaded at every start.
const { execFileSync } = require('node:child_process');
const { cpSync, existsSync, readdirSync, statSync } = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const src = path.join(root, 'server', 'src');
const out = path.join(root, 'server', 'build');
// The server imports the app's event contract (src/services), so the build keeps the repo's layout.
const entry = path.join(out, 'server', 'src', 'main.js');
const config = path.join(root, 'server', 'tsconfig.build.json');

function newestMtime(target) {
  const info = statSync(target);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(target))
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  return newest;
}

const builtAt = existsSync(entry) ? statSync(entry).mtimeMs : 0;
const inputs = [
  src,
  path.join(root, 'src', 'services'),
  config,
  path.join(root, 'package-lock.json'),
];
if (inputs.some((p) => newestMtime(p) > builtAt)) {
  console.log('Building the back-office…');
  execFileSync(process.execPath, [require.resolve('typescript/bin/tsc'), '-p', config], {
    cwd: root,
    stdio: 'inherit',
  });
  // Everything that is not TypeScript is read at run time next to the compiled code.
  cpSync(src, path.join(out, 'server', 'src'), {
    recursive: true,
    filter: (from) => statSync(from).isDirectory() || !from.endsWith('.ts'),
  });
  // tsc leaves an unchanged file's output alone: mark the build as fresh.
  const now = new Date();
  require('node:fs').utimesSync(entry, now, now);
}
