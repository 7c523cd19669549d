// What the demo gateways know: their own record of trades and refunds, apart from the server's rows,
// as a real provider's is. Kept in memory: a restarted demo server starts with empty gateways.
export type TradeStatus = 'open' | 'paid' | 'closed';

export interface Trade {
  provider: 'alipay' | 'wechatpay';
  outTradeNo: string;
  amountFen: number;
  subject: string;
  notifyUrl: string;
  status: TradeStatus;
  tradeNo: string;
  expiresAt: number | null;
  /** WeChat Pay's prepay id. */
  prepayId?: string;
  paidAt?: number;
  /** The mobile-web cashier sends the customer back here. */
  returnUrl?: string;
}

export interface GatewayRefund {
  outTradeNo: string;
  refundNo: string;
  amountFen: number;
  status: 'processing' | 'done';
  notifyUrl: string;
}

/** A payment the server holds as paid, as the gateway would know it. */
export interface PaidPayment {
  id: number;
  paymentNo: string;
  provider: string;
  amountFen: number;
  tradeNo: string | null;
}

export class Ledger {
  readonly trades = new Map<string, Trade>();
  readonly refunds = new Map<string, GatewayRefund>();
  private pending = new Set<Promise<unknown>>();
  private adoptedUpTo = 0;

  /**
   * Takes in paid payments the gateway has no trade of: the demo data's, and those paid before the demo
   * server restarted (the gateways keep their record in memory). `since` gives the rows after an id.
   */
  async adopt(since: (id: number) => Promise<PaidPayment[]>, notifyUrl: (provider: string) => string): Promise<void> {
    for (const p of await since(this.adoptedUpTo)) {
      this.adoptedUpTo = Math.max(this.adoptedUpTo, p.id);
      if (this.trades.has(p.paymentNo) || (p.provider !== 'alipay' && p.provider !== 'wechatpay')) continue;
      this.trades.set(p.paymentNo, {
        provider: p.provider,
        outTradeNo: p.paymentNo,
        amountFen: p.amountFen,
        subject: '',
        notifyUrl: notifyUrl(p.provider),
        status: 'paid',
        tradeNo: p.tradeNo ?? tradeNumber('2026', Date.now()),
        expiresAt: null,
      });
    }
  }

  byPrepayId(prepayId: string): Trade | undefined {
    for (const t of this.trades.values()) if (t.prepayId === prepayId) return t;
    return undefined;
  }

  refundedFen(outTradeNo: string): number {
    let sum = 0;
    for (const r of this.refunds.values()) if (r.outTradeNo === outTradeNo) sum += r.amountFen;
    return sum;
  }

  /** Runs work after the answer has gone (a refund's notification), tracked so tests can wait for it. */
  later(work: () => Promise<unknown>): void {
    const p = new Promise((resolve) => setImmediate(resolve))
      .then(work)
      .catch(() => {})
      .finally(() => this.pending.delete(p));
    this.pending.add(p);
  }

  /** Resolves once every notification sent later has been answered. */
  async idle(): Promise<void> {
    while (this.pending.size) await Promise.all([...this.pending]);
  }
}

/** A gateway's trade number: its prefix, a time part and random digits. */
export const tradeNumber = (prefix: string, now: number) =>
  `${prefix}${new Date(now + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14)}${String(Math.floor(Math.random() * 1e10)).padStart(10, '0')}`;
