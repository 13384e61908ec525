import { newIntentKey } from '../intent-keys';
import { outbox } from './app-outbox';
import type { OutboxEntry, OutboxIntent, OutboxMethod } from './types';

export type WriteToQueue = { method: OutboxMethod; path: string; body: unknown };

/** Says whether (and as what) a write may wait in the outbox; null: it must not. */
export type DescribeWrite = (write: WriteToQueue) => OutboxIntent | null;

/** What a request handler does about the device's outbox and kept reads. */
export type OfflineOptions = {
  /**
   * Order writes that may wait on the device: one that gets no answer (or finds the back-office
   * known to be out of reach, or writes of its table already waiting) is kept in the outbox
   * with its Idempotency-Key and sent when the way is back. No waiting state is drawn for it.
   */
  queue?: DescribeWrite;
  /** Called instead of the success steps once a write has been kept in the outbox. */
  onQueued?: (entry: OutboxEntry) => void;
  /** A write that must never wait: without an answer it offers Retry (the same intent again). */
  retry?: boolean;
  /**
   * Reads kept on the device: each answer is saved (as this gives it), and a read that gets no
   * answer is answered from the saved copy instead, as if the back-office had answered it.
   */
  keepCopy?: (answer: any) => unknown;
};

/** A write that may be queued: its own key, so a later re-send from the outbox is the same intent. */
export type Queueable = WriteToQueue & { intent: OutboxIntent; key: string };

export function queueable(
  describe: DescribeWrite | undefined,
  write: WriteToQueue,
): Queueable | null {
  const intent = describe?.(write) ?? null;
  return intent ? { ...write, intent, key: newIntentKey() } : null;
}

/**
 * Goes straight to the outbox, unsent: the back-office is known to be out of reach, or writes of
 * the same table already wait there and this one must not overtake them.
 */
export function mustQueue(write: Queueable): boolean {
  return outbox.snapshot().reachability === 'offline' || outbox.holds(write.intent.table);
}

/** Keeps the write; sends the table's queue at once when the way is believed clear. */
export async function keep(write: Queueable): Promise<OutboxEntry> {
  const entry = await outbox.enqueue(write, write.intent);
  if (outbox.snapshot().reachability === 'online') void outbox.drain();
  return entry;
}
