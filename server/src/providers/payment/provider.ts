// What the server needs of a payment provider. A real provider is one more file implementing this.
import type { PayData } from '../../../../contract/schemas/order.js';

export interface PaymentAsk {
  paymentNo: string;
  orderCode: string;
  amountFen: number;
  /** 1 = Alipay, 2 = WeChat Pay: the form of the parameters. */
  payType: number;
  subject: string;
}

/** A provider's notification once its signature has been checked. */
export interface PaymentNotice {
  paymentNo: string;
  tradeNo: string;
  amountFen: number;
  success: boolean;
}

export interface RefundAsk {
  refundNo: string;
  paymentNo: string;
  tradeNo: string | null;
  amountFen: number;
}

export interface PaymentProvider {
  /** Its name in the notification path /pay/notify/{name}. */
  readonly name: string;
  /** A stand-in that moves no money: refused in production. */
  readonly demo: boolean;
  /** The parameters the phone's payment service is handed. */
  createPayment(ask: PaymentAsk): PayData;
  /** The notification, or null when its signature is not the provider's. */
  verifyNotification(body: unknown): PaymentNotice | null;
  /** Gives the money back; must be safe to repeat with the same refundNo. */
  refund(ask: RefundAsk): Promise<void>;
}
