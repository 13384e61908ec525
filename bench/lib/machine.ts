import { cpus, totalmem } from 'node:os';
import { chromiumVersion } from '../../testkit/chromium';

/** The line that tells a reader which machine and versions produced the figures. */
export async function machineLine(): Promise<string> {
  const cpu = cpus();
  const model = cpu[0]?.model.trim() ?? 'unknown cpu';
  const memGiB = (totalmem() / 2 ** 30).toFixed(1);
  let browser: string;
  try {
    browser = await chromiumVersion();
  } catch (err) {
    browser = `Chromium unavailable (${(err as Error).message})`;
  }
  return `${model}, ${cpu.length} cores, ${memGiB} GiB, Node ${process.version}, ${browser}`;
}
