// `npm start`: the whole restaurant on this machine. Exports the web build and compiles the
// back-office when either is missing or older than its sources, then runs the compiled
// back-office serving the web build.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { runBackOffice } from './backoffice-launch';

const root = path.resolve(__dirname, '..');
const builtIndex = path.join(root, 'dist', 'index.html');

function newestMtime(target: string): number {
  const info = statSync(target);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(target)) {
    if (entry === 'node_modules' || entry.endsWith('.test.ts') || entry.endsWith('.test.tsx'))
      continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

const sources = ['src', 'contract', 'assets', 'app.json', 'package-lock.json'].map((p) =>
  path.join(root, p),
);
const builtAt = existsSync(builtIndex) ? statSync(builtIndex).mtimeMs : 0;
if (sources.some((p) => existsSync(p) && newestMtime(p) > builtAt)) {
  console.log('Exporting the web build…');
  execSync('npm run build:web', { cwd: root, stdio: 'inherit' });
}

execSync(`"${process.execPath}" scripts/build-server.js`, { cwd: root, stdio: 'inherit' });

runBackOffice(root, { ...process.env, WEB_DIR: process.env.WEB_DIR ?? path.join(root, 'dist') });
