/** Messages between the socket figure and its client processes. */

/** Monotonic milliseconds on a clock every process of this machine shares. */
export const clockMs = (): number => Number(process.hrtime.bigint()) / 1e6;

export type ClientMode = 'relay' | 'echo';

export type ToClients =
  | { kind: 'connect'; url: string; mode: ClientMode; room: string; ids: string[] }
  /** Echo side: every socket sends one echo now. */
  | { kind: 'echo' }
  /** Starts a round: forget earlier samples. */
  | { kind: 'reset' }
  | { kind: 'report' }
  | { kind: 'close' };

export type FromClients =
  | { kind: 'ready' }
  /** Latency of each socket's own message in this round (ms), and every message seen. */
  | { kind: 'report'; latencies: number[]; received: number }
  | { kind: 'error'; message: string };
