import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { withTimeout } from './deadline';
import { SOCKET_CLIENT_FILE } from './paths';

/**
 * The floors of the notice figures, measured in the same page as the app: a socket of its own
 * (`window.__benchSocket`) and one round trip on it plus the GET the app would make.
 */

/** Opens the page's bare socket, signed in with `token`. */
export async function openBareSocket(
  page: Page,
  origin: string,
  token: string,
  timeoutMs: number,
): Promise<void> {
  // The back-office serves no client file, and the page's policy refuses inline scripts: the
  // client library's own build is evaluated in it, as a test tool does.
  await page.evaluate(readFileSync(SOCKET_CLIENT_FILE, 'utf8'));
  const o = JSON.stringify(origin);
  const auth = JSON.stringify({ token });
  await withTimeout(
    page.evaluate(`new Promise((ok, fail) => {
      const s = io(${o}, { transports: ['websocket'], forceNew: true, auth: ${auth} });
      s.once('connect', () => { window.__benchSocket = s; ok(); });
      s.once('connect_error', fail);
    })`),
    timeoutMs,
    'bare socket connecting',
  );
}

/**
 * One acknowledged "join_room" of `room` on the bare socket, then a GET of `url` with `token`,
 * ending, like the measured side, at the next frame: the first moment the page could show it.
 */
export function bareRoundTrip(
  page: Page,
  at: { url: string; token: string; room: string },
  timeoutMs: number,
): Promise<number> {
  const url = JSON.stringify(at.url);
  const auth = JSON.stringify(`Bearer ${at.token}`);
  const room = JSON.stringify(at.room);
  return page.evaluate<number>(`(async () => {
    const t0 = performance.now();
    await window.__benchSocket.timeout(${timeoutMs}).emitWithAck('join_room', ${room});
    const res = await fetch(${url}, { headers: { authorization: ${auth} } });
    await res.json();
    await new Promise((ok) => requestAnimationFrame(ok));
    return performance.now() - t0;
  })()`);
}
