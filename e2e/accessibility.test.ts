// axe on every screen of the journeys, as a customer sees it: no serious or critical violation beyond the
// short accepted list of e2e/axe.ts. Each screen is opened by its address after a start with consent given.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { axeFindings } from './axe.js';
import { baseUrl, launch, logIn, onPage, phone } from './browser.js';
import { api, placePaidOrder } from './orderApi.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
// The browser is still undefined when the launch fails; the optional call keeps teardown from
// adding a second error.
afterAll(() => browser?.close());

/** A phone that accepted the consent on an earlier start; the service worker is left out (offline.test.ts has it). */
async function started(): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phone(browser, { serviceWorkers: 'block' });
  // An init script runs before the page's own scripts on each document load, so the consent is
  // already stored when the app starts.
  await context.addInitScript(() => localStorage.setItem('consentAccepted', 'true'));
  return { context, page };
}

/** Starts the app on a page address and waits for the page and its answers. */
async function openAt(page: Page, address: string): Promise<void> {
  // A goto that changes only the part after # stays in the same document, so what the app holds in
  // memory carries over from the previous address.
  await page.goto(`${baseUrl()}/#${address}`);
  // onPage takes the route without the leading slash or the query: '/pages/order/people?sid=1'
  // becomes 'pages/order/people'.
  await onPage(page, address.slice(1).split('?')[0]).waitFor({ timeout: 10_000 });
  await page.waitForLoadState('networkidle');
}

/**
 * Comparing with an empty list, rather than checking a length, makes a failure print the findings
 * themselves.
 */
const expectNoFindings = async (page: Page) => expect(await axeFindings(page)).toEqual([]);

/**
 * These run before the login further down, in a fresh context, so they are checked signed out.
 */
const browsing = [
  '/pages/index/index',
  '/pages/technician/index',
  '/pages/technician/detail?id=1',
  '/pages/technician/detailInt?id=1',
  '/pages/technician/comment?id=1',
  '/pages/technician/businessDetail?id=1',
  '/pages/technician/shopDetail?id=1',
  '/pages/technician/list',
  '/pages/searchTech/index',
  '/pages/order/goodsDetail?id=1',
  '/pages/order/people?sid=1',
  '/pages/cityChoose/city',
  '/pages/message/notice',
  '/pages/login/index',
  '/pages/login/text',
  '/pages/login/text2',
  '/pages/login/text3',
  '/pages/mine/index',
  '/pages/mine/join',
  '/pages/mine/call',
  '/pages/applyFor/downP',
  '/pages/applyFor/businessP',
];

/**
 * Used both to log in and to place the order, so that the order belongs to the session that opens
 * it.
 */
const CUSTOMER = '13655550002';

// The cases share one context and page and depend on their order: the login made midway stays in
// storage for the screens after it.
describe('accessibility of every screen', () => {
  let context: BrowserContext;
  let page: Page;
  let orderId: number | null = null;
  beforeAll(async () => ({ context, page } = await started()));
  afterAll(() => context?.close());

  it.each(browsing)('%s', async (address) => {
    await openAt(page, address);
    await expectNoFindings(page);
  });

  it('the technician tab with each of its panels open', async () => {
    await openAt(page, '/pages/technician/index');
    for (const head of ['head-sort', 'head-sex', 'head-filter']) {
      await page.locator(`[data-test="${head}"]`).click();
      await page.locator('[data-test="panel"]').waitFor();
      await expectNoFindings(page);
      await page.locator(`[data-test="${head}"]`).click();
      // Waiting until the panel is gone keeps the next round from matching the one still closing.
      await page.locator('[data-test="panel"]').waitFor({ state: 'hidden' });
    }
  });

  it('the account screens of a logged-in customer, with the profile dialogs', async () => {
    await openAt(page, '/pages/mine/index');
    await onPage(page, 'pages/mine/index').getByText('未登录').click();
    await logIn(page, CUSTOMER);
    await expectNoFindings(page);
    await onPage(page, 'pages/mine/index').getByText('个人中心').click();
    const personal = onPage(page, 'pages/mine/personal');
    await personal.waitFor();
    await page.waitForLoadState('networkidle');
    await expectNoFindings(page);
    for (const row of ['昵称', '性别']) {
      await personal.locator('.van-cell__title', { hasText: row }).click();
      // Filtered by visibility, so that a dialog left hidden in the page after closing is not
      // picked up for the second row.
      const dialog = page.locator('.van-dialog').filter({ visible: true });
      await dialog.waitFor();
      await expectNoFindings(page);
      await dialog.getByText('取消', { exact: true }).click();
      // The locator is evaluated afresh on each poll; the next row is clicked only once no dialog
      // is visible.
      await expect.poll(() => dialog.count()).toBe(0);
    }
    await openAt(page, '/pages/message/system');
    await expectNoFindings(page);
  });

  it.each([
    '/pages/mine/order',
    '/pages/mine/orderDetail',
    '/pages/order/address',
    '/pages/order/addAddress',
    '/pages/order/coupon',
    '/pages/mine/myCoupon',
    '/pages/mine/start',
    '/pages/mine/complaint',
    '/pages/order/confirmOrder?id=1',
    '/pages/order/time?staff=1',
    '/pages/message/chat',
  ])('%s, for the customer logged in above, with a paid order', async (address) => {
    // the customer logged in above, with an order placed and paid
    if (orderId === null) {
      // The token is stored as JSON text, hence the parse; a missing entry yields an empty string.
      const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);
      const paid = await placePaidOrder(token, CUSTOMER);
      // Placing the order gives its code, while the detail page is opened by numeric id, so the id
      // is looked up here.
      const info = await api<{ id: number }>(
        '/api/shop/v1_0/tAppOrderRCA/turnTAppOrderInfo',
        { orderCode: paid.orderCode },
        token,
      );
      // Kept for the remaining cases, so one paid order serves them all. It is set only after both
      // calls succeed; until then the next case tries again.
      orderId = info.data!.id;
    }
    // The table is built before any order exists, so the id can only be added here, while the case
    // runs.
    const at = address === '/pages/mine/orderDetail' ? `${address}?id=${orderId}` : address;
    await openAt(page, at);
    await expectNoFindings(page);
  });
});

describe('accessibility of the start', () => {
  it('the consent dialog and the reminder after a refusal', async () => {
    // Opened without the started helper, because the stored consent it sets would keep the dialog
    // from being tested.
    const { context, page } = await phone(browser, { serviceWorkers: 'block' });
    await page.goto(baseUrl());
    await page.getByText('服务协议和隐私政策').waitFor();
    await expectNoFindings(page);
    await page.getByText('暂不同意').click();
    await page.getByText('温馨提示').waitFor();
    await expectNoFindings(page);
    await context.close();
  });
});
