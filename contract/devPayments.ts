// The demo server's stand-ins of the payment gateways, reached by the app's demo cashier and by tests
// (demo mode only). Unsigned, same origin; the answers are envelopes.

/** POST: the stand-in settles the order's open payment and notifies (`?notify=drop`: settles without). */
export const settlePaymentPath = (orderCode: string, outcome: 'succeed' | 'fail', drop = false) =>
  `/dev/payments/${encodeURIComponent(orderCode)}/${outcome}${drop ? '?notify=drop' : ''}`;

/** GET: what the server has taken and given back for an order. */
export const paymentRecordPath = (orderCode: string) => `/dev/payments/${encodeURIComponent(orderCode)}`;

/** GET: the public keys of the demo merchant and the stand-ins, to check signatures from outside. */
export const PAYMENT_KEYS_PATH = '/dev/payment-keys';

/**
 * POST `{ orderInfo, outcome }`: the stand-in's cashier takes what the phone's payment service was
 * handed (Alipay: the order string; WeChat Pay: the seven keys), checks the merchant's signature on
 * it, and settles the trade as the customer chose.
 */
export const standinCashierPath = (provider: 'alipay' | 'wxpay') =>
  provider === 'alipay' ? '/dev/alipay/cashier' : '/dev/wechatpay/cashier';

export type CashierOutcome = 'succeed' | 'fail';

/** `data` of the GET: amounts in yuan. */
export interface PaymentRecord {
  orderCode: string;
  payments: Array<{
    paymentNo: string;
    payType: number;
    provider: string;
    amount: number;
    state: 'open' | 'paid' | 'failed' | 'closed';
    time: string;
  }>;
  refunds: Array<{ refundNo: string; paymentNo: string; amount: number; state: 'pending' | 'done'; time: string }>;
  paid: number;
  refunded: number;
}
