// Paying with each provider through the demo gateways: from a phone browser at the provider's mobile-web
// cashier (payWeb), and inside the native shell by handing over the payment parameters (pay); then the
// technician turns the order down and the money goes back through the same provider.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { SHELL_UA, baseUrl, launch, onPage, phone } from './browser.js';
import { testMove, logInByApi, placeOrder, paymentRecord, signedIn } from './orderApi.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
// When launch() fails, beforeAll leaves `browser` unset; the `?.` keeps this hook from adding a
// second error of its own.
afterAll(() => browser?.close());

describe('paying with each provider', () => {
  // In each row the first value is the label tapped on the payment screen and the second the
  // provider name the payment record must show. Every row has its own mobile number, so no run
  // finds another's orders under its customer.
  it.each([
    ['支付宝支付', 'alipay', 'a phone browser', '13700002001'],
    ['微信支付', 'wechatpay', 'a phone browser', '13700002002'],
    ['支付宝支付', 'alipay', 'the native shell', '13700002003'],
    ['微信支付', 'wechatpay', 'the native shell', '13700002004'],
  ] as const)('%s (%s) in %s, then refunded through it', async (choice, provider, where, mobile) => {
    const token = await logInByApi(mobile);
    // placeOrder stops before payment, unlike placePaidOrder, which would settle the order through
    // the dev route and leave nothing to pay on screen.
    const order = await placeOrder(token, mobile);
    const { context, page } = await phone(browser, where === 'the native shell' ? { userAgent: SHELL_UA } : {});
    // Must come before goto: the init script puts the token into localStorage ahead of the app's
    // own code on page load.
    await signedIn(context, token);
    await page.goto(`${baseUrl()}/#/pages/order/pay?code=${order.orderCode}`);
    const pay = onPage(page, 'pages/order/pay');
    await pay.locator('[data-test="box"]').waitFor({ timeout: 10_000 });
    await pay.getByText(choice).click();
    await pay.getByText('提交').click();

    if (where === 'a phone browser') {
      // the provider's page, outside the app; it sends the customer back to the result screen
      await page.waitForURL(/\/dev\/(alipay|wechatpay)\//);
      expect(await page.locator('[data-test="standin-trade"]').innerText()).toMatch(/^P\d+$/);
      await page.getByRole('button', { name: '确认支付' }).click();
    } else {
      const cashier = page.locator('[data-test="cashier"]');
      await expect.poll(() => cashier.locator('[data-test="cashier-code"]').innerText()).toContain(order.orderCode);
      await cashier.getByRole('button', { name: '确认支付' }).click();
    }
    const result = onPage(page, 'pages/order/payType');
    await result.getByText('下单成功').waitFor({ timeout: 10_000 });

    const paid = await paymentRecord(order.orderCode);
    // Attempts in other states are filtered out, then the whole list is compared: for the first
    // row it must be exactly ['alipay'], so a second paid entry fails as well as a wrong provider.
    expect(paid.payments.filter((p) => p.state === 'paid').map((p) => p.provider)).toEqual([provider]);
    await testMove(order.orderCode, 'reject');
    // The refund may finish after the move has been answered, so the record is fetched anew on
    // each poll. Exactly one refund, in state 'done', passes; an empty list keeps polling until
    // the timeout.
    await expect
      .poll(async () => (await paymentRecord(order.orderCode)).refunds.map((r) => r.state), { timeout: 10_000 })
      .toEqual(['done']);
    await context.close();
  });

  it('a cancelled payment at the provider\'s mobile-web page comes back to "支付处理中", not to a success', async () => {
    const mobile = '13700002005';
    const token = await logInByApi(mobile);
    const order = await placeOrder(token, mobile);
    const { context, page } = await phone(browser);
    await signedIn(context, token);
    await page.goto(`${baseUrl()}/#/pages/order/pay?code=${order.orderCode}`);
    await onPage(page, 'pages/order/pay').getByText('微信支付').click();
    await onPage(page, 'pages/order/pay').getByText('提交').click();
    await page.waitForURL(/\/dev\/wechatpay\//);
    await page.getByRole('button', { name: '支付失败' }).click();
    const result = onPage(page, 'pages/order/payType');
    await result.getByText('支付处理中').waitFor({ timeout: 10_000 });
    // The order can still be paid after the failed attempt: the retry button must lead back to the
    // payment screen with its choices.
    await result.getByRole('button', { name: '重新支付' }).click();
    await onPage(page, 'pages/order/pay').locator('[data-test="box"]').waitFor();
    await context.close();
  });
});
