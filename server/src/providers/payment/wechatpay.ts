// WeChat Pay API v3: app and H5 prepay, notifications, query, close and refunds. Every request is signed
// with the merchant key; every answer's and notification's signature is checked with the platform key.
import type { KeyObject } from 'node:crypto';
import type { WechatPayData } from '../../../../contract/schemas/order.js';
import {
  answerMessage,
  authorization,
  decryptResource,
  header,
  MAX_CLOCK_SKEW_S,
  nonce,
  rfc3339China,
  rsaSign,
  rsaVerify,
  appPayMessage,
  type EncryptedResource,
} from './wechatpayProtocol.js';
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

export interface WechatPayConfig {
  appId: string;
  mchId: string;
  serialNo: string;
  merchantKey: KeyObject;
  apiV3Key: string;
  platformKey: KeyObject;
  /** https://api.mch.weixin.qq.com, or the demo stand-in. */
  baseUrl: () => string;
  notifyUrl: () => string;
  demo: boolean;
  now?: () => number;
}

/**
 * The body is an empty object when the answer had no text, so callers can read its fields without
 * a null check.
 */
interface Answer {
  status: number;
  body: Record<string, unknown>;
}

export class WechatPayProvider implements PaymentProvider {
  readonly name = 'wechatpay';
  readonly payType = 2;
  readonly demo: boolean;
  /**
   * Gives milliseconds; the protocol's timestamps are in seconds, so each use divides by 1000.
   */
  private readonly now: () => number;
  constructor(private readonly c: WechatPayConfig) {
    this.demo = c.demo;
    this.now = c.now ?? Date.now;
  }

  /** A signed call; the answer's signature is checked before its body is believed. */
  private async call(method: 'GET' | 'POST', pathAndQuery: string, payload?: object): Promise<Answer> {
    // Serialised once and kept, because the signature covers this exact text and the same string
    // must be sent. A call without payload signs the empty string.
    const body = payload === undefined ? '' : JSON.stringify(payload);
    // The signed path includes the query but not the base address, so a path prefix in baseUrl()
    // stays out of the signature. The time is cut to whole seconds: 1700000000999 becomes
    // "1700000000".
    const auth = authorization(
      this.c.mchId,
      this.c.serialNo,
      this.c.merchantKey,
      method,
      pathAndQuery,
      body,
      String(Math.floor(this.now() / 1000)),
    );
    let res: Response;
    let text: string;
    // Reading the body belongs inside the try as well, since the ten-second timeout can also
    // strike after the headers have arrived.
    try {
      res = await fetch(this.c.baseUrl() + pathAndQuery, {
        method,
        headers: {
          authorization: auth,
          accept: 'application/json',
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: payload === undefined ? undefined : body,
        signal: AbortSignal.timeout(10_000),
      });
      // Kept as raw text because the signature covers the text as sent; parsing comes after the
      // check.
      text = await res.text();
    } catch (err) {
      throw new ProviderError(`wechatpay ${pathAndQuery} not reached: ${(err as Error).message}`);
    }
    // A missing header becomes an empty string, so an unsigned answer still goes through rsaVerify
    // instead of around it.
    const ts = res.headers.get('wechatpay-timestamp') ?? '';
    const nonceStr = res.headers.get('wechatpay-nonce') ?? '';
    const signature = res.headers.get('wechatpay-signature') ?? '';
    // Checked before anyone looks at the status, so error answers must be signed too. Otherwise a
    // forged 404 could make queryPayment report a trade as unknown, or make queryRefund ask for
    // the refund again.
    if (!rsaVerify(answerMessage(ts, nonceStr, text), signature, this.c.platformKey))
      throw new ProviderError(`wechatpay ${pathAndQuery}: answer signature invalid (status ${res.status})`);
    let parsed: Record<string, unknown> = {};
    // An empty text, as with a 204, is not valid JSON and would throw in JSON.parse, so it keeps
    // the empty object.
    if (text) {
      try {
        parsed = JSON.parse(text) as Record<string, unknown>;
      } catch {
        throw new ProviderError(`wechatpay ${pathAndQuery}: answer is not JSON`);
      }
    }
    // The status is passed on unjudged because its meaning depends on the call: a 404 is an
    // ordinary result for the two queries and a refusal elsewhere.
    return { status: res.status, body: parsed };
  }

  /**
   * The fields app and H5 prepay share. Amounts go out as whole fen, so 1999 is sent as 1999,
   * where Alipay gets the text "19.99".
   */
  private order(ask: PaymentAsk) {
    return {
      appid: this.c.appId,
      mchid: this.c.mchId,
      description: ask.subject.slice(0, 127),
      out_trade_no: ask.paymentNo,
      time_expire: rfc3339China(ask.expiresAt),
      notify_url: this.c.notifyUrl(),
      amount: { total: ask.amountFen, currency: 'CNY' },
    };
  }

  private async prepay(kind: 'app' | 'h5', payload: object): Promise<Record<string, unknown>> {
    const res = await this.call('POST', `/v3/pay/transactions/${kind}`, payload);
    if (res.status !== 200)
      throw new ProviderError(`wechatpay prepay refused: ${String(res.body.message ?? res.status)}`);
    return res.body;
  }

  async createPayment(ask: PaymentAsk): Promise<WechatPayData> {
    const { prepay_id: prepayId } = await this.prepay('app', this.order(ask));
    if (typeof prepayId !== 'string') throw new ProviderError('wechatpay prepay: no prepay_id');
    // This second signature is for the phone, not the gateway. The time, nonce and prepay id that
    // were signed must be the very values returned, so each is made once and reused.
    const timeStamp = String(Math.floor(this.now() / 1000));
    const nonceStr = nonce();
    const sign = rsaSign(appPayMessage(this.c.appId, timeStamp, nonceStr, prepayId), this.c.merchantKey);
    return { appId: this.c.appId, nonceStr, partnerid: this.c.mchId, prepayid: prepayId, timeStamp, sign };
  }

  async createWebPayment(ask: WebPaymentAsk): Promise<string> {
    const { h5_url: h5Url } = await this.prepay('h5', {
      ...this.order(ask),
      scene_info: { payer_client_ip: ask.clientIp, h5_info: { type: 'Wap' } },
    });
    if (typeof h5Url !== 'string') throw new ProviderError('wechatpay h5 prepay: no h5_url');
    // The address may already carry a query, which decides between "&" and "?". Encoding keeps a
    // return address such as one ending in "?a=1&b=2" in one piece, where a bare "&" would start a
    // new parameter of the cashier's address.
    return `${h5Url}${h5Url.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(ask.returnUrl)}`;
  }

  /**
   * Goes from cheap to costly and from outside to inside: time, signature, envelope, decryption,
   * then the merchant and the amounts. The failed checks return null instead of throwing.
   */
  verifyNotification(notice: IncomingNotice): ProviderNotice | null {
    const ts = header(notice.headers, 'wechatpay-timestamp') ?? '';
    const nonceStr = header(notice.headers, 'wechatpay-nonce') ?? '';
    const signature = header(notice.headers, 'wechatpay-signature') ?? '';
    // The digit test is needed for the comparison to work: Number() of other text can be NaN, and
    // NaN > MAX_CLOCK_SKEW_S is false, which would let it through. Math.abs bounds times in the
    // future as well as the past, limiting how long a captured notification can be replayed.
    if (!/^\d{1,12}$/.test(ts) || Math.abs(Number(ts) - this.now() / 1000) > MAX_CLOCK_SKEW_S) return null;
    if (!rsaVerify(answerMessage(ts, nonceStr, notice.rawBody), signature, this.c.platformKey)) return null;
    let envelope: { event_type?: unknown; resource?: Partial<EncryptedResource> };
    try {
      envelope = JSON.parse(notice.rawBody) as typeof envelope;
    } catch {
      return null;
    }
    // The envelope names only the event; the trade or refund itself is a second JSON text,
    // encrypted under the APIv3 key.
    const plain = decryptResource(this.c.apiV3Key, envelope.resource);
    if (plain === null) return null;
    let r: Record<string, unknown>;
    try {
      r = JSON.parse(plain) as Record<string, unknown>;
    } catch {
      return null;
    }
    // Applies to both kinds of notice; the app id is compared further down, for payments only.
    if (r.mchid !== this.c.mchId) return null;
    const event = String(envelope.event_type ?? '');
    // The prefix only selects the kind of notice. Whether the refund succeeded is read from
    // refund_status, so another outcome is still returned, with success false.
    if (event.startsWith('REFUND.')) {
      const refunded = (r.amount as { refund?: unknown } | undefined)?.refund;
      if (typeof r.out_refund_no !== 'string' || !Number.isSafeInteger(refunded)) return null;
      return {
        kind: 'refund',
        refundNo: r.out_refund_no,
        amountFen: refunded as number,
        success: r.refund_status === 'SUCCESS',
      };
    }
    const amount = (r.amount as { total?: unknown } | undefined)?.total;
    // isSafeInteger turns down a missing amount, a numeric string and a fraction, which is what
    // makes the cast below sound.
    if (r.appid !== this.c.appId || typeof r.out_trade_no !== 'string' || !Number.isSafeInteger(amount)) return null;
    return {
      kind: 'payment',
      paymentNo: r.out_trade_no,
      tradeNo: String(r.transaction_id ?? ''),
      amountFen: amount as number,
      success: r.trade_state === 'SUCCESS',
    };
  }

  /**
   * Here the HTTP status carries the answer, whereas AlipayProvider replies 200 either way and
   * puts it in the body.
   */
  noticeReply(taken: boolean): NoticeReply {
    return taken
      ? { status: 204, contentType: 'application/json', body: '' }
      : { status: 400, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) };
  }

  async queryPayment(paymentNo: string): Promise<TradeState> {
    // The merchant id travels in the query, which is part of the signed path, so it has to be
    // encoded before call() signs it.
    const res = await this.call(
      'GET',
      `/v3/pay/transactions/out-trade-no/${encodeURIComponent(paymentNo)}?mchid=${encodeURIComponent(this.c.mchId)}`,
    );
    if (res.status === 404) return { state: 'unknown' };
    if (res.status !== 200) throw new ProviderError(`wechatpay query refused: ${res.status}`);
    const b = res.body;
    // A valid signature shows who answered, not which trade the answer is about, so both ids are
    // compared before its state is used.
    if (b.mchid !== this.c.mchId || b.out_trade_no !== paymentNo)
      throw new ProviderError('wechatpay query: not our trade');
    const total = (b.amount as { total?: unknown } | undefined)?.total;
    // Paid is reported only together with a whole-number total, so the caller always has an amount
    // to compare with its own.
    if (b.trade_state === 'SUCCESS' && Number.isSafeInteger(total))
      return { state: 'paid', tradeNo: String(b.transaction_id ?? ''), amountFen: total as number };
    if (b.trade_state === 'CLOSED' || b.trade_state === 'PAYERROR' || b.trade_state === 'REVOKED')
      return { state: 'closed' };
    return { state: 'open' };
  }

  async closePayment(paymentNo: string): Promise<void> {
    const res = await this.call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(paymentNo)}/close`, {
      mchid: this.c.mchId,
    });
    // Success normally comes as a 204 without a body, which call() hands over as an empty object;
    // only the status matters here.
    if (res.status !== 204 && res.status !== 200) throw new ProviderError(`wechatpay close refused: ${res.status}`);
  }

  /**
   * Shared by refund and queryRefund. A status other than these two throws, so a refund that has
   * stopped is not reported as pending.
   */
  private refundState(b: Record<string, unknown>): RefundState {
    if (b.status === 'SUCCESS') return 'done';
    if (b.status === 'PROCESSING') return 'pending';
    throw new ProviderError(`wechatpay refund ${String(b.out_refund_no)}: ${String(b.status)}`);
  }

  async refund(ask: RefundAsk): Promise<RefundState> {
    // The refund and the whole payment are separate figures: giving back 2000 fen of a 5000 fen
    // payment sends refund 2000 and total 5000.
    const res = await this.call('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: ask.paymentNo,
      out_refund_no: ask.refundNo,
      notify_url: this.c.notifyUrl(),
      amount: { refund: ask.amountFen, total: ask.totalFen, currency: 'CNY' },
    });
    if (res.status !== 200)
      throw new ProviderError(`wechatpay refund refused: ${String(res.body.message ?? res.status)}`);
    // An accepted request is not yet a finished one: PROCESSING comes back as pending, to be
    // settled by a later query or a refund notification.
    return this.refundState(res.body);
  }

  async queryRefund(ask: RefundAsk): Promise<RefundState> {
    const res = await this.call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(ask.refundNo)}`);
    // never asked (lost on the way): asking again with the same out_refund_no is safe
    if (res.status === 404) return this.refund(ask);
    if (res.status !== 200) throw new ProviderError(`wechatpay refund query refused: ${res.status}`);
    return this.refundState(res.body);
  }
}
