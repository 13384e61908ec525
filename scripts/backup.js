// `npm run backup -- …`: runs the compiled back-office's backup command (see the README's operator section).
const { execFileSync } = require('node:child_process');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
execFileSync(process.execPath, ['scripts/build-server.js'], { cwd: root, stdio: 'inherit' });
require(path.join(root, 'server/build/server/src/backup/cli.js'))
  .main('backup', process.argv.slice(2))
  .then((code) => process.exit(code));
