// `npm run backoffice`: the back-office alone (no web build unless WEB_DIR names one), compiled
// first when its build is missing or older than its sources. Plain JavaScript: a production
// install has no TypeScript runner.
const { execFileSync } = require('node:child_process');
const path = require('node:path');
const { runBackOffice } = require('./backoffice-launch');

const root = path.resolve(__dirname, '..');
execFileSync(process.execPath, ['scripts/build-server.js'], { cwd: root, stdio: 'inherit' });
runBackOffice(root, process.env);
