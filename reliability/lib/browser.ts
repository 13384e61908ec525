import type { Locator, Page, Request, WebSocket } from 'playwright-core';

/** Button captions on the web carry their icon's glyph in front, so match the end only. */
export const button = (scope: Page | Locator, name: string) =>
  scope.getByRole('button', {
    name: new RegExp(`(^|[^A-Za-z\\s])\\s*${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`),
  });

export const WAITING_TEXT = 'Processing please wait';
export const backdrop = (page: Page) => page.getByTestId('toast-backdrop');

/** Waits until the waiting toast and the touch-blocking backdrop have both left the page. */
export async function nothingBlocking(page: Page): Promise<void> {
  await page.getByText(WAITING_TEXT, { exact: true }).waitFor({ state: 'detached' });
  await backdrop(page).waitFor({ state: 'detached' });
}

export const apiPath = (request: Request) => new URL(request.url()).pathname.replace(/^\/api/, '');

/** True when the page sends "join_room" (WebSocket or polling) within `waitMs`, else false. */
export function nextJoin(page: Page, waitMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const onRequest = (request: Request) => {
      if (request.url().includes('/socket.io/') && (request.postData() ?? '').includes('join_room'))
        done(true);
    };
    const onSocket = (ws: WebSocket) => {
      ws.on('framesent', (frame) => {
        if (typeof frame.payload === 'string' && frame.payload.includes('join_room')) done(true);
      });
    };
    const timer = setTimeout(() => done(false), waitMs);
    const done = (joined: boolean) => {
      clearTimeout(timer);
      page.off('request', onRequest);
      page.off('websocket', onSocket);
      resolve(joined);
    };
    page.on('request', onRequest);
    page.on('websocket', onSocket);
  });
}

/** Collects uncaught page errors, so a test can show there were none. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}
