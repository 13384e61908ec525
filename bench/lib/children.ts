import type { ChildProcess } from 'node:child_process';

/** Every process a figure starts, so a figure cut off by its time cap leaves none behind. */
const live = new Set<ChildProcess>();

export function track<T extends ChildProcess>(child: T): T {
  live.add(child);
  child.once('exit', () => live.delete(child));
  return child;
}

/** Ends the processes still running (only ours, by their own handles). */
export function killTracked(): void {
  for (const child of live) child.kill('SIGKILL');
  live.clear();
}
