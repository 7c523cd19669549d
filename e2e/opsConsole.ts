// The operator console in a desktop-sized browser: logging in and moving around its views.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEMO_OPS_PASSWORD } from '../server/src/settings.js';
import { baseUrl } from './browser.js';

/** A dispatcher the journeys' server has beside the demo operator (e2e/globalSetup.ts). */
export const DISPATCHER = { login: 'dispatch-journey', password: 'dispatcher-journey-password' };

export async function consoleAs(
  browser: Browser,
  login = 'demo',
  password = DEMO_OPS_PASSWORD,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 1440, height: 900 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  await page.goto(`${baseUrl()}/ops/`);
  await page.getByLabel('账号').fill(login);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('button', { name: '退出' }).waitFor();
  return { context, page };
}

export const openView = (page: Page, title: string) => page.getByRole('menuitem', { name: title }).click();

/** Finds an order by its code and opens it; gives the drawer. */
export async function openOrder(page: Page, orderCode: string) {
  await openView(page, '订单');
  await page.getByRole('textbox', { name: '订单号' }).fill(orderCode);
  await page.getByRole('button', { name: '搜索' }).click();
  await page.getByRole('cell', { name: orderCode }).click();
  const drawer = page.getByRole('dialog', { name: `订单 ${orderCode}` });
  await drawer.getByRole('group', { name: '可执行的操作' }).waitFor();
  return drawer;
}

/** The texts of the move buttons the open order shows. */
export const moveButtons = (drawer: ReturnType<Page['getByRole']>) =>
  drawer.getByRole('group', { name: '可执行的操作' }).getByRole('button').allInnerTexts();
