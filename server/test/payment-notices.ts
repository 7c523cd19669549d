// Notifications as the demo gateways send them (signed with their keys), for tests to send, replay,
// change or forge.
import { DEMO_WECHAT_APP_ID, DEMO_WECHAT_MCH_ID } from '../src/providers/payment/registry.js';
import type { TestServer } from './harness.js';

type Server = Pick<TestServer, 'app' | 'standins'>;

/** Alipay's form fields for a payment: TRADE_SUCCESS, or TRADE_CLOSED when `paid` is false. */
export function alipayNotice(s: Server, paymentNo: string, amountFen: number, paid = true): Record<string, string> {
  return s.standins!.alipay.notification({
    provider: 'alipay',
    outTradeNo: paymentNo,
    amountFen,
    subject: '上门服务',
    notifyUrl: '',
    status: paid ? 'paid' : 'closed',
    tradeNo: `2026${paymentNo.slice(1)}`,
    expiresAt: null,
  });
}

export const postAlipay = (s: Server, fields: Record<string, string>) =>
  s.app.inject({
    method: 'POST',
    url: '/pay/notify/alipay',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: new URLSearchParams(fields).toString(),
  });

export interface WechatNotice {
  headers: Record<string, string>;
  body: string;
}

/** WeChat Pay's TRANSACTION.SUCCESS for a payment, encrypted and signed; `resource` changes its fields. */
export function wechatNotice(
  s: Server,
  paymentNo: string,
  amountFen: number,
  resource: Record<string, unknown> = {},
): WechatNotice {
  const n = s.standins!.wechatpay.notification('TRANSACTION.SUCCESS', 'transaction', {
    appid: DEMO_WECHAT_APP_ID,
    mchid: DEMO_WECHAT_MCH_ID,
    out_trade_no: paymentNo,
    transaction_id: `4200${paymentNo.slice(1)}`,
    trade_state: 'SUCCESS',
    amount: { total: amountFen, currency: 'CNY' },
    ...resource,
  });
  return { headers: n.headers, body: n.body };
}

export const postWechat = (s: Server, n: WechatNotice) =>
  s.app.inject({ method: 'POST', url: '/pay/notify/wechatpay', headers: n.headers, payload: n.body });

/** WeChat Pay's REFUND.SUCCESS for a refund of `amountFen`, encrypted and signed. */
export function wechatRefundNotice(s: Server, refundNo: string, amountFen: number): WechatNotice {
  const n = s.standins!.wechatpay.notification('REFUND.SUCCESS', 'refund', {
    mchid: DEMO_WECHAT_MCH_ID,
    out_refund_no: refundNo,
    refund_status: 'SUCCESS',
    amount: { total: amountFen, refund: amountFen, payer_total: amountFen, payer_refund: amountFen },
  });
  return { headers: n.headers, body: n.body };
}
