// A customer moves a paid, accepted order to another time from the order list ("改约"), and finds the
// new time on the order card, in the detail (with the old one on its time line) and in the system
// messages; the order waits for the technician's acceptance again. A returning customer rebooks a
// finished visit in three taps of the app and books from a technician's card with the card's time chosen.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { LEAD_MS } from '../server/src/modules/schedule/plan.js';
import { DAY, chinaDate, parseChinaTime } from '../server/src/util/chinaTime.js';
import { SHELL_UA, baseUrl, launch, onPage, phone } from './browser.js';

const GUOMAO = { latitude: 39.9087, longitude: 116.4613 };
import { clearOfHalfHour, testMove, logInByApi, placePaidOrder, signedIn } from './orderApi.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

const tabBar = (page: Page, text: string) => page.getByText(text, { exact: true }).last().click();

describe('changing the time of a booking', () => {
  it('moves an accepted order to a free time the day after tomorrow and shows it everywhere', async () => {
    const mobile = '13700002323';
    const token = await logInByApi(mobile);
    const order = await placePaidOrder(token, mobile);
    await testMove(order.orderCode, 'accept');

    const { context, page } = await phone(browser);
    await signedIn(context, token);
    await page.goto(baseUrl());
    await page.locator('[data-page="pages/index/index"]').waitFor({ timeout: 10_000 });
    await tabBar(page, '订单');
    const orders = onPage(page, 'pages/mine/order');
    const card = orders.locator('[data-test="order-card"]', { hasText: order.serviceName }).first();
    await card.getByRole('button', { name: '改约' }).click();

    // the picker of the same technician, saying what happens to the price
    const time = onPage(page, 'pages/order/time');
    await time.getByText('改约后订单金额不变', { exact: false }).waitFor();
    await time.getByRole('tab').nth(2).click();
    const day = chinaDate(Date.now() + 2 * DAY);
    const free = time
      .locator('[data-test="slot"]', { hasText: '可约' })
      .filter({ hasText: /^1[0-7]:/ })
      .first();
    await free.waitFor();
    const clock = (await free.locator('.time__start').innerText()).trim();
    await free.click();
    await time.getByRole('button', { name: '确认改约' }).click();

    const newTime = `${day} ${clock}:00`;
    await expect.poll(() => card.innerText()).toContain(`预约时间：${newTime}`);
    await expect.poll(() => card.locator('[data-test="state"]').innerText()).toBe('待接单');

    await card.click();
    const detail = onPage(page, 'pages/mine/orderDetail');
    await detail.getByText('订单状态：待接单').waitFor();
    const rows = detail.locator('[data-test="detail-row"]');
    await expect.poll(() => rows.filter({ hasText: '服务时间:' }).innerText()).toContain(newTime);
    await expect.poll(() => rows.filter({ hasText: '原服务时间：' }).innerText()).toContain(order.serviceReservedTime);
    // the calendar file: the order's UID, moved once
    const download = page.waitForEvent('download');
    await detail.getByRole('button', { name: '加入日历' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`veyra-${order.orderCode}.ics`);
    const ics = fs.readFileSync(await file.path(), 'utf8');
    expect(ics).toContain(`UID:${order.orderCode}@veyra`);
    expect(ics).toContain('SEQUENCE:1');

    await page.goBack();
    await tabBar(page, '首页');
    await onPage(page, 'pages/index/index').locator('[data-test="notices"]').click();
    await onPage(page, 'pages/message/notice').locator('[data-test="system"]').click();
    const system = onPage(page, 'pages/message/system');
    const moved = `服务时间已由${order.serviceReservedTime.slice(0, 16)}改为${newTime.slice(0, 16)}`;
    await system.getByText(moved, { exact: false }).waitFor();
    await context.close();
  });

  it('rebooks a finished visit at the same time of day in three taps, and books from a card in five', async () => {
    const mobile = '13700002424';
    const token = await logInByApi(mobile);
    const order = await placePaidOrder(token, mobile);
    for (const move of ['accept', 'depart', 'arrive', 'start', 'finish']) await testMove(order.orderCode, move);

    // in the native shell: the payment is confirmed on the cashier over the app
    const { context, page } = await phone(browser, { geolocation: GUOMAO, userAgent: SHELL_UA });
    await signedIn(context, token);
    await page.goto(baseUrl());
    await page.locator('[data-page="pages/index/index"]').waitFor({ timeout: 10_000 });
    await tabBar(page, '订单');
    await onPage(page, 'pages/mine/order').locator('[data-test="order-card"]').first().click();
    const detail = onPage(page, 'pages/mine/orderDetail');
    await detail.getByText('订单状态：已完成').waitFor();
    await detail.locator('[data-test="detail-row"]', { hasText: '技师出发时间：' }).waitFor();

    let taps = 0;
    const tap = async (target: { click(): Promise<void> }) => {
      taps++;
      await target.click();
    };
    const confirm = onPage(page, 'pages/order/confirmOrder');
    const pay = onPage(page, 'pages/order/pay');
    const cashier = page.locator('[data-test="cashier"]');
    const result = onPage(page, 'pages/order/payType');
    const clock = order.serviceReservedTime.slice(11, 16);

    // the app chooses today's times below: the next half hour must not pass before the order is placed
    await clearOfHalfHour();
    await tap(detail.getByRole('button', { name: '再来一单' }));
    await expect.poll(() => confirm.locator('[data-test="time"]').innerText()).toContain(` ${clock}:00`);
    await confirm.getByText('已选同一时段最近可约时间').waitFor();
    await confirm.locator('[data-test="fee"]').waitFor();
    await tap(confirm.getByText('去下单'));
    await tap(pay.getByText('提交'));
    await tap(cashier.getByText('确认支付'));
    await result.getByText('下单成功').waitFor();
    // 再来一单 → 去下单 → 提交, and the payment's own confirmation
    expect(taps).toBe(4);

    // from a technician's card on the technician tab: the card's earliest time is chosen
    taps = 0;
    await result.getByText('查看订单').click();
    await tabBar(page, '技师');
    // the customer's address is in this technician's area
    const card = onPage(page, 'pages/technician/index')
      .locator('[data-test="staff-card"]', { hasText: order.staffName })
      .first();
    const [, earliestDay, earliest] = (await card.getByText('最早可约').innerText()).match(
      /(今天|明天|\d{2}-\d{2}) (\d{2}:\d{2})/,
    )!;
    await clearOfHalfHour();
    await tap(card.locator('[data-test="action"]'));
    const tile = onPage(page, 'pages/technician/detail').locator('[data-test="service-tile"]').first();
    await tap(tile.locator('[data-test="action"]'));
    await confirm.getByText('已选最早可约时间').waitFor();
    await confirm.locator('[data-test="fee"]').waitFor();
    const chosen = (await confirm.locator('[data-test="time"]').innerText()).match(
      /\d{4}-\d{2}-\d{2} (\d{2}:\d{2}):00/,
    )!;
    if (chosen[1] !== earliest) {
      // the service is longer than the card's free run (the order booked above may follow it): the picker
      // shows no start the service fits between the card's time and the one chosen
      await confirm.locator('[data-test="time"]').click();
      const picker = onPage(page, 'pages/order/time');
      await picker.getByRole('tab', { name: earliestDay }).click();
      await picker.locator('[data-test="slot"]').first().waitFor();
      const dayOf = { 今天: chinaDate(Date.now()), 明天: chinaDate(Date.now() + DAY) } as Record<string, string>;
      const sameDay = (dayOf[earliestDay] ?? earliestDay).endsWith(chosen[0].slice(5, 10));
      const between = [];
      for (const slot of await picker.locator('[data-test="slot"]').all()) {
        const start = (await slot.locator('.time__start').innerText()).trim();
        if (start >= earliest && (!sameDay || start < chosen[1])) between.push(await slot.innerText());
      }
      if (!between.length) {
        // the card's time came within the half hour's lead after the card was drawn: the picker hides it
        expect(earliestDay).toBe('今天');
        expect(parseChinaTime(`${dayOf.今天} ${earliest}`)).toBeLessThanOrEqual(Date.now() + LEAD_MS);
      }
      for (const text of between) expect(text).not.toContain('可约');
      await page.goBack();
      await expect.poll(() => confirm.locator('[data-test="time"]').innerText()).toContain(chosen[0]);
    }
    await tap(confirm.getByText('去下单'));
    await tap(pay.getByText('提交'));
    await tap(cashier.getByText('确认支付'));
    await result.getByText('下单成功').waitFor();
    expect(taps).toBe(5);
    await context.close();
  });
});
