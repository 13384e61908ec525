// `npm run backoffice`: the back-office alone (no web build unless WEB_DIR names one), compiled
// first when its build is missing or older than its sources.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { runBackOffice } from './backoffice-launch';

const root = path.resolve(__dirname, '..');
execFileSync(process.execPath, ['scripts/build-server.js'], { cwd: root, stdio: 'inherit' });
runBackOffice(root, process.env);
