// The payment gateways' stand-ins under /dev/ (demo mode only): Alipay's gateway, WeChat Pay's API v3,
// their cashiers (the app's demo cashier and the mobile-web pages), the moves the journeys make
// (settle an order's payment, with or without its notification), the record and the public keys.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { PaymentRecord } from '../../../contract/devPayments.js';
import type { Deps } from '../http/context.js';
import { Refusal } from '../http/refusal.js';
import { readKeyFile, pemOf } from '../providers/payment/keys.js';
import { yuanText } from '../util/money.js';
import { notifyPath } from '../providers/payment/paths.js';
import {
  ALIPAY_STANDIN_GATEWAY,
  DEMO_ALIPAY_APP_ID,
  DEMO_WECHAT_APP_ID,
  DEMO_WECHAT_MCH_ID,
  WECHATPAY_STANDIN_BASE,
} from '../providers/payment/registry.js';
import { yuan } from '../util/money.js';
import { chinaDateTime } from '../util/chinaTime.js';
import { envelope, orderByCode } from './orders.js';
import { AlipayStandin } from './standins/alipay.js';
import { cashierPage } from './standins/cashierPage.js';
import { Ledger, type Trade } from './standins/ledger.js';
import { WechatPayStandin } from './standins/wechatpay.js';

export interface Standins {
  ledger: Ledger;
  alipay: AlipayStandin;
  wechatpay: WechatPayStandin;
}

const WECHAT_PLATFORM_SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1';

/**
 * Rejects with a Refusal when the order is unknown, before either list is read.
 */
export async function paymentRecord(deps: Deps, orderCode: string): Promise<PaymentRecord> {
  const order = await orderByCode(deps, orderCode);
  // The two reads need only the order's id, so they run side by side. The join is there because a
  // refund row holds the payment's id, while the record shows its payment_no.
  const [payments, refunds] = await Promise.all([
    deps.db.selectFrom('t_payment').selectAll().where('order_id', '=', order.id).orderBy('id').execute(),
    deps.db
      .selectFrom('t_refund')
      .innerJoin('t_payment', 't_payment.id', 't_refund.payment_id')
      .select([
        't_refund.refund_no',
        't_refund.amount_fen',
        't_refund.state',
        't_refund.created_at',
        't_payment.payment_no',
      ])
      .where('t_refund.order_id', '=', order.id)
      .orderBy('t_refund.id')
      .execute(),
  ]);
  // A payment's time is paid_at, or created_at while it has none. The totals add up fen as whole
  // numbers and convert once at the end. paid counts only payments in state paid, while refunded
  // counts refunds in every state: payments of 10000 paid and 5000 open with a pending refund of
  // 3000 give totals from 10000 and 3000 fen.
  return {
    orderCode,
    payments: payments.map((p) => ({
      paymentNo: p.payment_no,
      payType: p.pay_type,
      provider: p.provider,
      amount: yuan(p.amount_fen),
      state: p.state as PaymentRecord['payments'][number]['state'],
      time: chinaDateTime(Number(p.paid_at ?? p.created_at)),
    })),
    refunds: refunds.map((r) => ({
      refundNo: r.refund_no,
      paymentNo: r.payment_no,
      amount: yuan(r.amount_fen),
      state: r.state as 'pending' | 'done',
      time: chinaDateTime(Number(r.created_at)),
    })),
    paid: yuan(payments.filter((p) => p.state === 'paid').reduce((s, p) => s + p.amount_fen, 0)),
    refunded: yuan(refunds.reduce((s, r) => s + r.amount_fen, 0)),
  };
}

export function makeStandins(deps: Deps): Standins {
  const keys = deps.demoPaymentKeys!;
  const key = (name: Parameters<typeof keys.file>[0], half: 'private' | 'public') =>
    readKeyFile(`demo key ${name}`, keys.file(name, half), half);
  const ledger = new Ledger();
  // The H5 cashier address is passed as a function because selfUrl is set only once the server
  // listens; reading it here would fix the value it has before that.
  return {
    ledger,
    alipay: new AlipayStandin(
      {
        appId: DEMO_ALIPAY_APP_ID,
        appPublicKey: key('alipay-app', 'public'),
        platformPrivateKey: key('alipay-platform', 'private'),
      },
      ledger,
      deps.now,
    ),
    wechatpay: new WechatPayStandin(
      {
        appId: DEMO_WECHAT_APP_ID,
        mchId: DEMO_WECHAT_MCH_ID,
        merchantSerialNo: keys.wechatSerialNo,
        merchantPublicKey: key('wechatpay-merchant', 'public'),
        platformPrivateKey: key('wechatpay-platform', 'private'),
        platformSerialNo: WECHAT_PLATFORM_SERIAL,
        apiV3Key: keys.apiV3Key,
      },
      ledger,
      deps.now,
      () => `${deps.selfUrl}${WECHATPAY_STANDIN_BASE}/h5pay`,
    ),
  };
}

/**
 * Expects the raw string left by the scope's parser; anything else gives an empty object. When a
 * field is repeated the last one wins, so a=1&a=2 gives a as 2.
 */
const formOf = (body: unknown) => (typeof body === 'string' ? Object.fromEntries(new URLSearchParams(body)) : {});
/**
 * Never throws: an empty, malformed or scalar body becomes an empty object, and the handlers then
 * answer 400 because their fields are missing.
 */
const jsonOf = (body: unknown): Record<string, unknown> => {
  try {
    const v: unknown = typeof body === 'string' && body ? JSON.parse(body) : {};
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
};
/**
 * Narrows the type for the handlers, and keeps any other word in a URL or body from being read as
 * a failed payment.
 */
const isOutcome = (v: unknown): v is 'succeed' | 'fail' => v === 'succeed' || v === 'fail';

/** Where the mobile-web cashier sends the customer back; only to this site. */
function backTo(deps: Deps, url: string | undefined, extra: Record<string, string>): string | null {
  if (!url) return null;
  let u: URL;
  try {
    // No base is given, so a relative address throws and ends as null; the callers then show a
    // plain closing page.
    u = new URL(url);
  } catch {
    return null;
  }
  // An origin covers scheme, host and port, so all three must match. The loopback names below are
  // compared by hostname alone and pass on any port; a URL's IPv6 hostname keeps its brackets.
  const ours = [deps.settings.publicUrl, deps.selfUrl].map((o) => new URL(o).origin);
  // the app may be served apart from the server on this machine (npm run dev)
  if (!ours.includes(u.origin) && !['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname)) return null;
  // set replaces a parameter of the same name already in the address, so the result holds one
  // value for each.
  for (const [k, v] of Object.entries(extra)) u.searchParams.set(k, v);
  return u.toString();
}

export function registerPaymentStandins(app: FastifyInstance, deps: Deps): Standins {
  const s = makeStandins(deps);
  const send = (reply: FastifyReply, status: number, headers: Record<string, string>, body: string) =>
    reply
      .code(status)
      .headers({ ...headers, 'cache-control': 'no-store' })
      .send(body);
  const page = (reply: FastifyReply, html: string) =>
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(html);

  // Fastify keeps hooks and body parsers to the scope they are added in. The routes in here get
  // raw string bodies and the hook below; those registered directly on app keep the normal JSON
  // parsing and do not run the hook.
  void app.register(async (scope) => {
    scope.addHook('preHandler', async () => {
      // Runs before each handler in this scope and is awaited, so the handler sees the ledger
      // after adoption. The loader returns paid payments with an id above the one it is given, in
      // ascending order, which lets the ledger ask only for rows beyond a known id. The second
      // function gives the notification address for a provider.
      await s.ledger.adopt(
        async (id) =>
          (
            await deps.db
              .selectFrom('t_payment')
              .select(['id', 'payment_no', 'provider', 'amount_fen', 'trade_no'])
              .where('state', '=', 'paid')
              .where('id', '>', id)
              .orderBy('id')
              .execute()
          ).map((r) => ({
            id: r.id,
            paymentNo: r.payment_no,
            provider: r.provider,
            amountFen: r.amount_fen,
            tradeNo: r.trade_no,
          })),
        (provider) => deps.selfUrl + notifyPath(provider),
      );
    });
    // signatures cover the bytes as sent
    scope.removeAllContentTypeParsers();
    // With the built-in parsers removed, this catches every content type and leaves the text
    // unparsed; parsing JSON and writing it out again could change the bytes a signature was made
    // over. Bodies above 65536 bytes are rejected.
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) =>
      done(null, body),
    );

    // Alipay: the gateway (signed calls by POST, the mobile-web cashier by GET)
    scope.route({
      method: ['GET', 'POST'],
      url: ALIPAY_STANDIN_GATEWAY,
      handler: async (req, reply) => {
        // Parameters may come in the query, the form body or both; the body wins when a name is in
        // both.
        const params = { ...(req.query as Record<string, string>), ...formOf(req.body) };
        if (req.method === 'GET' || params.method === 'alipay.trade.wap.pay') {
          const trade = s.alipay.openTrade(params, 'alipay.trade.wap.pay');
          if (!trade) return reply.code(400).type('text/plain; charset=utf-8').send('invalid-signature: 验签出错');
          // Kept on the trade because the cashier form carries no hidden fields; the POST below
          // reads it from here to send the customer back.
          trade.returnUrl = params.return_url;
          return page(
            reply,
            cashierPage({
              providerName: '支付宝',
              subject: trade.subject,
              amount: yuanText(trade.amountFen),
              outTradeNo: trade.outTradeNo,
              action: (o) => `/dev/alipay/cashier/${encodeURIComponent(trade.outTradeNo)}/${o}`,
              hidden: {},
            }),
          );
        }
        const r = s.alipay.call(params);
        return send(reply, r.status, { 'content-type': r.type }, r.body);
      },
    });
    scope.post<{ Params: { outTradeNo: string; outcome: string } }>(
      '/dev/alipay/cashier/:outTradeNo/:outcome',
      async (req, reply) => {
        const trade = s.ledger.trades.get(req.params.outTradeNo);
        if (!trade || trade.provider !== 'alipay' || !isOutcome(req.params.outcome))
          return reply.code(404).type('text/plain; charset=utf-8').send('交易不存在');
        await s.alipay.settle(trade, req.params.outcome === 'succeed');
        const back = backTo(deps, trade.returnUrl, {
          out_trade_no: trade.outTradeNo,
          trade_no: trade.tradeNo,
          total_amount: yuanText(trade.amountFen),
        });
        // Status 303 makes the browser follow with a GET after this POST, so the form is not sent
        // again.
        return back ? reply.redirect(back, 303) : page(reply, '<!doctype html><p>已完成，请返回商户页面</p>');
      },
    );

    // WeChat Pay: API v3 and the H5 cashier
    scope.route({
      method: ['GET', 'POST'],
      url: `${WECHATPAY_STANDIN_BASE}/v3/*`,
      handler: async (req, reply) => {
        const signedPath = req.url.slice(WECHATPAY_STANDIN_BASE.length);
        const auth = req.headers.authorization;
        const r = s.wechatpay.handle(req.method, signedPath, auth, typeof req.body === 'string' ? req.body : '');
        return send(reply, r.status, r.headers, r.body);
      },
    });
    scope.get<{ Querystring: { prepay_id?: string; redirect_url?: string } }>(
      `${WECHATPAY_STANDIN_BASE}/h5pay`,
      async (req, reply) => {
        const trade = s.ledger.byPrepayId(req.query.prepay_id ?? '');
        if (!trade) return reply.code(404).type('text/plain; charset=utf-8').send('订单不存在');
        return page(
          reply,
          cashierPage({
            providerName: '微信支付',
            subject: trade.subject,
            amount: yuanText(trade.amountFen),
            outTradeNo: trade.outTradeNo,
            action: (o) => `${WECHATPAY_STANDIN_BASE}/cashier/${encodeURIComponent(trade.prepayId!)}/${o}`,
            hidden: { redirect_url: req.query.redirect_url ?? '' },
          }),
        );
      },
    );
    scope.post<{ Params: { prepayId: string; outcome: string } }>(
      `${WECHATPAY_STANDIN_BASE}/cashier/:prepayId/:outcome`,
      async (req, reply) => {
        const trade = s.ledger.byPrepayId(req.params.prepayId);
        if (!trade || !isOutcome(req.params.outcome))
          return reply.code(404).type('text/plain; charset=utf-8').send('订单不存在');
        await s.wechatpay.settle(trade, req.params.outcome === 'succeed');
        // Unlike Alipay's, this return address travels through the cashier page as a hidden field
        // and comes back in the form, so it is checked by backTo here, at the moment of use.
        const back = backTo(deps, formOf(req.body).redirect_url, {});
        return back ? reply.redirect(back, 303) : page(reply, '<!doctype html><p>已完成，请返回商户页面</p>');
      },
    );

    // the app's demo cashier: what the phone's payment service was handed, and the customer's choice
    scope.post('/dev/alipay/cashier', async (req, reply) => {
      const { orderInfo, outcome } = jsonOf(req.body);
      if (typeof orderInfo !== 'string' || !isOutcome(outcome)) return envelope(reply, 400, '参数无效');
      // The app's order string is form-encoded, so it is split into parameters first; the expected
      // method differs from the mobile-web one above.
      const trade = s.alipay.openTrade(Object.fromEntries(new URLSearchParams(orderInfo)), 'alipay.trade.app.pay');
      if (!trade) return envelope(reply, 400, '订单信息验签失败');
      return settled(reply, trade, await s.alipay.settle(trade, outcome === 'succeed'), outcome);
    });
    scope.post(`${WECHATPAY_STANDIN_BASE}/cashier`, async (req, reply) => {
      const { orderInfo, outcome } = jsonOf(req.body);
      // The first test is needed because typeof null is also object.
      if (!orderInfo || typeof orderInfo !== 'object' || !isOutcome(outcome)) return envelope(reply, 400, '参数无效');
      const trade = s.wechatpay.checkAppHandOver(orderInfo as Record<string, unknown>);
      if (!trade) return envelope(reply, 400, '支付参数验签失败');
      return settled(reply, trade, await s.wechatpay.settle(trade, outcome === 'succeed'), outcome);
    });
  });

  // Declared after the scope but used there only inside handlers, which run when requests arrive,
  // so it is set by then.
  const settled = (reply: FastifyReply, trade: Trade, ok: boolean, outcome: 'succeed' | 'fail') => {
    // False from settle means the trade was not changed, and its status picks the message. A
    // failure the customer chose is still a successful call and answers 200.
    if (!ok) return envelope(reply, 409, trade.status === 'paid' ? '该订单已支付' : '交易已关闭');
    return envelope(reply, 200, outcome === 'succeed' ? '支付成功' : '支付失败', { outTradeNo: trade.outTradeNo });
  };

  app.get(`/dev/payment-keys`, async (_req, reply) => {
    const keys = deps.demoPaymentKeys!;
    // Reads public halves only; the private ones never enter this answer.
    const pub = (name: Parameters<typeof keys.file>[0]) =>
      pemOf(readKeyFile(name, keys.file(name, 'public'), 'public'));
    return envelope(reply, 200, '操作成功', {
      alipay: { appId: DEMO_ALIPAY_APP_ID, appPublicKey: pub('alipay-app'), alipayPublicKey: pub('alipay-platform') },
      wechatpay: {
        appId: DEMO_WECHAT_APP_ID,
        mchId: DEMO_WECHAT_MCH_ID,
        merchantSerialNo: keys.wechatSerialNo,
        merchantPublicKey: pub('wechatpay-merchant'),
        platformSerialNo: WECHAT_PLATFORM_SERIAL,
        platformPublicKey: pub('wechatpay-platform'),
      },
    });
  });

  app.get<{ Params: { orderCode: string } }>('/dev/payments/:orderCode', async (req, reply) => {
    try {
      // The await inside the try is what lets the catch see a rejected paymentRecord.
      return envelope(reply, 200, '操作成功', await paymentRecord(deps, req.params.orderCode));
    } catch (err) {
      if (err instanceof Refusal) return envelope(reply, err.code, err.message);
      throw err;
    }
  });

  // the customer pays (or fails) the order's open payment at the stand-in; `?notify=drop` loses the notification
  app.post<{ Params: { orderCode: string; outcome: string }; Querystring: { notify?: string } }>(
    '/dev/payments/:orderCode/:outcome',
    async (req, reply) => {
      const { outcome } = req.params;
      if (!isOutcome(outcome)) return envelope(reply, 404, '没有这个操作');
      const order = await deps.db
        .selectFrom('t_order')
        .select('id')
        .where('order_code', '=', req.params.orderCode)
        .executeTakeFirst();
      if (!order) return envelope(reply, 404, '订单不存在');
      // An order can have several payments; the newest open one is taken, so of open ids 7 and 9
      // it is 9.
      const payment = await deps.db
        .selectFrom('t_payment')
        .selectAll()
        .where('order_id', '=', order.id)
        .where('state', '=', 'open')
        .orderBy('id', 'desc')
        .executeTakeFirst();
      if (!payment) return envelope(reply, 404, '该订单没有待支付的支付单');
      let trade = s.ledger.trades.get(payment.payment_no);
      // The trade number is 2026 plus the payment number without its first character: X0012 gives
      // 20260012. A WeChat Pay payment gets no such trade and ends in the 404 below if the ledger
      // lacks it.
      if (!trade && payment.provider === 'alipay') {
        // an app payment reaches Alipay only when the phone hands the order string over: do it here
        trade = {
          provider: 'alipay',
          outTradeNo: payment.payment_no,
          amountFen: payment.amount_fen,
          subject: '',
          notifyUrl: deps.selfUrl + notifyPath('alipay'),
          status: 'open',
          tradeNo: `2026${payment.payment_no.slice(1)}`,
          expiresAt: null,
        };
        // Stored under the same key the lookup above uses, so a later call finds this trade with
        // its status instead of making a new open one.
        s.ledger.trades.set(trade.outTradeNo, trade);
      }
      if (!trade) return envelope(reply, 404, '支付网关没有这笔交易');
      const notify = req.query.notify !== 'drop';
      const standin = trade.provider === 'alipay' ? s.alipay : s.wechatpay;
      if (!(await standin.settle(trade, outcome === 'succeed', notify))) return settled(reply, trade, false, outcome);
      // The payment row is read again only after the ledger is idle, so the answer reflects work
      // that settle left running. Trade and payment states are returned separately because they
      // can differ: with the notification dropped, the trade can be paid while the payment is
      // still open.
      await s.ledger.idle();
      const after = await deps.db
        .selectFrom('t_payment')
        .select('state')
        .where('id', '=', payment.id)
        .executeTakeFirstOrThrow();
      return envelope(reply, 200, outcome === 'succeed' ? '支付成功' : '支付失败', {
        trade: trade.status,
        payment: after.state,
      });
    },
  );
  return s;
}
