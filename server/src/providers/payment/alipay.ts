// Alipay open platform (RSA2) through the official SDK: the app-payment order string, the mobile-web
// cashier, notifications, and the signed gateway calls query, close, refund and refund query.
import type { KeyObject } from 'node:crypto';
import { AlipaySdk } from 'alipay-sdk';
import { chinaDateTime } from '../../util/chinaTime.js';
import { fenOf, yuanText } from '../../util/money.js';
import { pemOf } from './keys.js';
import {
  ProviderError,
  type IncomingNotice,
  type NoticeReply,
  type PaymentAsk,
  type PaymentProvider,
  type ProviderNotice,
  type RefundAsk,
  type RefundState,
  type TradeState,
  type WebPaymentAsk,
} from './provider.js';

export interface AlipayConfig {
  appId: string;
  appPrivateKey: KeyObject;
  alipayPublicKey: KeyObject;
  /** https://openapi.alipay.com/gateway.do, or the demo stand-in. */
  gateway: () => string;
  notifyUrl: () => string;
  demo: boolean;
  now?: () => number;
}

/** The sorted `k=v&…` text a notification's signature covers: every non-empty field but sign and sign_type. */
export function notificationContent(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

type GatewayAnswer = Record<string, unknown> & { code?: string; sub_code?: string };

export class AlipayProvider implements PaymentProvider {
  readonly name = 'alipay';
  readonly payType = 1;
  readonly demo: boolean;
  private readonly now: () => number;
  private sdkFor: { gateway: string; sdk: AlipaySdk } | null = null;
  constructor(private readonly c: AlipayConfig) {
    this.demo = c.demo;
    this.now = c.now ?? Date.now;
  }

  /** The SDK for the gateway in force (the demo stand-in's address is known once the server listens). */
  private get sdk(): AlipaySdk {
    const gateway = this.c.gateway();
    if (this.sdkFor?.gateway !== gateway) {
      const sdk = new AlipaySdk({
        appId: this.c.appId,
        privateKey: pemOf(this.c.appPrivateKey),
        keyType: 'PKCS8',
        alipayPublicKey: pemOf(this.c.alipayPublicKey),
        gateway,
        camelcase: false,
        timeout: 10_000,
      });
      this.sdkFor = { gateway, sdk };
    }
    return this.sdkFor.sdk;
  }

  /** Public parameters every call carries besides the SDK's own: the time in China time, not the host's zone. */
  private common() {
    return { format: 'JSON', timestamp: chinaDateTime(this.now()), notify_url: this.c.notifyUrl() };
  }

  private trade(ask: PaymentAsk, productCode: string) {
    return {
      out_trade_no: ask.paymentNo,
      total_amount: yuanText(ask.amountFen),
      subject: ask.subject.slice(0, 256),
      product_code: productCode,
      time_expire: chinaDateTime(ask.expiresAt),
    };
  }

  async createPayment(ask: PaymentAsk): Promise<string> {
    return this.sdk.sdkExecute(
      'alipay.trade.app.pay',
      { ...this.common(), bizContent: this.trade(ask, 'QUICK_MSECURITY_PAY') },
      { bizContentAutoSnakeCase: false },
    );
  }

  async createWebPayment(ask: WebPaymentAsk): Promise<string> {
    return this.sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
      ...this.common(),
      returnUrl: ask.returnUrl,
      bizContent: { ...this.trade(ask, 'QUICK_WAP_WAY'), quit_url: ask.returnUrl },
    });
  }

  verifyNotification(notice: IncomingNotice): ProviderNotice | null {
    const fields = Object.fromEntries(new URLSearchParams(notice.rawBody));
    const sign = fields.sign;
    if (!sign || (fields.sign_type && fields.sign_type !== 'RSA2')) return null;
    // the SDK's checkNotifySign also takes a signature over sign_type; the rule is without it
    if (!this.sdk.rsaCheck(notificationContent(fields), sign, 'RSA2')) return null;
    const amountFen = fenOf(fields.total_amount);
    if (fields.app_id !== this.c.appId || !fields.out_trade_no || amountFen === null) return null;
    const status = fields.trade_status;
    if (status === 'WAIT_BUYER_PAY') return null;
    return {
      kind: 'payment',
      paymentNo: fields.out_trade_no,
      tradeNo: fields.trade_no ?? '',
      amountFen,
      success: status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED',
    };
  }

  noticeReply(taken: boolean): NoticeReply {
    return { status: 200, contentType: 'text/plain; charset=utf-8', body: taken ? 'success' : 'fail' };
  }

  /** A signed gateway call whose answer's signature the SDK checks. */
  private async exec(method: string, biz: object): Promise<GatewayAnswer> {
    try {
      return (await this.sdk.exec(
        method,
        { format: 'JSON', timestamp: chinaDateTime(this.now()), bizContent: biz },
        { validateSign: true },
      )) as GatewayAnswer;
    } catch (err) {
      throw new ProviderError(`alipay ${method}: ${(err as Error).message.split('\n')[0].slice(0, 200)}`);
    }
  }

  async queryPayment(paymentNo: string): Promise<TradeState> {
    const a = await this.exec('alipay.trade.query', { out_trade_no: paymentNo });
    if (a.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'unknown' };
    if (a.code !== '10000') throw new ProviderError(`alipay query: ${String(a.sub_code ?? a.code)}`);
    if (a.out_trade_no !== paymentNo) throw new ProviderError('alipay query: not our trade');
    const amountFen = fenOf(a.total_amount);
    if ((a.trade_status === 'TRADE_SUCCESS' || a.trade_status === 'TRADE_FINISHED') && amountFen !== null)
      return { state: 'paid', tradeNo: String(a.trade_no ?? ''), amountFen };
    if (a.trade_status === 'TRADE_CLOSED') return { state: 'closed' };
    return { state: 'open' };
  }

  async closePayment(paymentNo: string): Promise<void> {
    const a = await this.exec('alipay.trade.close', { out_trade_no: paymentNo });
    // a trade the customer never opened does not exist at Alipay yet: nothing to close
    if (a.code !== '10000' && a.sub_code !== 'ACQ.TRADE_NOT_EXIST')
      throw new ProviderError(`alipay close: ${String(a.sub_code ?? a.code)}`);
  }

  async refund(ask: RefundAsk): Promise<RefundState> {
    const a = await this.exec('alipay.trade.refund', {
      out_trade_no: ask.paymentNo,
      refund_amount: yuanText(ask.amountFen),
      out_request_no: ask.refundNo,
    });
    if (a.code !== '10000') throw new ProviderError(`alipay refund: ${String(a.sub_code ?? a.code)}`);
    return a.fund_change === 'Y' ? 'done' : 'pending';
  }

  async queryRefund(ask: RefundAsk): Promise<RefundState> {
    const a = await this.exec('alipay.trade.fastpay.refund.query', {
      out_trade_no: ask.paymentNo,
      out_request_no: ask.refundNo,
    });
    if (a.code !== '10000') throw new ProviderError(`alipay refund query: ${String(a.sub_code ?? a.code)}`);
    if (a.refund_status === 'REFUND_SUCCESS') return 'done';
    // no refund under this number: it never arrived, and asking again with it is safe
    if (!a.refund_status && !a.refund_amount) return this.refund(ask);
    return 'pending';
  }
}
