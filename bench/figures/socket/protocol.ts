/** Messages between the socket figure and its client processes. */

/** Monotonic milliseconds on a clock every process of this machine shares. */
export const clockMs = (): number => Number(process.hrtime.bigint()) / 1e6;

/**
 * relay: signed-in table devices of the back-office, each in its own table room (auto-joined);
 * bare: the same sockets joining their own table room on a bare socket.io relay; echo: echo sockets.
 */
export type ClientMode = 'relay' | 'bare' | 'echo';

export type ToClients =
  | {
      kind: 'connect';
      url: string;
      mode: ClientMode;
      room: string;
      ids: string[];
      /** Per id, the token of that table's device (relay mode). */
      tokens?: Record<string, string>;
    }
  /** Echo side: every socket sends one echo now. */
  | { kind: 'echo' }
  /** Relay side: ask the back-office, as staff, to refresh each of this process's tables now. */
  | { kind: 'refresh'; url: string; token: string }
  /** Relay side: the one change behind every table's notice this round was sent at `t` (clockMs). */
  | { kind: 'asked'; t: number }
  /** Starts a round: forget earlier samples. */
  | { kind: 'reset' }
  | { kind: 'report' }
  | { kind: 'close' };

export type FromClients =
  | { kind: 'ready' }
  /** Latency of each socket's own message in this round (ms), and every message seen. */
  | { kind: 'report'; latencies: number[]; received: number }
  | { kind: 'error'; message: string };
