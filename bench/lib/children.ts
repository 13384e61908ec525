import type { ChildProcess } from 'node:child_process';

/** Every process a figure starts, so a figure cut off by its time cap leaves none behind. */
const live = new Set<ChildProcess>();
/** Stops for what runs outside our process tree (a database server started by its own tool). */
const stops = new Set<() => Promise<void>>();

export function track<T extends ChildProcess>(child: T): T {
  live.add(child);
  child.once('exit', () => live.delete(child));
  return child;
}

/** Registers `stop` to run if the figure is cut off; the returned function takes it back. */
export function trackStop(stop: () => Promise<void>): () => void {
  stops.add(stop);
  return () => void stops.delete(stop);
}

/** Ends the processes still running (only ours, by their own handles). */
export function killTracked(): void {
  for (const child of live) child.kill('SIGKILL');
  live.clear();
}

/** Ends our processes, then runs the stops still registered. */
export async function endTracked(): Promise<void> {
  killTracked();
  const pending = [...stops];
  stops.clear();
  await Promise.allSettled(pending.map((stop) => stop()));
}
