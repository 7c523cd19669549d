// The demo payment sandbox: signs parameters and notifications with a demo key (HMAC-SHA256) and
// moves no money. The record of what it took and gave back is the server's own payment and refund rows.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { WechatPayData } from '../../../../contract/schemas/order.js';
import type { PaymentAsk, PaymentNotice, PaymentProvider, RefundAsk } from './provider.js';

export const SANDBOX_APP_ID = 'veyra-sandbox';

export interface SandboxNotification {
  paymentNo: string;
  tradeNo: string;
  amountFen: number;
  status: 'SUCCESS' | 'FAIL';
  sign: string;
}

/** Key=value pairs sorted by key, joined with "&", as the signature covers them. */
const canonical = (fields: Record<string, string | number>) =>
  Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');

export class SandboxPaymentProvider implements PaymentProvider {
  readonly name = 'sandbox';
  readonly demo: boolean = true;
  constructor(private readonly key: string) {}

  private sign(fields: Record<string, string | number>): string {
    return createHmac('sha256', this.key).update(canonical(fields)).digest('hex');
  }

  createPayment(ask: PaymentAsk) {
    const timestamp = String(Math.floor(Date.now() / 1000));
    if (ask.payType === 2) {
      const fields = {
        appId: SANDBOX_APP_ID,
        nonceStr: randomBytes(8).toString('hex'),
        partnerid: SANDBOX_APP_ID,
        prepayid: `sandbox_${ask.paymentNo}`,
        timeStamp: timestamp,
      };
      return { ...fields, sign: this.sign(fields) } satisfies WechatPayData;
    }
    const fields = {
      app_id: SANDBOX_APP_ID,
      method: 'alipay.trade.app.pay',
      out_trade_no: ask.paymentNo,
      subject: ask.subject,
      timestamp,
      total_amount: (ask.amountFen / 100).toFixed(2),
    };
    const sign = this.sign(fields);
    return `${Object.entries(fields)
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&')}&sign_type=HMAC-SHA256&sign=${sign}`;
  }

  /** What the sandbox sends to the notification route when the customer pays or fails. */
  notification(paymentNo: string, amountFen: number, success: boolean): SandboxNotification {
    const fields = {
      paymentNo,
      tradeNo: `SBX${randomBytes(8).toString('hex')}`,
      amountFen,
      status: success ? ('SUCCESS' as const) : ('FAIL' as const),
    };
    return { ...fields, sign: this.sign(fields) };
  }

  verifyNotification(body: unknown): PaymentNotice | null {
    const b = body as Partial<SandboxNotification> | null;
    if (!b || typeof b !== 'object') return null;
    const { paymentNo, tradeNo, amountFen, status, sign } = b;
    if (typeof paymentNo !== 'string' || typeof tradeNo !== 'string' || typeof sign !== 'string') return null;
    if (!Number.isSafeInteger(amountFen) || (status !== 'SUCCESS' && status !== 'FAIL')) return null;
    const expected = Buffer.from(this.sign({ paymentNo, tradeNo, amountFen: amountFen as number, status }));
    const given = Buffer.from(sign);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    return { paymentNo, tradeNo, amountFen: amountFen as number, success: status === 'SUCCESS' };
  }

  async refund(_ask: RefundAsk): Promise<void> {
    // nothing leaves the sandbox: the refund row is the record
  }
}
