// What the server needs of a payment provider. Adding one is one more file implementing this, plus its
// settings in settings.ts and a line in registry.ts.
import type { PayData } from '../../../../contract/schemas/order.js';

export interface PaymentAsk {
  paymentNo: string;
  orderCode: string;
  amountFen: number;
  subject: string;
  /** The order's pay deadline (ms): the trade expires with it. */
  expiresAt: number;
}

export interface WebPaymentAsk extends PaymentAsk {
  /** Where the provider's cashier sends the customer back. */
  returnUrl: string;
  /** The customer's address (WeChat's H5 payment asks for it). */
  clientIp: string;
}

/** A provider's notification once its signature and fields have been checked. */
export type ProviderNotice =
  | { kind: 'payment'; paymentNo: string; tradeNo: string; amountFen: number; success: boolean }
  | { kind: 'refund'; refundNo: string; amountFen: number; success: boolean };

/** A notification as it arrived: the raw body is what signatures cover. */
export interface IncomingNotice {
  headers: Record<string, string | string[] | undefined>;
  rawBody: string;
}

/** What the provider expects back from a notification route. */
export interface NoticeReply {
  status: number;
  contentType: string;
  body: string;
}

/** What the provider knows of a trade. */
export type TradeState =
  | { state: 'paid'; tradeNo: string; amountFen: number }
  | { state: 'open' }
  | { state: 'closed' }
  | { state: 'unknown' };

export interface RefundAsk {
  refundNo: string;
  paymentNo: string;
  tradeNo: string | null;
  amountFen: number;
  /** The whole payment (WeChat Pay asks for it). */
  totalFen: number;
}

/** `done` once the money is back; `pending` while the provider is still at it. */
export type RefundState = 'done' | 'pending';

export interface PaymentProvider {
  /** Its name: stored on each payment row and the notification path /pay/notify/{name}. */
  readonly name: string;
  /** The app's pay type it serves (1 Alipay, 2 WeChat Pay). */
  readonly payType: number;
  /** Pointed at the demo stand-ins: refused in production. */
  readonly demo: boolean;
  /** The parameters the phone's payment service is handed. */
  createPayment(ask: PaymentAsk): Promise<PayData>;
  /** The address of the provider's cashier for a phone browser. */
  createWebPayment(ask: WebPaymentAsk): Promise<string>;
  /** The notification, or null when its signature or fields are not the provider's. */
  verifyNotification(notice: IncomingNotice): ProviderNotice | null;
  /** The answer the provider wants: taken, or to be sent again. */
  noticeReply(taken: boolean): NoticeReply;
  queryPayment(paymentNo: string): Promise<TradeState>;
  /** Closes an unpaid trade, so nothing can be paid to it any more. */
  closePayment(paymentNo: string): Promise<void>;
  /** Gives the money back; safe to repeat with the same refundNo. */
  refund(ask: RefundAsk): Promise<RefundState>;
  queryRefund(ask: RefundAsk): Promise<RefundState>;
}

/** Yuan with two decimals from fen, as the gateways write amounts. */
export const yuanText = (fen: number) => (fen / 100).toFixed(2);

/** Fen from a gateway's yuan text; null when it is not an amount. */
export function fenOf(text: unknown): number | null {
  if (typeof text !== 'string' || !/^\d{1,10}(\.\d{1,2})?$/.test(text)) return null;
  const [whole, part = ''] = text.split('.');
  return Number(whole) * 100 + Number(part.padEnd(2, '0'));
}

/** A provider's answer could not be had or trusted (network, signature, refusal). */
export class ProviderError extends Error {}
