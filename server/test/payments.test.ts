// The payment providers against the demo gateways: what they sign and send, notifications that must
// change nothing, the sweep finding a lost notification, closing trades, refunds and the web cashier.
import { createPublicKey, createSign, createVerify, generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { notificationContent } from '../src/providers/payment/alipay.js';
import { requestContent } from '../src/dev/standins/alipay.js';
import { DEMO_ALIPAY_APP_ID } from '../src/providers/payment/registry.js';
import { answerMessage, appPayMessage, requestMessage } from '../src/providers/payment/wechatpayProtocol.js';
import { sweep } from '../src/modules/order/sweep.js';
import { chinaDateTime } from '../src/util/chinaTime.js';
import { testServer, type TestServer } from './harness.js';
import { customer, orderFixture, orderOf, place, devMove, type Customer, type OrderFixture } from './order-fixture.js';
import { alipayNotice, postAlipay, postWechat, wechatNotice, wechatRefundNotice } from './payment-notices.js';

/**
 * Rebuilt before each test, so no orders or payments carry over. The helpers below read these
 * variables when called and therefore work only inside a running test.
 */
let s: TestServer;
let f: OrderFixture;
let me: Customer;
beforeEach(async () => {
  s = await testServer();
  f = await orderFixture(s);
  me = await customer(s, '13800138000');
});
afterEach(() => s.close());

/**
 * Milliseconds, for moving the test clock; no test really waits.
 */
const MIN = 60_000;
/**
 * Label for the test title, pay type as the API takes it, and provider name. `as const` keeps the
 * pay types as 1 and 2, which `pay` requires.
 */
const PAYTYPES = [
  ['Alipay', 1, 'alipay'],
  ['WeChat Pay', 2, 'wechatpay'],
] as const;

/**
 * Places an order for the fixture's massage and returns its code. The order starts at status 10,
 * unpaid, and costs 21700 fen, the 217.00 that later tests expect.
 */
async function newOrder(start = '2026-12-23 14:00') {
  const res = await place(s, me, { serviceId: f.services.massage, staffId: f.staff.wang, start });
  expect(res.body.code).toBe(200);
  return res.body.data.orderCode;
}
/**
 * Starts a payment and returns what the app would receive together with the newest t_payment row.
 * Taking the highest id is right as long as no other payment is started in between.
 */
async function pay(code: string, payType: 1 | 2) {
  const res = await s.post('pay', { payType, orderCode: code }, { token: me.token });
  expect(res.body).toMatchObject({ code: 200 });
  const row = await s.deps.db.selectFrom('t_payment').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
  return { data: res.body.data, row };
}
/**
 * Plays the customer's decision at the gateway for an order code. With `drop` the gateway records
 * the outcome but its notification never reaches the server, which is how a lost one is produced.
 */
const settle = (code: string, outcome: 'succeed' | 'fail', drop = false) =>
  s.app.inject({ method: 'POST', url: `/dev/payments/${code}/${outcome}${drop ? '?notify=drop' : ''}` });
const status = async (code: string) => (await orderOf(s, me, code)).orderStatus;
/**
 * Reads the order first, because the request has to carry its current id and version.
 */
async function cancel(code: string) {
  const o = await orderOf(s, me, code);
  return s.post('cancelTAppOrder', { id: o.id, version: o.version }, { token: me.token });
}
const paymentState = async (no: string) =>
  (await s.deps.db.selectFrom('t_payment').select('state').where('payment_no', '=', no).executeTakeFirstOrThrow())
    .state;
/**
 * Reads one half of a key pair as PEM text, from the files of the server the current test runs on.
 */
const keyFile = (
  name: 'alipay-app' | 'alipay-platform' | 'wechatpay-merchant' | 'wechatpay-platform',
  half: 'private' | 'public',
) => fs.readFileSync(s.deps.demoPaymentKeys!.file(name, half), 'utf8');

// The expected strings are written out by hand, so the builders are not checked against
// themselves. In the WeChat Pay strings a newline follows every field, the last one too, which is
// why an empty body ends in two newlines.
describe('the strings each signature covers', () => {
  it.each([
    [
      'a WeChat Pay request with a body',
      requestMessage('POST', '/v3/pay/transactions/app', '1554208460', '593BEC0C930BF1AFEB40B4A08C8FB242', '{"a":1}'),
      'POST\n/v3/pay/transactions/app\n1554208460\n593BEC0C930BF1AFEB40B4A08C8FB242\n{"a":1}\n',
    ],
    [
      'a WeChat Pay query: path with its query, empty body',
      requestMessage('GET', '/v3/pay/transactions/out-trade-no/P1?mchid=1900000109', '1554208460', 'N1', ''),
      'GET\n/v3/pay/transactions/out-trade-no/P1?mchid=1900000109\n1554208460\nN1\n\n',
    ],
    [
      'a WeChat Pay answer or notification',
      answerMessage('1554209980', 'c5ac7061fccab6bf3e254dcf98995b8c', '{}'),
      '1554209980\nc5ac7061fccab6bf3e254dcf98995b8c\n{}\n',
    ],
    [
      'the WeChat Pay app hand-over',
      appPayMessage('wx8888', '1414561699', '5K8264ILTKCH16CQ2502SI8ZNMTM67VS', 'WX1217752501201407033233368018'),
      'wx8888\n1414561699\n5K8264ILTKCH16CQ2502SI8ZNMTM67VS\nWX1217752501201407033233368018\n',
    ],
    [
      'an Alipay notification: sorted, without sign, sign_type and empty fields',
      notificationContent({
        trade_status: 'TRADE_SUCCESS',
        sign: 'x',
        sign_type: 'RSA2',
        app_id: '2021',
        body: '',
        total_amount: '2.00',
      }),
      'app_id=2021&total_amount=2.00&trade_status=TRADE_SUCCESS',
    ],
    [
      'an Alipay request: sorted, sign_type kept, sign left out',
      requestContent({
        method: 'alipay.trade.query',
        sign: 'x',
        sign_type: 'RSA2',
        app_id: '2021',
        biz_content: '{"out_trade_no":"P1"}',
      }),
      'app_id=2021&biz_content={"out_trade_no":"P1"}&method=alipay.trade.query&sign_type=RSA2',
    ],
  ])('%s', (_, made, expected) => {
    // Exact equality matters: one missing newline or one key out of order gives a string whose
    // signature the other side rejects.
    expect(made).toBe(expected);
  });
});

describe('pay', () => {
  it('answers the Alipay app-payment order string, every value URL-encoded and signed with the app key', async () => {
    const code = await newOrder();
    const { data, row } = await pay(code, 1);
    const text = data as string;
    // URLSearchParams decodes, so `params` holds plain values while `text` keeps the encoded form.
    // The signature covers the plain values, the encoding checks need the raw text.
    const params = Object.fromEntries(new URLSearchParams(text));
    // Comparing the full key list also catches a field that was added by mistake, which
    // toMatchObject below would let through.
    expect(Object.keys(params).sort()).toEqual(
      [
        'app_id',
        'biz_content',
        'charset',
        'format',
        'method',
        'notify_url',
        'sign',
        'sign_type',
        'timestamp',
        'version',
      ].sort(),
    );
    expect(params).toMatchObject({
      app_id: DEMO_ALIPAY_APP_ID,
      method: 'alipay.trade.app.pay',
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      version: '1.0',
      timestamp: chinaDateTime(s.clock.t),
      notify_url: `${s.base}/pay/notify/alipay`,
    });
    // The order supplies the expected subject and the payment deadline.
    const order = await s.deps.db
      .selectFrom('t_order')
      .selectAll()
      .where('order_code', '=', code)
      .executeTakeFirstOrThrow();
    // Alipay takes yuan with two decimals, so 21700 fen must appear as '217.00'. The trade expires
    // at the order's own pay_deadline, written in China time, so the provider stops taking money
    // when the order does.
    expect(JSON.parse(params.biz_content)).toEqual({
      out_trade_no: row.payment_no,
      total_amount: '217.00',
      subject: order.service_name,
      product_code: 'QUICK_MSECURITY_PAY',
      time_expire: chinaDateTime(Number(order.pay_deadline)),
    });
    // the string carries each value encoded: no raw space, colon or brace
    expect(text).toContain(`timestamp=${encodeURIComponent(params.timestamp)}`);
    // The parsed values can't show this, since URLSearchParams also accepts unencoded spaces and
    // braces.
    expect(text).not.toMatch(/[ {}]/);
    // Rebuilds the signed content by hand: every field but `sign`, sorted by key, values not
    // encoded. `sign_type` stays in, unlike in a notification.
    const content = Object.keys(params)
      .filter((k) => k !== 'sign')
      .sort()
      .map((k) => `${k}=${params[k]}`)
      .join('&');
    expect(
      createVerify('RSA-SHA256').update(content).verify(keyFile('alipay-app', 'public'), params.sign, 'base64'),
    ).toBe(true);
    // Still open: handing over the order string moves no money, and only a confirmed payment
    // changes the state.
    expect(row).toMatchObject({ provider: 'alipay', pay_type: 1, state: 'open' });
  });

  it('creates the WeChat Pay prepay and answers the six keys signed with the merchant key', async () => {
    const code = await newOrder();
    const { data, row } = await pay(code, 2);
    const d = data as Record<string, string>;
    expect(Object.keys(d).sort()).toEqual(['appId', 'nonceStr', 'partnerid', 'prepayid', 'sign', 'timeStamp']);
    // WeChat Pay counts in whole seconds while the clock runs in milliseconds, hence the division
    // and rounding down.
    expect(d.timeStamp).toBe(String(Math.floor(s.clock.t / 1000)));
    // Four of the six keys go into the signed message, in this order; `partnerid` is not among
    // them and `sign` is the result.
    const message = appPayMessage(d.appId, d.timeStamp, d.nonceStr, d.prepayid);
    expect(
      createVerify('RSA-SHA256').update(message).verify(keyFile('wechatpay-merchant', 'public'), d.sign, 'base64'),
    ).toBe(true);
    // the gateway took the prepay under the payment's number, with the amount in fen
    expect(s.standins!.ledger.trades.get(row.payment_no)).toMatchObject({ amountFen: 21700, prepayId: d.prepayid });
    expect(row).toMatchObject({ provider: 'wechatpay', pay_type: 2 });
  });

  // Each case brings a new order into its state through the server's own routes, then tries to pay
  // it. The three refusals share code 409 and differ in the message the customer reads.
  it.each([
    [
      'paid',
      async (code: string) => {
        await pay(code, 1);
        await settle(code, 'succeed');
      },
      '订单已支付',
    ],
    [
      'cancelled',
      async (code: string) => {
        await cancel(code);
      },
      '订单已关闭，不能支付',
    ],
    [
      'refunded',
      async (code: string) => {
        await pay(code, 1);
        await settle(code, 'succeed');
        await devMove(s, code, 'reject');
      },
      '订单已退款，不能支付',
    ],
  ] as const)('says what is true of a %s order', async (_, make, message) => {
    const code = await newOrder();
    await make(code);
    const res = await s.post('pay', { payType: 1, orderCode: code }, { token: me.token });
    expect(res.body).toMatchObject({ code: 409, message });
  });
});

describe('notifications that change nothing', () => {
  // A function, because `s` is only set in beforeEach; a constant here would read the key while
  // the tests are still being collected and fail.
  const platformKey = () => keyFile('alipay-platform', 'private');
  // The old `sign` may stay in `fields`, since notificationContent leaves it out. It must be
  // spread before the new one, or the old signature would win.
  const resign = (fields: Record<string, string>, key: string) => ({
    ...fields,
    sign: createSign('RSA-SHA256').update(notificationContent(fields)).sign(key, 'base64'),
  });
  // A valid RSA key that the server doesn't know. It depends on no server, so one pair made at
  // collection serves.
  const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;

  // Each case spoils one thing in a good notice. Those re-signed with the platform key pass the
  // signature check, so only comparing the amount or the app id with what the server expects can
  // stop them.
  it.each([
    [
      'signed with another key',
      (n: Record<string, string>) => resign(n, otherKey.export({ type: 'pkcs8', format: 'pem' }) as string),
    ],
    [
      'with its amount changed under the old signature',
      (n: Record<string, string>) => ({ ...n, total_amount: '0.01' }),
    ],
    [
      'with the right signature over the wrong amount',
      (n: Record<string, string>) => resign({ ...n, total_amount: '0.01' }, platformKey()),
    ],
    ['for another app', (n: Record<string, string>) => resign({ ...n, app_id: '2021000999999999' }, platformKey())],
    ['with no signature', (n: Record<string, string>) => ({ ...n, sign: '' })],
  ])('Alipay: one %s', async (_, change) => {
    const code = await newOrder();
    const { row } = await pay(code, 1);
    const res = await postAlipay(s, change(alipayNotice(s, row.payment_no, row.amount_fen)));
    // Alipay reads the plain text of the answer: `success` ends the matter, anything else counts
    // as not received.
    expect(res.body).toBe('fail');
    // Status 10 with an open payment is exactly where `pay` left them, so a genuine notification
    // could still settle the order.
    expect([await status(code), await paymentState(row.payment_no)]).toEqual([10, 'open']);
  });

  type Notice = ReturnType<typeof wechatNotice>;
  type Row = { payment_no: string; amount_fen: number };
  // The first two cases alter a notice after signing, so its signature no longer fits. The others
  // have the gateway sign a fresh notice with one wrong value, which leaves only the content to
  // refuse it by.
  it.each([
    ['with a changed body', (n: Notice) => ({ ...n, body: n.body.replace('"id":"', '"id":"x') })],
    [
      'with a forged signature',
      (n: Notice) => ({ ...n, headers: { ...n.headers, 'wechatpay-signature': Buffer.alloc(256).toString('base64') } }),
    ],
    [
      'for another merchant',
      (_: Notice, r: Row) => wechatNotice(s, r.payment_no, r.amount_fen, { mchid: '1900000999' }),
    ],
    ['for another app', (_: Notice, r: Row) => wechatNotice(s, r.payment_no, r.amount_fen, { appid: 'wx00other' })],
    ['with another amount', (_: Notice, r: Row) => wechatNotice(s, r.payment_no, 1)],
  ])('WeChat Pay: one %s', async (_, change) => {
    const code = await newOrder();
    const { row } = await pay(code, 2);
    // The row is passed along because the cases that build a new notice need the payment number
    // and the true amount.
    const res = await postWechat(s, change(wechatNotice(s, row.payment_no, row.amount_fen), row));
    // WeChat Pay goes by the HTTP status, so here a refusal is a 400 and not merely a word in the
    // body.
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 'FAIL', message: '失败' });
    expect([await status(code), await paymentState(row.payment_no)]).toEqual([10, 'open']);
  });

  it('WeChat Pay: a stale one, five minutes and more after it was signed', async () => {
    const code = await newOrder();
    const { row } = await pay(code, 2);
    const n = wechatNotice(s, row.payment_no, row.amount_fen);
    // 5 × 60,000 + 1,000 = 301,000 ms, one second past the limit. The order's own payment deadline
    // is not reached yet, so it can still be paid below.
    s.clock.advance(5 * MIN + 1000);
    expect((await postWechat(s, n)).statusCode).toBe(400);
    expect(await status(code)).toBe(10);
    // sent again fresh, it pays
    expect((await postWechat(s, wechatNotice(s, row.payment_no, row.amount_fen))).statusCode).toBe(204);
    expect(await status(code)).toBe(0);
  });

  it.each(PAYTYPES)(
    '%s: a replayed success pays once; a failure after it leaves the payment paid',
    async (_, payType, name) => {
      const code = await newOrder();
      const { row } = await pay(code, payType);
      // Builds the notice anew on each call, so what repeats is the payment number and the amount,
      // as when a provider notifies twice.
      const send = () =>
        name === 'alipay'
          ? postAlipay(s, alipayNotice(s, row.payment_no, row.amount_fen))
          : postWechat(s, wechatNotice(s, row.payment_no, row.amount_fen));
      await send();
      await send();
      // Only alipayNotice can make a closed notice; wechatNotice makes successes. The late one is
      // answered `success` although it changes nothing, so that Alipay stops sending it.
      if (name === 'alipay')
        expect((await postAlipay(s, alipayNotice(s, row.payment_no, row.amount_fen, false))).body).toBe('success');
      expect([await status(code), await paymentState(row.payment_no)]).toEqual([0, 'paid']);
      // Status and state look the same after one or two rounds of processing. The customer's
      // message would be written twice, so counting it shows that the second notice did nothing.
      const paid = await s.deps.db
        .selectFrom('t_message_send')
        .select('message_title')
        .where('message_title', '=', '支付成功')
        .execute();
      expect(paid).toHaveLength(1);
    },
  );

  // The Alipay notice is properly signed and has the right number and amount. Only the payment's
  // provider, WeChat Pay, tells that it doesn't belong.
  it("refuses a notification on one provider's path for another provider's payment", async () => {
    const code = await newOrder();
    const { row } = await pay(code, 2);
    expect((await postAlipay(s, alipayNotice(s, row.payment_no, row.amount_fen))).body).toBe('fail');
    expect(await status(code)).toBe(10);
  });
});

describe('nothing lost between us and the provider', () => {
  it.each(PAYTYPES)(
    '%s: the sweep finds a payment whose notification was lost, a minute on, once',
    async (_, payType) => {
      const code = await newOrder();
      const { row } = await pay(code, payType);
      // The two sides now disagree: paid at the gateway, open here.
      expect((await settle(code, 'succeed', true)).json().data).toMatchObject({ trade: 'paid', payment: 'open' });
      expect(await status(code)).toBe(10);
      // At once the sweep recovers nothing, as the payment is less than a minute old and its
      // notification may still come. At exactly 60,000 ms it is recovered.
      expect((await sweep(s.deps)).paymentsRecovered).toBe(0);
      s.clock.advance(MIN);
      expect((await sweep(s.deps)).paymentsRecovered).toBe(1);
      expect([await status(code), await paymentState(row.payment_no)]).toEqual([0, 'paid']);
      // The payment is no longer open, so a further sweep has nothing to recover.
      expect((await sweep(s.deps)).paymentsRecovered).toBe(0);
    },
  );

  it.each(PAYTYPES)('%s: the sweep leaves an unpaid trade open and the order unpaid', async (_, payType) => {
    const code = await newOrder();
    const { row } = await pay(code, payType);
    // Two minutes is past the one-minute wait, so the payment is old enough for the sweep to
    // recover if it had been paid, yet well before the order would be closed.
    s.clock.advance(2 * MIN);
    expect((await sweep(s.deps)).paymentsRecovered).toBe(0);
    expect([await status(code), await paymentState(row.payment_no)]).toEqual([10, 'open']);
  });

  // Two ways to the same end. The timer case moves the clock 16 minutes, past the payment
  // deadline, and the sweep then closes the order; the comma expression returns the sweep's
  // promise for the test to await.
  it.each([
    ['cancelled', (code: string) => cancel(code)],
    ['closed by the timer', async () => (s.clock.advance(16 * MIN), sweep(s.deps))],
  ] as const)('an unpaid order %s closes its trade at the provider, which then takes no payment', async (_, close) => {
    const code = await newOrder();
    const { row } = await pay(code, 2);
    await close(code);
    expect(await status(code)).toBe(7);
    // Our row and the gateway's trade must both be closed. If only ours were, the customer could
    // still pay for an order that no longer exists for us.
    expect(await paymentState(row.payment_no)).toBe('closed');
    const trade = s.standins!.ledger.trades.get(row.payment_no)!;
    expect(trade.status).toBe('closed');
    // `false` means that the gateway would not take the money, even when told that the payment
    // succeeds.
    expect(await s.standins!.wechatpay.settle(trade, true)).toBe(false);
  });
});

describe('refunds through the payment row’s provider', () => {
  it.each(PAYTYPES)('%s: a rejected order is refunded at its gateway and confirmed', async (_, payType) => {
    const code = await newOrder();
    const { row } = await pay(code, payType);
    await settle(code, 'succeed');
    expect(await status(code)).toBe(0);
    expect((await devMove(s, code, 'reject')).code).toBe(200);
    // The refund is confirmed by work the gateway finishes on its own time, so the state is read
    // only once that is done.
    await s.standins!.ledger.idle();
    const refund = await s.deps.db.selectFrom('t_refund').selectAll().executeTakeFirstOrThrow();
    expect(refund.state).toBe('done');
    expect(s.standins!.ledger.refunds.get(refund.refund_no)).toMatchObject({
      outTradeNo: row.payment_no,
      amountFen: 21700,
      status: 'done',
    });
    // asked again (a sweep), the gateway counts it once
    await sweep(s.deps);
    // Had the gateway counted the repeated request as a new refund, this would be 43400.
    expect(s.standins!.ledger.refundedFen(row.payment_no)).toBe(21700);
  });
});

describe('refund notifications', () => {
  // a paid order with a refund asked of the provider and not yet confirmed
  async function pendingRefund(payType: 1 | 2) {
    const code = await newOrder();
    const { row } = await pay(code, payType);
    await settle(code, 'succeed');
    // Swaps the first letter of the payment number for R, so P123 would give R123.
    const refundNo = `R${row.payment_no.slice(1)}`;
    // The row is inserted directly because rejecting the order would let the gateway confirm the
    // refund by itself. This way it stays pending until a test sends the notice.
    await s.deps.db
      .insertInto('t_refund')
      .values({
        refund_no: refundNo,
        payment_id: row.id,
        order_id: row.order_id,
        amount_fen: row.amount_fen,
        reason: 'reject',
        state: 'pending',
        created_at: s.clock.now(),
        done_at: null,
      })
      .execute();
    // Queries again on each call, so a test can compare before and after a notice.
    const state = async () =>
      (
        await s.deps.db
          .selectFrom('t_refund')
          .select('state')
          .where('refund_no', '=', refundNo)
          .executeTakeFirstOrThrow()
      ).state;
    return { refundNo, amountFen: row.amount_fen, state };
  }

  it('confirms the refund of that provider for its amount, once', async () => {
    const r = await pendingRefund(2);
    expect((await postWechat(s, wechatRefundNotice(s, r.refundNo, r.amountFen))).statusCode).toBe(204);
    expect(await r.state()).toBe('done');
    // A repeat is accepted as well; an error would only make WeChat Pay send it again.
    expect((await postWechat(s, wechatRefundNotice(s, r.refundNo, r.amountFen))).statusCode).toBe(204);
  });

  // In the first case number and amount are right, but the payment was made through Alipay. In the
  // second the provider is right and the amount is 21700 - 100 = 21600 fen.
  it.each([
    ["another provider's refund", 1, 0],
    ['another amount', 2, -100],
  ] as const)('refuses one for %s and leaves the refund pending', async (_, payType, off) => {
    const r = await pendingRefund(payType);
    const res = await postWechat(s, wechatRefundNotice(s, r.refundNo, r.amountFen + off));
    expect(res.statusCode).toBe(400);
    expect(await r.state()).toBe('pending');
  });
});

describe('payWeb', () => {
  // A function, since `s.base` is known only once the server runs. The query sits inside the
  // fragment, so an address that loses or re-encodes its `#` part would not match.
  const returnUrl = () => `${s.base}/#/pages/order/payType?code=X&sign=3`;
  it('Alipay: the signed mobile-web cashier address; paying there sends the customer back and the order is paid', async () => {
    const code = await newOrder();
    const res = await s.post('payWeb', { payType: 1, orderCode: code, returnUrl: returnUrl() }, { token: me.token });
    expect(res.body.code).toBe(200);
    const url = new URL(res.body.data.url);
    expect(url.pathname).toBe('/dev/alipay/gateway.do');
    expect(url.searchParams.get('method')).toBe('alipay.trade.wap.pay');
    expect(url.searchParams.get('return_url')).toBe(returnUrl());
    expect(JSON.parse(url.searchParams.get('biz_content')!)).toMatchObject({
      product_code: 'QUICK_WAP_WAY',
      total_amount: '217.00',
    });
    // Follows the address as the customer's browser would and pays through the form on the page,
    // so the link between cashier page and server is tested too.
    const page = await fetch(url);
    const html = await page.text();
    expect(html).toContain('¥217.00');
    const action = /action="([^"]+succeed)"/.exec(html)![1];
    // `manual` keeps fetch from following the redirect, so its status and target can be checked.
    const back = await fetch(s.base + action, { method: 'POST', redirect: 'manual' });
    expect(back.status).toBe(303);
    // Alipay's result fields must go in front of the `#`, as a query placed after it would belong
    // to the fragment. The app's own page path follows unchanged.
    expect(back.headers.get('location')).toMatch(new RegExp(`^${s.base}/\\?out_trade_no=P\\d+.*#/pages/order/payType`));
    expect(await status(code)).toBe(0);
  });

  it('WeChat Pay: the H5 address with the return address; paying there pays the order', async () => {
    const code = await newOrder();
    const res = await s.post('payWeb', { payType: 2, orderCode: code, returnUrl: returnUrl() }, { token: me.token });
    const url = new URL(res.body.data.url);
    expect(url.pathname).toBe('/dev/wechatpay/h5pay');
    expect(url.searchParams.get('redirect_url')).toBe(returnUrl());
    const html = await (await fetch(url)).text();
    const action = /action="([^"]+succeed)"/.exec(html)![1];
    // The form's redirect_url field is sent by hand, as a browser would on submit.
    const back = await fetch(s.base + action, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ redirect_url: returnUrl() }).toString(),
    });
    // Unlike Alipay, nothing is added to the return address here.
    expect(back.headers.get('location')).toBe(returnUrl());
    expect(await status(code)).toBe(0);
  });

  it.each([
    ['refuses a return address of another site', 'https://evil.example/x', 400],
    ['takes one of this machine in demo mode (the app served by npm run dev)', 'http://127.0.0.1:5173/#/', 200],
  ])('%s', async (_, returnUrl, code) => {
    const orderCode = await newOrder();
    const res = await s.post('payWeb', { payType: 1, orderCode, returnUrl }, { token: me.token });
    expect(res.body.code).toBe(code);
    // Only the refused case carries this message.
    if (code === 400) expect(res.body.message).toBe('返回地址须为本站地址');
  });
});

describe('the demo keys', () => {
  it('are kept in the data dir and answered by /dev/payment-keys, so anyone can check a signature', async () => {
    const keys = (await s.app.inject({ method: 'GET', url: '/dev/payment-keys' })).json().data;
    const code = await newOrder();
    const { row } = await pay(code, 1);
    const n = alipayNotice(s, row.payment_no, row.amount_fen);
    const platform = createPublicKey(keys.alipay.alipayPublicKey);
    // Checks the signature with nothing but the published key, as an outsider would have to.
    expect(createVerify('RSA-SHA256').update(notificationContent(n)).verify(platform, n.sign, 'base64')).toBe(true);
    expect(Object.keys(keys.wechatpay)).toEqual(
      expect.arrayContaining(['merchantPublicKey', 'platformPublicKey', 'mchId', 'appId']),
    );
    // PEM text names its kind in the header line, so searching the whole answer finds a private
    // key at any depth.
    expect(JSON.stringify(keys)).not.toContain('PRIVATE');
  });
});

describe('payments the gateway has no record of', () => {
  it('the demo data’s paid orders are refunded through their provider when a refund is granted', async () => {
    // The shared `s` has no demo data, so this test starts a server of its own and must close it
    // itself, even on failure; afterEach closes only `s`.
    const demo = await testServer({ seed: true });
    try {
      // Takes an order with an after-sale request still waiting and money actually paid, so that
      // granting it has something to refund.
      const asked = await demo.deps.db
        .selectFrom('t_order')
        .select(['id', 'order_code'])
        .where('after_sale', '=', 'requested')
        .where('paid_fen', '>', 0)
        .executeTakeFirstOrThrow();
      expect((await devMove(demo, asked.order_code, 'grant')).code).toBe(200);
      const refund = await demo.deps.db
        .selectFrom('t_refund')
        .selectAll()
        .where('order_id', '=', asked.id)
        .executeTakeFirstOrThrow();
      expect(refund.state).toBe('done');
    } finally {
      await demo.close();
    }
  });
});
