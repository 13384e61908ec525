import { useSyncExternalStore } from 'react';

import { outbox } from './app-outbox';
import type { OutboxEntry, OutboxSnapshot } from './types';

/** The outbox as it is now; redraws on every change. */
export function useOutbox(): OutboxSnapshot {
  return useSyncExternalStore(outbox.subscribe, outbox.snapshot, outbox.snapshot);
}

/** The writes waiting for one table, oldest first. */
export function useWaiting(
  table: string | number | undefined,
  kinds?: readonly string[],
): OutboxEntry[] {
  const { entries } = useOutbox();
  if (table === undefined || table === null || String(table) === '') return [];
  return entries.filter(
    (e) => e.table === String(table) && (kinds === undefined || kinds.includes(e.kind)),
  );
}

export { outbox };
export type { OutboxEntry, OutboxIntent, OutboxKind } from './types';
