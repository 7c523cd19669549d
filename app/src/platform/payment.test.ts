/*
 * Runs the web payment service against a fake platform and reads the result from both ends: the
 * outcome `pay` resolves with, and the requests the fake gateway received. The shell cases go
 * through `open`, which starts a payment and waits until the cashier is in the document, then tap
 * its buttons by their label. The remaining cases call `createWebPayment` with other mode and
 * shell arguments, to check which of its members exist and how they answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createBackend, createFakePlatform, ok, refused, type Backend } from '@/../test/harness';
import { createWebPayment } from './payment';
import type { PaymentOutcome, PaymentRequest } from './types';

const CODE = 'VY2026122400009';
const CASHIER = '/dev/wechatpay/cashier';
const request: PaymentRequest = { provider: 'wxpay', orderInfo: { appid: 'wx1' }, orderCode: CODE, amount: 115.5 };

// The cashier is looked up in the whole document, and the unreachable-gateway case ends with it
// still open, so the body is emptied before the next lookup.
afterEach(() => {
  document.body.innerHTML = '';
});

const cashier = () => document.querySelector('[data-test="cashier"]');
/**
 * Matches the trimmed label exactly. With no match it yields undefined despite the `!`, so the
 * click on it throws and the test fails there.
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('[data-test="cashier"] button')].find(
    (b) => b.textContent?.trim() === text,
  )!;

/**
 * The payment promise comes back inside an object: returned bare from an async function it would
 * be awaited too, and `open` would not finish before the customer had answered. `result()` stays
 * null until the payment settles, which lets a test show that it is still pending.
 */
async function open(backend: Backend) {
  const platform = createFakePlatform({ backend });
  let outcome: PaymentOutcome | null = null;
  const pending = createWebPayment(() => platform, 'on', true).pay(request);
  void pending.then((o) => (outcome = o));
  // the first payment loads the cashier
  await expect.poll(() => cashier(), { timeout: 10_000 }).not.toBeNull();
  return { platform, result: () => outcome, pending };
}

describe("the demo gateways' cashier inside the native shell", () => {
  it('shows order code, amount and provider', async () => {
    await open(createBackend());
    expect(document.querySelector('[data-test="cashier-code"]')?.textContent).toContain(CODE);
    expect(document.querySelector('[data-test="cashier-amount"]')?.textContent).toContain('¥115.5');
    expect(document.querySelector('[data-test="cashier-provider"]')?.textContent).toContain('微信支付');
  });

  // Columns: test name, button tapped, gateway's answer, outcome posted to the gateway, outcome
  // `pay` resolves with. The second row separates the last two: the tap posts 'succeed', but the
  // refusal turns the payment into 'fail'.
  it.each([
    ['确认支付, the gateway took it', '确认支付', ok(), 'succeed', 'success'],
    ['确认支付, the gateway refused (order closed)', '确认支付', refused('交易已关闭'), 'succeed', 'fail'],
    ['支付失败', '支付失败', ok(), 'fail', 'fail'],
  ])('%s', async (_, tap, answer, outcome, expected) => {
    const { platform, pending } = await open(createBackend({ [CASHIER]: answer }));
    button(tap).click();
    expect(await pending).toBe(expected);
    // the gateway gets what the provider's app would, to check the merchant's signature on it
    expect(platform.http.to(CASHIER).map((r) => [r.method, r.body])).toEqual([
      ['POST', { orderInfo: request.orderInfo, outcome }],
    ]);
    expect(cashier()).toBeNull();
  });

  it('取消 reports a cancel and tells the gateway nothing', async () => {
    const { platform, pending } = await open(createBackend());
    button('取消').click();
    expect(await pending).toBe('cancel');
    expect(platform.http.requests).toEqual([]);
  });

  // This backend is given no answer for the cashier address, which is what makes the confirmation
  // fail. The payment must stay unsettled, so the customer can try again.
  it('an unreachable gateway keeps the cashier open and says so', async () => {
    const { result } = await open(createBackend());
    button('确认支付').click();
    await expect.poll(() => document.querySelector('[role="alert"]')?.textContent).toBe('网络异常，请重试');
    await flushPromises();
    expect(result()).toBeNull();
    expect(cashier()).not.toBeNull();
  });
});

describe('a phone browser', () => {
  it("goes to the provider's mobile-web cashier; the native shell hands the parameters over instead", () => {
    const went: string[] = [];
    const browser = createWebPayment(
      () => createFakePlatform(),
      'on',
      false,
      (url) => went.push(url),
    );
    browser.webCashier?.('http://gateway.example/pay?x=1');
    // `webCashier` was called with `?.`, which skips a missing method silently; this check is what
    // proves it exists and passes the address on unchanged.
    expect(went).toEqual(['http://gateway.example/pay?x=1']);
    expect(createWebPayment(() => createFakePlatform(), 'on', true).webCashier).toBeUndefined();
    expect(createWebPayment(() => createFakePlatform(), 'none', false).webCashier).toBeUndefined();
  });
});

describe('a build without payment', () => {
  // The two members refuse differently: `providers` rejects, while `pay` resolves with 'fail', so
  // a caller awaiting a payment gets an ordinary outcome and no exception.
  it('has no providers and fails every payment without a cashier', async () => {
    const payment = createWebPayment(() => createFakePlatform(), 'none');
    await expect(payment.providers()).rejects.toThrow();
    expect(await payment.pay(request)).toBe('fail');
    expect(cashier()).toBeNull();
  });
});
