import type { Browser, Page } from 'playwright-core';

export const SIGN_IN_PLACEHOLDER = 'Table No/Username';

/**
 * Milliseconds from the navigation's start (the page's time origin) to the first frame in which the
 * sign-in field is laid out, enabled and accepts focus — the moment a person could start typing.
 */
export async function msUntilSignInTakesInput(page: Page, timeoutMs: number): Promise<number> {
  const handle = await page.waitForFunction(
    (placeholder) => {
      const el = document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
      if (!el || el.disabled || el.readOnly) return false;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      el.focus();
      return document.activeElement === el ? performance.now() : false;
    },
    SIGN_IN_PLACEHOLDER,
    { polling: 'raf', timeout: timeoutMs },
  );
  return (await handle.jsonValue()) as number;
}

/** A fresh context (no cache, no storage) per load, so every load is a cold one. */
export async function coldLoad(browser: Browser, url: string, timeoutMs: number): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit', timeout: timeoutMs });
    return await msUntilSignInTakesInput(page, timeoutMs);
  } finally {
    await context.close();
  }
}
