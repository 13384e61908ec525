import { createBackup } from './archive';
import { RestoreRefused, restoreBackup } from './restore';
import { SettingsError, readSettings } from '../settings';

const USAGE = {
  backup: 'npm run backup -- FILE   (a .tar.gz of the database and the pictures)',
  restore: 'npm run restore -- FILE [--force]   (into the stopped back-office of DATA_DIR)',
};

/** `npm run backup -- FILE` and `npm run restore -- FILE [--force]`: one line out, exit 0 or 1. */
export async function main(command: 'backup' | 'restore', args: string[]): Promise<number> {
  const say = (line: string) => process.stderr.write(`${line}\n`);
  let settings;
  try {
    settings = readSettings(process.env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    say(`A setting is wrong:\n${error.message}`);
    return 1;
  }
  const force = args.includes('--force');
  const files = args.filter((a) => a !== '--force');
  if (files.length !== 1 || files[0]?.startsWith('-')) {
    say(`Usage: ${USAGE[command]}`);
    return 1;
  }
  const file = files[0] as string;
  const source = {
    dataDir: settings.DATA_DIR,
    ...(settings.DATABASE_URL ? { databaseUrl: settings.DATABASE_URL } : {}),
  };
  try {
    if (command === 'backup') {
      const made = await createBackup(source, file);
      say(`Backup of the ${made.engine} back-office written to ${file}`);
    } else {
      const made = await restoreBackup(file, { ...source, force });
      say(`Backup of ${made.createdAt} restored into ${settings.DATA_DIR}; start the back-office`);
    }
    return 0;
  } catch (error) {
    const detail = (error instanceof Error ? error.message : String(error)).split('\n')[0] ?? '';
    say(error instanceof RestoreRefused ? detail : `${command} failed: ${detail}`);
    return 1;
  }
}
