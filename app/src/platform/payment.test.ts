import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createBackend, createFakePlatform, ok, refused, type Backend } from '@/../test/harness';
import { createWebPayment } from './payment';
import type { PaymentOutcome, PaymentRequest } from './types';

const CODE = 'VY2026122400009';
const SUCCEED = `/dev/payments/${CODE}/succeed`;
const FAIL = `/dev/payments/${CODE}/fail`;
const request: PaymentRequest = { provider: 'wxpay', orderInfo: { appid: 'wx1' }, orderCode: CODE, amount: 115.5 };

afterEach(() => {
  document.body.innerHTML = '';
});

const cashier = () => document.querySelector('[data-test="cashier"]');
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('[data-test="cashier"] button')].find(
    (b) => b.textContent?.trim() === text,
  )!;

async function open(backend: Backend) {
  const platform = createFakePlatform({ backend });
  let outcome: PaymentOutcome | null = null;
  const pending = createWebPayment(() => platform, 'sandbox').pay(request);
  void pending.then((o) => (outcome = o));
  // the first payment loads the cashier
  await expect.poll(() => cashier(), { timeout: 10_000 }).not.toBeNull();
  return { platform, result: () => outcome, pending };
}

describe('sandbox cashier', () => {
  it('shows order code, amount and provider', async () => {
    await open(createBackend());
    expect(document.querySelector('[data-test="cashier-code"]')?.textContent).toContain(CODE);
    expect(document.querySelector('[data-test="cashier-amount"]')?.textContent).toContain('¥115.5');
    expect(document.querySelector('[data-test="cashier-provider"]')?.textContent).toContain('微信支付');
  });

  it.each([
    ['确认支付, sandbox took it', '确认支付', { [SUCCEED]: ok() }, SUCCEED, 'success'],
    ['确认支付, sandbox refused (order closed)', '确认支付', { [SUCCEED]: refused('订单已关闭') }, SUCCEED, 'fail'],
    ['支付失败', '支付失败', { [FAIL]: ok() }, FAIL, 'fail'],
  ])('%s', async (_, tap, routes, path, expected) => {
    const { platform, pending } = await open(createBackend(routes));
    button(tap).click();
    expect(await pending).toBe(expected);
    expect(platform.http.to(path).map((r) => r.method)).toEqual(['POST']);
    expect(cashier()).toBeNull();
  });

  it('取消 reports a cancel and tells the sandbox nothing', async () => {
    const { platform, pending } = await open(createBackend());
    button('取消').click();
    expect(await pending).toBe('cancel');
    expect(platform.http.requests).toEqual([]);
  });

  it('an unreachable sandbox keeps the cashier open and says so', async () => {
    const { result } = await open(createBackend());
    button('确认支付').click();
    await expect.poll(() => document.querySelector('[role="alert"]')?.textContent).toBe('网络异常，请重试');
    await flushPromises();
    expect(result()).toBeNull();
    expect(cashier()).not.toBeNull();
  });
});

describe('a build without payment', () => {
  it('has no providers and fails every payment without a cashier', async () => {
    const payment = createWebPayment(() => createFakePlatform(), 'none');
    await expect(payment.providers()).rejects.toThrow();
    expect(await payment.pay(request)).toBe('fail');
    expect(cashier()).toBeNull();
  });
});
