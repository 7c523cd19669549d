/*
 * Drives the payment screen and the result screen through the ways a payment can go. The first
 * group loads an order by its code, picks a provider, submits, and checks three things in turn:
 * the request to the server, what reached the fake payment service, and the screen opened next.
 * The second group starts from the address the first group leads to: sign gives the result
 * directly, while check=1 makes the screen ask the server about the order until it is settled.
 * Cases about waiting use fake timers and restore the real ones in a finally block.
 */
import { describe, expect, it, vi } from 'vitest';
import { operations } from '@contract/operations';
import { createBackend, createFakePlatform, mountPage, ok, refused, type Backend } from '@/../test/harness';
import { fakePayment, type FakePayment } from '@/../test/fakePayment';
import { order } from '@/records/__fixtures__/order';
import type { PaymentOutcome } from '@/platform/types';
import Pay from './pay.vue';
import PayType from './payType.vue';

const INFO = operations.turnTAppOrderInfo.path;
const PAY = operations.pay.path;
const PAY_WEB = operations.payWeb.path;
const CODE = 'VY2026122400009';
/**
 * The server's field names differ in capitals from those the payment service is given: appId
 * becomes appid, nonceStr becomes noncestr and timeStamp becomes timestamp. The WeChat cases check
 * that renaming.
 */
const WECHAT = { appId: 'wx1', nonceStr: 'n1', partnerid: 'p1', prepayid: 'pp1', timeStamp: '1766550000', sign: 's1' };

/**
 * The default is an order still to be paid, with status 10 and an amount of 115.5. Overrides come
 * last and replace an answer by path.
 */
function routes(over: Record<string, unknown> = {}) {
  return createBackend({
    [INFO]: ok({ data: order({ orderCode: CODE, orderStatus: 10, orderAmount: 115.5 }) }),
    // The answer depends on the payType sent: 1 gets the order text for Alipay, anything else gets
    // the WeChat record. A page that sends the wrong type therefore hands the wrong kind of data
    // to the provider and fails later checks.
    [PAY]: (req: { body: unknown }) =>
      ok({ data: (req.body as { payType: number }).payType === 1 ? 'app_id=demo&biz_content=…&sign=x' : WECHAT }),
    ...over,
  });
}
/**
 * Default arguments are evaluated at each call, so every case gets its own backend and payment
 * service and no recorded request leaks into the next one.
 */
async function open(backend: Backend = routes(), payment: FakePayment = fakePayment()) {
  const platform = createFakePlatform({ backend, storage: { token: 't1' }, payment });
  const page = await mountPage(Pay, { platform, query: { code: CODE } });
  return { page, payment };
}
/**
 * The flush after the tap lets the chain of pay request, provider call and navigation finish
 * before a case looks at the outcome.
 */
const submit = async (page: Awaited<ReturnType<typeof open>>['page']) => {
  await page.wrapper.find('[data-test="submit"]').trigger('click');
  await page.flush();
};

describe('payment screen', () => {
  it('draws nothing until the order is loaded, then shows code and amount with Alipay marked', async () => {
    // A failed order request leaves the page without an order, so the box must be absent instead
    // of showing an empty code or amount.
    const never = routes().fail(INFO);
    const blank = await open(never);
    expect(blank.page.wrapper.find('[data-test="box"]').exists()).toBe(false);
    const { page } = await open();
    expect(page.backend.last(INFO)?.body).toEqual({ orderCode: CODE });
    expect(page.wrapper.find('[data-test="box"]').text()).toContain(`订单编号：${CODE}`);
    expect(page.wrapper.find('[data-test="box"]').text()).toContain('需付金额: ¥115.5');
    // Nothing has been tapped yet, so this is the initial choice. The Alipay cases rely on it and
    // submit without picking a provider.
    expect(page.wrapper.find('[data-test="provider-1"]').attributes('aria-checked')).toBe('true');
  });

  it('Alipay hands the order text over unchanged; success opens the success result with the code', async () => {
    const { page, payment } = await open(routes(), fakePayment('success'));
    await submit(page);
    expect(page.backend.last(PAY)?.body).toEqual({ payType: 1, orderCode: CODE });
    // The order text must arrive character for character, since a signed text stops being valid
    // once it is altered. The amount is not part of the pay answer; 115.5 comes from the order
    // loaded earlier.
    expect(payment.paid).toEqual([
      { provider: 'alipay', orderInfo: 'app_id=demo&biz_content=…&sign=x', orderCode: CODE, amount: 115.5 },
    ]);
    expect(page.opened).toEqual([`/pages/order/payType?code=${CODE}&sign=1`]);
  });

  // Success carries the order code and sign=1. Cancel and failure share one target, sign=2 without
  // a code.
  it.each<[string, PaymentOutcome, string]>([
    ['success', 'success', `/pages/order/payType?code=${CODE}&sign=1`],
    ['cancel', 'cancel', '/pages/order/payType?sign=2'],
    ['failure', 'fail', '/pages/order/payType?sign=2'],
  ])('WeChat Pay %s: the seven keys with package "Sign=WXPay", then the result', async (_, outcome, result) => {
    const { page, payment } = await open(routes(), fakePayment(outcome));
    await page.wrapper.find('[data-test="provider-2"]').trigger('click');
    await submit(page);
    expect(page.backend.last(PAY)?.body).toEqual({ payType: 2, orderCode: CODE });
    // The server's answer has six fields; package is the seventh and is added by the page. The
    // match covers the listed keys and would tolerate further ones.
    expect(payment.paid[0]).toMatchObject({
      provider: 'wxpay',
      orderInfo: {
        appid: 'wx1',
        noncestr: 'n1',
        package: 'Sign=WXPay',
        partnerid: 'p1',
        prepayid: 'pp1',
        timestamp: '1766550000',
        sign: 's1',
      },
    });
    expect(page.opened).toEqual([result]);
    // the screen stays for "重新支付", with WeChat Pay still marked
    expect(page.wrapper.find('[data-test="provider-2"]').attributes('aria-checked')).toBe('true');
  });

  // Two different obstacles end the same way: either the server gives nothing to pay with, or the
  // phone offers no provider. The null in the last column stands for the second.
  it.each([
    ['a pay answer without data', routes({ [PAY]: refused('订单已关闭') }), ['alipay', 'wxpay']],
    ['a phone without a payment service', routes(), null],
  ])('%s counts as a failed payment', async (_, backend, available) => {
    // The fake would report success if it were called, so reaching the failure view proves that
    // the page stopped before handing anything over.
    const payment = fakePayment('success');
    payment.available = available as FakePayment['available'];
    const { page } = await open(backend, payment);
    await submit(page);
    expect(payment.paid).toEqual([]);
    expect(page.opened).toEqual(['/pages/order/payType?sign=2']);
    // The refusal brings the server's own words as a toast. Without a payment service there is no
    // such message, and the failure view alone tells the customer.
    if (!available) expect(page.toasts).toEqual([]);
    else expect(page.toasts).toEqual([{ message: '订单已关闭', icon: 'none' }]);
  });

  it('a paid order: "提交" says it is paid and leads to the order, not to the failure view', async () => {
    // The pay answer is refused as in the closed-order case, but status 0 marks this order as
    // paid. That changes the target to the order's detail screen, addressed by its id 77 and not
    // by its code.
    const paid = order({ id: 77, orderCode: CODE, orderStatus: 0, orderAmount: 115.5 });
    const { page, payment } = await open(routes({ [INFO]: ok({ data: paid }), [PAY]: refused('订单已支付') }));
    await submit(page);
    expect(payment.paid).toEqual([]);
    expect(page.toasts).toEqual([{ message: '订单已支付', icon: 'none' }]);
    expect(page.opened).toEqual(['/pages/mine/orderDetail?id=77']);
  });

  it('in a phone browser asks payWeb with a return address to the result screen and goes to that cashier', async () => {
    const payment = fakePayment();
    const went: string[] = [];
    // Providing webCashier puts the fake into the phone-browser situation. The list collects the
    // addresses the page wants to go to, so nothing really navigates.
    payment.webCashier = (url) => went.push(url);
    const backend = routes({ [PAY_WEB]: ok({ data: { url: 'http://gateway.example/cashier?t=1' } }) });
    const { page } = await open(backend, payment);
    await page.wrapper.find('[data-test="provider-2"]').trigger('click');
    await submit(page);
    // The browser path replaces the ordinary pay request; sending both would start two payments
    // for one order.
    expect(page.backend.to(PAY)).toEqual([]);
    const body = page.backend.last(PAY_WEB)?.body as { payType: number; orderCode: string; returnUrl: string };
    expect(body).toMatchObject({ payType: 2, orderCode: CODE });
    // The host part is left open because it depends on where the app runs. The address ends in
    // check=1 instead of a sign, because coming back from the cashier says nothing about whether
    // the payment went through.
    expect(body.returnUrl).toMatch(new RegExp(`^http.*#/pages/order/payType\\?code=${CODE}&check=1$`));
    expect(went).toEqual(['http://gateway.example/cashier?t=1']);
    // The browser leaves for the cashier, so the app itself must not open a result screen in the
    // meantime.
    expect(page.opened).toEqual([]);
  });

  it('an unreachable server leaves the screen as it is', async () => {
    const { page, payment } = await open(routes().fail(PAY), fakePayment('success'));
    await submit(page);
    expect(payment.paid).toEqual([]);
    expect(page.opened).toEqual([]);
  });

  it('a pay request out of reach frees "提交" at once: back online the next tap pays', async () => {
    // The clock is frozen and this case does not advance it. The button therefore has to be
    // released by the failed request itself; a release tied to a delay would leave the second tap
    // without effect.
    vi.useFakeTimers();
    try {
      const { page, payment } = await open(routes().fail(PAY), fakePayment('success'));
      await submit(page);
      expect(page.toasts.map((t) => t.message)).toEqual(['网络异常，请稍后重试']);
      expect(page.opened).toEqual([]);
      page.backend.on(PAY, ok({ data: 'app_id=demo&sign=x' }));
      await submit(page);
      // The failed request counts as well, so two requests with a single payment show that the
      // second tap was accepted and paid once.
      expect(page.backend.to(PAY)).toHaveLength(2);
      expect(payment.paid).toHaveLength(1);
      expect(page.opened).toEqual([`/pages/order/payType?code=${CODE}&sign=1`]);
    } finally {
      vi.useRealTimers();
    }
  });

  // The last row answers with a perfectly good order although the address has no code. The message
  // must then come from the absent code and not from the server's answer.
  it.each([
    [
      'an order the server refuses shows its words',
      { query: { code: CODE }, info: refused('订单不存在') },
      '订单不存在',
    ],
    ['an answer without an order', { query: { code: CODE }, info: ok({ data: null }) }, '订单不存在'],
    ['an address without a code', { query: {}, info: ok({ data: order() }) }, '订单不存在'],
  ])('%s: no blank screen', async (_case, { query, info }, words) => {
    // The platform is built here because the shared open helper puts the order code into every
    // address, and one row needs an address without it.
    const platform = createFakePlatform({ backend: routes({ [INFO]: info }), storage: { token: 't1' } });
    const page = await mountPage(Pay, { platform, query });
    expect(page.wrapper.get('[data-test="order-missing"]').text()).toContain(words);
    expect(page.wrapper.find('[data-test="submit"]').exists()).toBe(false);
  });
});

describe('result screen', () => {
  // Sign 1 is the one value in this table that leads to success. An unknown value such as x falls
  // to the failure view, so a damaged address does not claim a payment.
  it.each([
    [{ code: CODE, sign: '1' }, 'success', '下单成功'],
    [{ sign: '2' }, 'failure', '支付失败'],
    [{ sign: 'x' }, 'failure', '支付失败'],
  ])('%o shows the %s view', async (query, view, words) => {
    const page = await mountPage(PayType, { query });
    expect(page.wrapper.find(`[data-test="${view}"]`).text()).toContain(words);
  });

  it('back from the provider\'s page asks the server and says "支付处理中" until the order is paid', async () => {
    vi.useFakeTimers();
    try {
      // The order answer reads this variable at each request, so changing it later plays the part
      // of a payment that arrives while the screen is waiting.
      let status = 10;
      const backend = createBackend({ [INFO]: () => ok({ data: order({ orderCode: CODE, orderStatus: status }) }) });
      const page = await mountPage(PayType, {
        query: { code: CODE, check: '1' },
        platform: createFakePlatform({ backend }),
      });
      expect(page.wrapper.find('[data-test="processing"]').text()).toContain('支付处理中');
      // The first repeat after two seconds still finds status 10, so the screen must keep waiting
      // and not treat an unpaid order as failed.
      await vi.advanceTimersByTimeAsync(2000);
      expect(page.wrapper.find('[data-test="processing"]').exists()).toBe(true);
      status = 0;
      await vi.advanceTimersByTimeAsync(2000);
      await page.flush();
      expect(page.wrapper.find('[data-test="success"]').text()).toContain('下单成功');
      // Three lookups are expected: on mounting, after 2 seconds and after 4 seconds. The third
      // one sees status 0 and ends the waiting.
      expect(backend.to(INFO).map((r) => r.body)).toEqual(Array(3).fill({ orderCode: CODE }));
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['refused', (b: Backend) => b.on(INFO, refused('登录已过期')), ['登录已过期']],
    ['out of reach', (b: Backend) => b.fail(INFO), ['网络异常，请稍后重试']],
  ] as const)(
    'back from the provider\'s page, a lookup %s is said once and not asked again until "刷新"',
    async (_c, lose, toasts) => {
      vi.useFakeTimers();
      try {
        const backend = createBackend({ [INFO]: ok({ data: order({ orderCode: CODE, orderStatus: 10 }) }) });
        const page = await mountPage(PayType, {
          query: { code: CODE, check: '1' },
          platform: createFakePlatform({ backend }),
        });
        // Replaced after mounting, so the first lookup succeeds with an unpaid order and the loss
        // hits the repeat two seconds later.
        lose(backend);
        await vi.advanceTimersByTimeAsync(2000);
        // At one lookup every two seconds this stretch would hold five more. The count staying at
        // two shows that the first failed repeat stopped the series, which also keeps the toast
        // from being repeated.
        await vi.advanceTimersByTimeAsync(10_000);
        expect(backend.to(INFO)).toHaveLength(2);
        expect(page.toasts.map((t) => t.message)).toEqual(toasts);
        // A lookup that fails says nothing about the payment, so the screen stays on processing
        // and does not switch to failure.
        expect(page.wrapper.find('[data-test="processing"]').exists()).toBe(true);
        backend.on(INFO, ok({ data: order({ orderCode: CODE, orderStatus: 0 }) }));
        await page.wrapper.find('[data-test="ask"]').trigger('click');
        await page.flush();
        expect(page.wrapper.find('[data-test="success"]').text()).toContain('下单成功');
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it('back from the provider\'s page with the order closed shows the failure, and "重新支付" opens the payment screen', async () => {
    // Status 7 is decided by the first lookup, so this case needs no fake timers.
    const backend = createBackend({ [INFO]: ok({ data: order({ orderCode: CODE, orderStatus: 7 }) }) });
    const page = await mountPage(PayType, {
      query: { code: CODE, check: '1' },
      platform: createFakePlatform({ backend }),
    });
    await page.flush();
    expect(page.wrapper.find('[data-test="failure"]').text()).toContain('支付失败');
    await page.wrapper.find('[data-test="again"]').trigger('click');
    // The code in the address lets the payment screen be opened afresh. With sign=2 there is no
    // code, and the next case expects a step back instead.
    expect(page.opened).toEqual([`/pages/order/pay?code=${CODE}`]);
  });

  it('"查看订单" switches to the order tab; "重新支付" goes back to the payment screen', async () => {
    const done = await mountPage(PayType, { query: { code: CODE, sign: '1' } });
    await done.wrapper.find('[data-test="orders"]').trigger('click');
    // The order list is a tab, so it is recorded as a tab switch and not among the opened screens.
    expect(done.nav.tabs).toEqual(['/pages/mine/order']);
    const failed = await mountPage(PayType, { query: { sign: '2' } });
    await failed.wrapper.find('[data-test="again"]').trigger('click');
    expect(failed.nav.backs).toEqual([1]);
  });
});
