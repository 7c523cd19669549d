// The platform's side in the operator console, with two browsers: a customer's order paid on the phone
// is accepted and arrived at by the demo operator, the phone follows, the audit trail names the operator;
// a dispatcher gets no refund button and is refused when asking anyway.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { axeFindings } from './axe.js';
import { baseUrl, launch, onPage, phone } from './browser.js';
import { consoleAs, DISPATCHER, moveButtons, openOrder, openView } from './opsConsole.js';
import { api, logInByApi, placePaidOrder, signedIn } from './orderApi.js';

/**
 * One browser process serves the customer's phone, the operator's desk and the dispatcher. Each of
 * the three works in a context of its own, and the test closes those contexts itself before
 * afterAll closes the browser.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
// If launch throws, for instance because CHROMIUM_PATH is not set, browser stays undefined; the
// optional call keeps the teardown from adding a TypeError to the real error.
afterAll(() => browser?.close());

const MOBILE = '13655550190';
/**
 * A label such as 订单 can also stand elsewhere on the screen, so the last match in document order
 * is taken, which relies on the tab bar coming after the pages. The exact match keeps longer texts
 * that merely contain the label out.
 */
const tabBar = (page: Page, text: string) => page.getByText(text, { exact: true }).last().click();

describe('the operator console', () => {
  it('the demo operator accepts and arrives; the customer sees 待服务 and the dot; the audit says demo', async () => {
    // The order is placed through the interface, not by tapping through the app. The token must be
    // given to the phone's context before goto, so that the app's first load already has it; the
    // refund request further down uses it again.
    const token = await logInByApi(MOBILE);
    const order = await placePaidOrder(token, MOBILE);
    const { context: phoneContext, page } = await phone(browser);
    await signedIn(phoneContext, token);
    await page.goto(baseUrl());
    await tabBar(page, '订单');
    const orders = onPage(page, 'pages/mine/order');
    await orders.getByRole('tab', { name: '待接单' }).click();
    // A locator is looked up afresh at each use, so this one constant finds the card under 待接单 now
    // and under 待服务 after the operator's moves.
    const card = orders.locator('[data-test="order-card"]', { hasText: order.staffName }).first();
    await expect.poll(() => card.locator('[data-test="state"]').innerText()).toBe('待接单');

    const { context: desk, page: ops } = await consoleAs(browser);
    await ops.mouse.move(1, 1); // colours at rest, not under the pointer
    expect(await axeFindings(ops)).toEqual([]);
    const drawer = await openOrder(ops, order.orderCode);
    expect(await moveButtons(drawer)).toEqual(['接单', '拒单']);
    await drawer.getByRole('button', { name: '接单' }).click();
    // The buttons stand for the order's state: the click has to replace 接单 and 拒单 with the next
    // moves, hence the poll. 出发 may be skipped: 到达 is pressed straight from here, and afterwards
    // only 开始服务 is left.
    await expect.poll(() => moveButtons(drawer)).toEqual(['出发', '到达', '开始服务']);
    await drawer.getByRole('button', { name: '到达' }).click();
    await expect.poll(() => moveButtons(drawer)).toEqual(['开始服务']);
    await drawer.getByText('到达（操作员 demo）').waitFor();

    // The phone is never reloaded after the operator's moves, so the new state and the dot have to
    // reach the app while it runs.
    await tabBar(page, '首页');
    await tabBar(page, '订单');
    await orders.getByRole('tab', { name: '待服务' }).click();
    await expect.poll(() => card.locator('[data-test="state"]').innerText()).toBe('待服务');
    await tabBar(page, '首页');
    const home = onPage(page, 'pages/index/index');
    await expect.poll(() => home.locator('[data-test="notices"] .van-badge--dot').count()).toBe(1);

    await ops.keyboard.press('Escape');
    await openView(ops, '操作记录');
    await ops.getByRole('textbox', { name: '记录' }).fill(order.orderCode);
    await ops.getByRole('button', { name: '查询' }).click();
    const rows = ops.locator('.el-table__body tr');
    // Two moves were made, accepting and arriving, so the search by order code must settle at two
    // rows. Polling the count first matters because the texts are then read only once; the later
    // move, 到达, comes first.
    await expect.poll(() => rows.count()).toBe(2);
    const texts = await rows.allInnerTexts();
    expect(texts[0]).toMatch(/demo\s+到达/);
    expect(texts[1]).toMatch(/demo\s+接单/);
    await ops.mouse.move(1, 1); // colours at rest, not under the pointer
    expect(await axeFindings(ops)).toEqual([]);
    await ops.screenshot({ path: 'test-results/console-audit.png' });

    // the customer asks for a refund: a dispatcher sees no button for it and is refused asking anyway
    const detail = await api<{ id: number; version: number }>(
      '/api/shop/v1_0/tAppOrderRCA/turnTAppOrderInfo',
      { orderCode: order.orderCode },
      token,
    );
    // The id and version were read after the operator's two moves, so the request names the order
    // as it stands now.
    const asked = await api(
      '/api/shop/v1_0/tAppOrderRCA/updateTAppOrderAfter',
      { id: detail.data!.id, refundOption: 1, refuseRemark: '临时有事', version: detail.data!.version },
      token,
    );
    expect(asked.code).toBe(200);
    const { context: dispatch, page: dispatcher } = await consoleAs(browser, DISPATCHER.login, DISPATCHER.password);
    const seen = await openOrder(dispatcher, order.orderCode);
    expect(await moveButtons(seen)).toEqual([]);
    // An empty button list alone could also mean a drawer that has not finished drawing; this
    // notice shows that it has and offers no move.
    await seen.getByText('当前没有可执行的操作').waitFor();
    // The request runs inside the dispatcher's page, so it carries that login's session, and it
    // sends the token from /ops/api/me. The refusal is therefore about the dispatcher's rights and
    // not about a missing login or token. The order code goes in as an argument because the
    // function cannot see the test's variables.
    const refused = await dispatcher.evaluate(async (code) => {
      const me = await (await fetch('/ops/api/me')).json();
      const res = await fetch(`/ops/api/orders/${code}/grant`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-csrf-token': me.data.csrf },
        body: '{}',
      });
      return res.json();
    }, order.orderCode);
    expect(refused).toMatchObject({ code: 403, message: '无权执行该操作' });

    // the demo operator, after-sale too, refuses it with a reason
    const again = await openOrder(ops, order.orderCode);
    // While the refund is open, the two decisions on it take the place of 开始服务.
    expect(await moveButtons(again)).toEqual(['同意退款', '拒绝退款']);
    await again.getByRole('button', { name: '拒绝退款' }).click();
    const prompt = ops.getByRole('dialog', { name: '拒绝退款' });
    await prompt.getByRole('textbox').fill('技师已按时到达');
    await prompt.getByRole('button', { name: '确定' }).click();
    await again.getByText('技师已按时到达').waitFor();
    // Refusing the refund puts the order back where it was after the arrival, with 开始服务 as its one
    // move.
    await expect.poll(() => moveButtons(again)).toEqual(['开始服务']);

    await dispatch.close();
    await desk.close();
    await phoneContext.close();
  });
});
