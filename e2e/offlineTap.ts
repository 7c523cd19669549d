import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

export const NETWORK_TOAST = '网络异常，请稍后重试';

/**
 * One tap made without a network: it gets the network toast and the screen stays as it is (`stays` is
 * still shown). The network is back when this returns, so the caller's next tap of the same control
 * must go through.
 */
export async function tapOffline(context: BrowserContext, page: Page, tap: () => Promise<void>, stays: Locator) {
  const toast = page.locator('.van-toast', { hasText: NETWORK_TOAST });
  // the toasts' own code has arrived (the app starts fetching it a second after its first screen; its
  // link is there from the start of the fetch, and the module is the page's once the import is done)
  const link = page.locator('link[href*="vantFeedback"]');
  await link.waitFor({ state: 'attached', timeout: 10_000 });
  const href = await link.evaluate((el) => (el as HTMLLinkElement).href);
  await page.evaluate(`import(${JSON.stringify(href)}).then(() => true)`);
  // an earlier network toast has gone, so the one looked for is this tap's
  await expect.poll(() => toast.isVisible(), { timeout: 10_000 }).toBe(false);
  await context.setOffline(true);
  try {
    await tap();
    await expect.poll(() => toast.isVisible(), { timeout: 10_000 }).toBe(true);
  } finally {
    await context.setOffline(false);
  }
  expect(await stays.isVisible()).toBe(true);
}
