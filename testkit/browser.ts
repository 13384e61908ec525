import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './chromium';

export const TABLET = { width: 1280, height: 800 } as const;
export const PHONE = { width: 390, height: 844 } as const;

export type TestBrowser = {
  browser: Browser;
  /** A page in a context of its own (its own storage), at the given viewport size. */
  newPage(size?: { width: number; height: number }): Promise<Page>;
  close(): Promise<void>;
};

export async function launchBrowser(): Promise<TestBrowser> {
  const browser = await launchChromium();
  return {
    browser,
    async newPage(size = TABLET) {
      const context = await browser.newContext({ viewport: size });
      return context.newPage();
    },
    close: () => browser.close(),
  };
}

/** Fills the sign-in form and presses "Signin"; waiting for the outcome is the caller's business. */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByPlaceholder('Table No/Username').fill(username);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Signin', exact: true }).click();
}

/** Opens the app at its origin and waits for the sign-in form. */
export async function openSignIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByPlaceholder('Table No/Username').waitFor();
}
