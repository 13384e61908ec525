/**
 * Every outbox made in this process, so a test run can stop their retries when its environment
 * ends (a retry timer firing after that would reach into a torn-down module registry).
 */
const running = new Set<() => void>();

export function registerRunning(stop: () => void): void {
  running.add(stop);
}

export function stopAllOutboxes(): void {
  for (const stop of running) stop();
  running.clear();
}
