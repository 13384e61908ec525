import path from 'node:path';

/** Repo root, found from this file so the suites run from any working directory. */
export const ROOT_DIR = path.resolve(__dirname, '..');
/** The web export that `npm run build:web` writes and the browser suites serve. */
export const WEB_DIR = path.join(ROOT_DIR, 'dist');
