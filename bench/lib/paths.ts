import { join, resolve } from 'node:path';

/** Repo root, found from this file so the runner works from any working directory. */
export const REPO = resolve(__dirname, '..', '..');
export const BENCH = join(REPO, 'bench');
/** Scratch output of the runner (git-ignored). */
export const OUT = join(BENCH, '.out');
export const FLOOR = join(BENCH, 'floor');
export const FLOOR_DIST = join(FLOOR, 'dist');
/** The app's web build for the benchmarks: its own folder, so a run never races the e2e build in dist/. */
export const APP_DIST = join(OUT, 'app-dist');
/** The Socket.IO client's browser build, for pages that open a bare socket. */
export const SOCKET_CLIENT_FILE = join(
  REPO,
  'node_modules',
  'socket.io-client',
  'dist',
  'socket.io.min.js',
);
