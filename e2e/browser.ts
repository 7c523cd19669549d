import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { CHROMIUM_ARGS } from '../scripts/chromium.js';

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

/** The native shell's web view: the Android browser naming the shell, which hands payments over to its cashier. */
export const SHELL_UA = `${ANDROID_UA} VeyraShell/1.0`;

export const baseUrl = () => inject('baseUrl');

export async function launch(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: npm test finds Chromium and sets it');
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });
}

/** A phone-sized context; Android unless told otherwise. Positions are granted only when given. */
export async function phone(
  browser: Browser,
  opts: {
    userAgent?: string;
    geolocation?: { latitude: number; longitude: number };
    serviceWorkers?: 'allow' | 'block';
  } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: opts.userAgent ?? ANDROID_UA,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: opts.serviceWorkers ?? 'allow',
    ...(opts.geolocation ? { geolocation: opts.geolocation, permissions: ['geolocation'] } : {}),
  });
  const page = await context.newPage();
  return { context, page };
}

/** The newest SMS code sent to a number, from the demo outbox. */
export async function smsCode(mobile: string): Promise<string> {
  const res = await fetch(`${baseUrl()}/dev/sms-outbox?mobile=${mobile}`);
  const list = (await res.json()) as Array<{ code: string }>;
  if (!list.length) throw new Error(`no SMS to ${mobile}`);
  return list[0].code;
}

/**
 * The names on a technician list's cards in the list's order, as shown: a long list reuses its rows as it
 * scrolls, so their order in the document is not the list's, and a parked row is inert and out of sight.
 */
export const cardNames = (scope: Locator): Promise<string[]> =>
  scope.locator('[data-test="staff-card"]').evaluateAll((cards) =>
    cards
      .filter((card) => !card.closest('[inert]'))
      .map((card) => ({
        at: Number(card.closest('[data-index]')?.getAttribute('data-index') ?? 0),
        name: card.querySelector<HTMLElement>('[data-test="name"]')!.innerText,
      }))
      .sort((a, b) => a.at - b.at)
      .map((card) => card.name),
  );

/** The open page of that path that the customer sees. */
export const onPage = (page: Page, path: string): Locator => page.locator(`[data-page="${path}"]:not(.page--hidden)`);

/** On a screen with a number field: types the number, asks for a code, waits for the countdown, reads the code. */
export async function requestCode(page: Page, mobile: string): Promise<string> {
  await page.getByPlaceholder(/请输入手机号|请输入内容/).fill(mobile);
  await page.getByText('获取验证码').click();
  await expect.poll(() => page.getByText(/^5[0-9]$/).count(), { timeout: 5000 }).toBeGreaterThan(0);
  return smsCode(mobile);
}

/** On the login screen: logs in with a code from the outbox and waits until the screen has gone back. */
export async function logIn(page: Page, mobile: string): Promise<void> {
  const login = onPage(page, 'pages/login/index');
  await login.getByPlaceholder('请输入验证码').fill(await requestCode(page, mobile));
  await login.locator('.van-checkbox').click();
  await login.getByText('立即登录').click();
  await expect.poll(() => login.count()).toBe(0);
}
