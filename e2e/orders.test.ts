// After the visit: a customer adds time to a running service and pays it in the native shell, then reviews
// the finished order with two pictures, which the technician's review list shows once approved; another
// customer asks for a refund, withdraws it, asks again and gets the money back.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { SHELL_UA, baseUrl, launch, onPage, phone } from './browser.js';
import { tapOffline } from './offlineTap.js';
import { approveReview, testMove, logInByApi, placePaidOrder, paymentRecord, signedIn, slotState } from './orderApi.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

const PICTURES = ['pay-1.png', 'tab2.png'].map((name) => path.resolve('app/public/static/image', name));

async function openOrderTab(page: Page) {
  await page.goto(baseUrl());
  await page.locator('[data-page="pages/index/index"]').waitFor({ timeout: 10_000 });
  await page.getByText('订单', { exact: true }).last().click();
  await onPage(page, 'pages/mine/order').waitFor();
}

async function stateTab(page: Page, text: string) {
  await onPage(page, 'pages/mine/order').locator('.van-tab', { hasText: text }).click();
}

const firstCard = (page: Page) => onPage(page, 'pages/mine/order').locator('[data-test="order-card"]').first();

describe('after the visit', () => {
  it('adds time to a running service, pays it, and reviews the finished visit with two pictures', async () => {
    const mobile = '13700001111';
    const token = await logInByApi(mobile);
    const order = await placePaidOrder(token, mobile);
    for (const move of ['accept', 'arrive', 'start']) await testMove(order.orderCode, move);

    // inside the native shell the payment parameters are handed over, here to the demo gateway's cashier
    const { context, page } = await phone(browser, { userAgent: SHELL_UA });
    await signedIn(context, token);
    await openOrderTab(page);
    await stateTab(page, '待服务');
    await firstCard(page).locator('h2', { hasText: order.serviceName }).waitFor();
    await firstCard(page).click();

    // the running order: add time over the same cashier
    const detail = onPage(page, 'pages/mine/orderDetail');
    await detail.getByText('订单状态：待服务').waitFor();
    await detail.getByText(`订单编号：${order.orderCode}`).waitFor();
    await detail.locator('[data-test="action-addTime"]').click();
    const addTime = onPage(page, 'pages/mine/TwoOrder');
    await addTime.getByText(order.serviceName).waitFor();
    const addTimeNow = () => addTime.getByRole('button', { name: '去支付' }).click();
    await tapOffline(context, page, addTimeNow, addTime.getByText(order.serviceName));
    await addTimeNow();
    const twoPay = onPage(page, 'pages/order/twoPay');
    await twoPay.getByText('需付金额').waitFor();
    await twoPay.locator('[data-test="submit"]').click();
    await page.locator('[data-test="cashier"]').getByRole('button', { name: '确认支付' }).click();
    await onPage(page, 'pages/order/payType').getByText('下单成功').waitFor();

    // the technician finishes; the customer reviews with stars, words and two pictures
    await testMove(order.orderCode, 'finish');
    await onPage(page, 'pages/order/payType').getByRole('button', { name: '查看订单' }).click();
    await stateTab(page, '已完成');
    // the paid added time finished with the order: the list shows it first, the order itself last
    const cards = onPage(page, 'pages/mine/order').locator('[data-test="order-card"]');
    await expect.poll(() => cards.count()).toBe(2);
    const finished = cards.last();
    await finished.getByRole('button', { name: '评价' }).click();
    const assess = onPage(page, 'pages/mine/assess');
    await assess.locator('input[type="file"]').setInputFiles(PICTURES);
    await expect.poll(() => assess.locator('.van-uploader__preview').count()).toBe(2);
    await expect.poll(() => assess.locator('.van-uploader__mask').count(), { timeout: 10_000 }).toBe(0);
    await assess.locator('.van-rate__item').nth(4).click();
    const words = `手法专业，准时到达 ${Date.now()}`;
    await assess.getByPlaceholder('请对本次服务做出如实评价！').fill(words);
    const sendReview = () => assess.getByRole('button', { name: '提交' }).click();
    await tapOffline(context, page, sendReview, assess.getByPlaceholder('请对本次服务做出如实评价！'));
    await sendReview();
    await finished.getByRole('button', { name: '查看评价' }).waitFor();

    // approved in the console, the review shows on the technician's list with its two pictures
    await approveReview(order.orderCode);
    await page.goto(`${baseUrl()}/#/pages/technician/comment?id=${order.staffId}`);
    const review = onPage(page, 'pages/technician/comment').locator('[data-test="comment"]', { hasText: words });
    await review.waitFor({ timeout: 10_000 });
    await expect.poll(() => review.locator('[data-test="thumb"]').count()).toBe(2);
    await context.close();
  });

  it('asks for a refund seeing what comes back, withdraws it, asks again and is refunded', async () => {
    const mobile = '13700002222';
    const token = await logInByApi(mobile);
    const order = await placePaidOrder(token, mobile);
    await testMove(order.orderCode, 'accept');

    const { context, page } = await phone(browser);
    await signedIn(context, token);
    await openOrderTab(page);
    await stateTab(page, '待服务');
    await firstCard(page).getByRole('button', { name: '申请退款' }).click();

    const refund = onPage(page, 'pages/mine/service');
    const askRefund = async (offlineFirst = false) => {
      await refund.locator('[data-test="refund-preview"]').getByText(`¥${order.orderAmount}`).waitFor();
      await refund.getByText('技师爽约迟到').click();
      await refund.getByPlaceholder('请描述投诉/建议内容').fill('临时有事，改天再约');
      const send = () => refund.getByRole('button', { name: '确认' }).click();
      if (offlineFirst) await tapOffline(context, page, send, refund.getByPlaceholder('请描述投诉/建议内容'));
      await send();
      await expect.poll(() => refund.count()).toBe(0);
    };
    await askRefund(true);

    // listed under 售后; withdrawn from the detail, it is back under 待服务 and its time still held
    await stateTab(page, '售后');
    await firstCard(page).getByText('售后', { exact: true }).waitFor();
    await firstCard(page).click();
    const detail = onPage(page, 'pages/mine/orderDetail');
    await detail.getByText('订单状态：申请退款').waitFor();
    await detail.getByText('技师爽约迟到').waitFor();
    // on a narrow phone the order number stays whole on its line, the state label moving below it
    await page.setViewportSize({ width: 360, height: 780 });
    const lines = await detail.getByText(`订单编号：${order.orderCode}`).evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    expect(lines).toBe(1);
    await page.setViewportSize({ width: 390, height: 844 });
    await detail.getByRole('button', { name: '取消售后' }).click();
    await page.locator('.van-dialog:visible').getByText('是否确认取消售后').waitFor();
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    await detail.getByText('订单状态：待服务').waitFor();
    expect(await slotState(token, order.staffId, order.serviceReservedTime)).toBe(2);
    // the card must come from the list reloaded after the withdrawal: an older one carries the old version
    const reloaded = page.waitForResponse((res) => res.url().includes('/queryTAppOrder'));
    await detail.getByRole('button', { name: '返回' }).click();
    await reloaded;
    await stateTab(page, '待服务');
    await firstCard(page).getByText('待服务', { exact: true }).waitFor();

    // asked again and granted by the shop: refunded in full
    await firstCard(page).getByRole('button', { name: '申请退款' }).click();
    await askRefund();
    await testMove(order.orderCode, 'grant');
    await stateTab(page, '售后');
    await firstCard(page).click();
    await detail.getByText('订单状态：退款成功').waitFor();
    await detail.getByText('您的订单商家已同意退款，钱款将原路返回').waitFor();
    const record = await paymentRecord(order.orderCode);
    expect(record.paid).toBe(order.orderAmount);
    expect(record.refunded).toBe(order.orderAmount);
    await context.close();
  });
});
