// Production with keys made here (the demo server's), pointed at the demo server's gateway stand-ins:
// it starts, and an order is paid and refunded through each provider.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { standinCashierPath } from '../../contract/devPayments.js';
import { wechatHandOver, type WechatPayData } from '../../contract/schemas/order.js';
import { DEMO_ALIPAY_APP_ID, DEMO_WECHAT_APP_ID, DEMO_WECHAT_MCH_ID } from '../src/providers/payment/registry.js';
import { DemoSmsProvider } from '../src/providers/sms.js';
import { loadSettings } from '../src/settings.js';
import { testServer, type TestServer } from './harness.js';
import { runMove } from '../src/modules/order/moves.js';
import { customer, orderFixture, orderOf, place } from './order-fixture.js';

/** Codes kept where the test reads them, on a server that takes it for a real SMS service. */
class OutboxSms extends DemoSmsProvider {
  /**
   * Only this flag is overridden; sending and keeping codes stay as DemoSmsProvider does them.
   */
  override readonly demo = false;
}

/**
 * `gateways` holds the key files and plays the payment providers, and `prod` is the server under
 * test, which reaches it over HTTP.
 */
let gateways: TestServer;
let prod: TestServer;
// `gateways` has to be up first, because the production settings need its base address and its key
// files.
beforeAll(async () => {
  gateways = await testServer();
  const keys = gateways.deps.demoPaymentKeys!;
  // Production gets the private halves it signs with (alipay-app, wechatpay-merchant) and the
  // public halves it checks the providers with (alipay-platform, wechatpay-platform). The
  // platforms' private halves are not handed over, so a notification can only be signed on the
  // gateway side.
  const settings = loadSettings({
    VEYRA_MODE: 'production',
    VEYRA_ACCESS_KEY: 'a-real-access-key',
    VEYRA_SIGNING_KEY: '0123456789abcdef',
    VEYRA_SMS_PROVIDER: 'webhook',
    VEYRA_SMS_WEBHOOK_URL: 'https://sms.example.invalid/send',
    VEYRA_CHAT_PROVIDER: 'off',
    VEYRA_ALIPAY_APP_ID: DEMO_ALIPAY_APP_ID,
    VEYRA_ALIPAY_PRIVATE_KEY_FILE: keys.file('alipay-app', 'private'),
    VEYRA_ALIPAY_PUBLIC_KEY_FILE: keys.file('alipay-platform', 'public'),
    VEYRA_ALIPAY_GATEWAY: `${gateways.base}/dev/alipay/gateway.do`,
    VEYRA_WECHATPAY_APP_ID: DEMO_WECHAT_APP_ID,
    VEYRA_WECHATPAY_MCH_ID: DEMO_WECHAT_MCH_ID,
    VEYRA_WECHATPAY_SERIAL_NO: keys.wechatSerialNo,
    VEYRA_WECHATPAY_PRIVATE_KEY_FILE: keys.file('wechatpay-merchant', 'private'),
    VEYRA_WECHATPAY_API_V3_KEY: keys.apiV3Key,
    VEYRA_WECHATPAY_PLATFORM_PUBLIC_KEY_FILE: keys.file('wechatpay-platform', 'public'),
    VEYRA_WECHATPAY_BASE_URL: `${gateways.base}/dev/wechatpay`,
  });
  // Both servers run on one clock. Signed WeChat Pay messages carry a time and go stale after five
  // minutes, so clocks that drift apart would make good messages fail.
  prod = await testServer({
    settings: { ...settings, sqliteFile: ':memory:', appDir: null, logRequests: false },
    build: { sms: new OutboxSms(), now: gateways.clock.now },
  });
  // the gateways notify the address customers reach the server by
  prod.settings.publicUrl = prod.base;
});
// If setup fails halfway, `prod` is still undefined; without `?.` the teardown would throw there
// and leave `gateways` running.
afterAll(async () => {
  await prod?.close();
  await gateways?.close();
});

describe('production with real-format keys, pointed at the gateway stand-ins', () => {
  it("refuses the demo routes, and a return address that is not the site's own", async () => {
    // A server in demo mode answers this route with its public keys.
    expect((await prod.app.inject({ method: 'GET', url: '/dev/payment-keys' })).statusCode).toBe(404);
    const f = await orderFixture(prod);
    const me = await customer(prod, '13800138009');
    const placed = await place(prod, me, {
      serviceId: f.services.massage,
      staffId: f.staff.wang,
      start: '2026-12-23 19:00',
    });
    const orderCode = placed.body.data.orderCode;
    // The same address is accepted by a server in demo mode, so the refusal comes from running in
    // production. It shows in the body's code.
    const res = await prod.post(
      'payWeb',
      { payType: 1, orderCode, returnUrl: 'http://127.0.0.1:5173/' },
      { token: me.token },
    );
    expect(res.body).toMatchObject({ code: 400, message: '返回地址须为本站地址' });
  });

  it.each([
    [1, 'alipay'],
    [2, 'wxpay'],
  ] as const)('pays with pay type %s at its gateway, is notified, and refunds there', async (payType, provider) => {
    const f = await orderFixture(prod);
    // The pay type ends the mobile number, giving 13800138001 and 13800138002, so each case has a
    // customer of its own.
    const me = await customer(prod, `1380013800${payType}`);
    // The cases share one server and one date, so each takes another hour: 14:00 for pay type 1,
    // 17:00 for pay type 2, with 19:00 used by the test above.
    const placed = await place(prod, me, {
      serviceId: f.services.massage,
      staffId: f.staff.wang,
      start: `2026-12-23 ${payType === 1 ? '14:00' : '17:00'}`,
    });
    const code = placed.body.data.orderCode;
    const pay = await prod.post('pay', { payType, orderCode: code }, { token: me.token });
    expect(pay.body.code).toBe(200);
    // Alipay's answer is already the string the cashier takes; WeChat Pay's is an object that has
    // to be converted first.
    const orderInfo = payType === 1 ? pay.body.data : wechatHandOver(pay.body.data as WechatPayData);
    // the customer confirms at the gateway's cashier, which checks the merchant's signature on what it is handed
    const paid = await fetch(gateways.base + standinCashierPath(provider), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ orderInfo, outcome: 'succeed' }),
    });
    expect(await paid.json()).toMatchObject({ code: 200, message: '支付成功' });
    // Read without waiting, so the notification must have been handled by the time the cashier
    // answers.
    expect((await orderOf(prod, me, code)).orderStatus).toBe(0);
    // the technician turns the order down: it is refunded through the payment's provider
    const row = await prod.deps.db
      .selectFrom('t_order')
      .select('id')
      .where('order_code', '=', code)
      .executeTakeFirstOrThrow();
    await runMove(prod.deps, row.id, 'reject', 'technician');
    // Waits for the gateway's outstanding work; read earlier, the refund could still be
    // unconfirmed.
    await gateways.standins!.ledger.idle();
    const refund = await prod.deps.db
      .selectFrom('t_refund')
      .selectAll()
      .where('order_id', '=', row.id)
      .executeTakeFirstOrThrow();
    expect(refund.state).toBe('done');
    // Compares the two sides' books: the gateway must hold a refund under our refund number, for
    // the amount in our row.
    expect(gateways.standins!.ledger.refunds.get(refund.refund_no)?.amountFen).toBe(refund.amount_fen);
  });
});
