// A stand-in of WeChat Pay API v3 (demo mode only). It checks each request's Authorization header
// (merchant id, serial, time, SHA256withRSA over the request under the merchant's public key), keeps its
// own trades and refunds, signs every answer with the platform key and sends encrypted, signed notifications.
import type { KeyObject } from 'node:crypto';
import { randomBytes } from 'node:crypto';
import {
  answerMessage,
  appPayMessage,
  encryptResource,
  MAX_CLOCK_SKEW_S,
  nonce,
  parseAuthorization,
  requestMessage,
  rsaSign,
  rsaVerify,
} from '../../providers/payment/wechatpayProtocol.js';
import type { Ledger, Trade } from './ledger.js';
import { tradeNumber } from './ledger.js';

/**
 * The gateway's side of the keys: the merchant's public key checks requests, the platform's
 * private key signs answers and notifications, and apiV3Key encrypts what a notification carries.
 */
export interface WechatStandinKeys {
  appId: string;
  mchId: string;
  merchantSerialNo: string;
  merchantPublicKey: KeyObject;
  platformPrivateKey: KeyObject;
  platformSerialNo: string;
  apiV3Key: string;
}

/**
 * Serves both as the answer to a call and as an outgoing notification, where `status` is not used.
 * `body` is the exact text that was signed, so send it unchanged; serialising it again could break
 * the signature.
 */
export interface SignedReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

type Json = Record<string, unknown>;

/**
 * Holds no trades itself: they live in the ledger passed in, and `now` gives milliseconds. A trade
 * leaves `open` once, for paid or closed, and a refund goes from processing to done.
 */
export class WechatPayStandin {
  constructor(
    private readonly keys: WechatStandinKeys,
    private readonly ledger: Ledger,
    private readonly now: () => number,
    /** Where the H5 cashier page is served. */
    private readonly h5Page: () => string,
  ) {}

  /**
   * Serialises once and signs that same string, so body and signature can't differ. The timestamp
   * is in whole seconds: 1700000000999 ms gives "1700000000". Null content means an empty body, as
   * the 204 of a close needs.
   */
  private signed(status: number, content: Json | null): SignedReply {
    const body = content === null ? '' : JSON.stringify(content);
    const ts = String(Math.floor(this.now() / 1000));
    const n = nonce();
    return {
      status,
      headers: {
        'content-type': 'application/json',
        'wechatpay-timestamp': ts,
        'wechatpay-nonce': n,
        'wechatpay-serial': this.keys.platformSerialNo,
        'wechatpay-signature': rsaSign(answerMessage(ts, n, body), this.keys.platformPrivateKey),
      },
      body,
    };
  }

  /**
   * Refusals are signed like any other answer, so the merchant can verify them the same way.
   */
  private error = (status: number, code: string, message: string) => this.signed(status, { code, message });

  /** Whether the Authorization header is the merchant's signature of this very request. */
  authorized(method: string, pathAndQuery: string, auth: string | undefined, body: string): boolean {
    const a = parseAuthorization(auth);
    if (!a || a.mchid !== this.keys.mchId || a.serial_no !== this.keys.merchantSerialNo) return false;
    // The digit test has to come first: Number of a malformed time is NaN, and NaN compared with
    // the limit is false, so it would pass the skew check. The skew counts both ways, so a time
    // too far ahead is refused too.
    if (!/^\d{1,12}$/.test(a.timestamp) || Math.abs(Number(a.timestamp) - this.now() / 1000) > MAX_CLOCK_SKEW_S)
      return false;
    // Path, query and body must be passed as received; a body parsed and written out again with
    // other spacing no longer matches.
    return rsaVerify(
      requestMessage(method, pathAndQuery, a.timestamp, a.nonce_str, body),
      a.signature,
      this.keys.merchantPublicKey,
    );
  }

  /**
   * Shared by the order query and the payment notification, so both describe a trade alike. A
   * trade taken in by the ledger's adopt is paid but has no paidAt, and then success_time is left
   * out.
   */
  private transaction(t: Trade): Json {
    return {
      appid: this.keys.appId,
      mchid: this.keys.mchId,
      out_trade_no: t.outTradeNo,
      transaction_id: t.tradeNo,
      trade_type: 'APP',
      trade_state: t.status === 'paid' ? 'SUCCESS' : t.status === 'closed' ? 'CLOSED' : 'NOTPAY',
      trade_state_desc: t.status === 'paid' ? '支付成功' : t.status === 'closed' ? '订单已关闭' : '订单未支付',
      ...(t.paidAt && t.status === 'paid' ? { success_time: new Date(t.paidAt).toISOString() } : {}),
      amount: { total: t.amountFen, payer_total: t.amountFen, currency: 'CNY', payer_currency: 'CNY' },
    };
  }

  /** One API call, after its signature has been checked. */
  handle(method: string, pathAndQuery: string, auth: string | undefined, body: string): SignedReply {
    if (!this.authorized(method, pathAndQuery, auth, body)) return this.error(401, 'SIGN_ERROR', '签名错误');
    // Stays empty for a call without a body. GET calls don't read it, and a POST then fails its
    // own field checks with 400.
    let req: Json = {};
    try {
      if (body) req = JSON.parse(body) as Json;
    } catch {
      return this.error(400, 'PARAM_ERROR', '请求体不是JSON');
    }
    const [path, query = ''] = pathAndQuery.split('?');
    let m: RegExpExecArray | null;
    if (method === 'POST' && (m = /^\/v3\/pay\/transactions\/(app|h5)$/.exec(path))) return this.prepay(m[1], req);
    if (method === 'GET' && (m = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(path))) {
      if (new URLSearchParams(query).get('mchid') !== this.keys.mchId)
        return this.error(400, 'PARAM_ERROR', 'mchid 无效');
      const t = this.ledger.trades.get(decodeURIComponent(m[1]));
      return t ? this.signed(200, this.transaction(t)) : this.error(404, 'ORDER_NOT_EXIST', '订单不存在');
    }
    if (method === 'POST' && (m = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/.exec(path))) {
      const t = this.ledger.trades.get(decodeURIComponent(m[1]));
      if (req.mchid !== this.keys.mchId) return this.error(400, 'PARAM_ERROR', 'mchid 无效');
      if (!t) return this.error(404, 'ORDER_NOT_EXIST', '订单不存在');
      if (t.status === 'paid') return this.error(400, 'ORDERPAID', '订单已支付');
      // Closing a trade that is already closed comes here too and gets 204 again; a paid one has
      // been refused above.
      t.status = 'closed';
      return this.signed(204, null);
    }
    if (method === 'POST' && path === '/v3/refund/domestic/refunds') return this.refund(req);
    if (method === 'GET' && (m = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(path))) {
      const r = this.ledger.refunds.get(decodeURIComponent(m[1]));
      return r ? this.signed(200, this.refundBody(r.refundNo)) : this.error(404, 'RESOURCE_NOT_EXISTS', '退款单不存在');
    }
    return this.error(404, 'NOT_FOUND', '接口不存在');
  }

  private prepay(kind: string, req: Json): SignedReply {
    const amount = req.amount as { total?: unknown; currency?: unknown } | undefined;
    const outTradeNo = req.out_trade_no;
    if (req.appid !== this.keys.appId || req.mchid !== this.keys.mchId)
      return this.error(400, 'PARAM_ERROR', 'appid 或 mchid 无效');
    // Amounts are whole fen: 1250 passes, while 12.5, "1250" and 0 are refused.
    if (typeof outTradeNo !== 'string' || !Number.isSafeInteger(amount?.total) || (amount?.total as number) <= 0)
      return this.error(400, 'PARAM_ERROR', '订单参数无效');
    if (typeof req.notify_url !== 'string' || typeof req.description !== 'string')
      return this.error(400, 'PARAM_ERROR', '缺少 notify_url 或 description');
    let t = this.ledger.trades.get(outTradeNo);
    // Asking again with the same number and amount returns the trade already stored, with the same
    // prepay id and its first subject and notify URL. The same number with another amount, say
    // 1000 and then 1200, is refused.
    if (t && t.amountFen !== amount?.total) return this.error(400, 'INVALID_REQUEST', '订单号重复');
    if (!t) {
      t = {
        provider: 'wechatpay',
        outTradeNo,
        amountFen: amount?.total as number,
        subject: req.description,
        notifyUrl: req.notify_url,
        status: 'open',
        tradeNo: tradeNumber('4200', this.now()),
        expiresAt: typeof req.time_expire === 'string' ? Date.parse(req.time_expire) : null,
        prepayId: `wx${randomBytes(14).toString('hex')}`,
      };
      this.ledger.trades.set(outTradeNo, t);
    }
    if (kind === 'h5') return this.signed(200, { h5_url: `${this.h5Page()}?prepay_id=${t.prepayId}` });
    return this.signed(200, { prepay_id: t.prepayId });
  }

  /**
   * Call it only for a refund already in the ledger, as neither lookup handles a miss. The
   * refund_id keeps just the digits of the number: R20-7 gives 50207.
   */
  private refundBody(refundNo: string): Json {
    const r = this.ledger.refunds.get(refundNo)!;
    const t = this.ledger.trades.get(r.outTradeNo)!;
    return {
      refund_id: `50${refundNo.replace(/\D/g, '')}`,
      out_refund_no: r.refundNo,
      transaction_id: t.tradeNo,
      out_trade_no: t.outTradeNo,
      status: r.status === 'done' ? 'SUCCESS' : 'PROCESSING',
      amount: { refund: r.amountFen, total: t.amountFen, currency: 'CNY' },
    };
  }

  private refund(req: Json): SignedReply {
    const amount = req.amount as { refund?: unknown; total?: unknown } | undefined;
    const refundNo = req.out_refund_no;
    const t = this.ledger.trades.get(String(req.out_trade_no ?? ''));
    if (typeof refundNo !== 'string' || !Number.isSafeInteger(amount?.refund))
      return this.error(400, 'PARAM_ERROR', '退款参数无效');
    if (!t) return this.error(404, 'RESOURCE_NOT_EXISTS', '订单不存在');
    // This must precede the amount checks: a full refund of 1000 sent again would otherwise count
    // against itself, 1000 + 1000 > 1000, and get 403 instead of its current state.
    if (this.ledger.refunds.has(refundNo)) return this.signed(200, this.refundBody(refundNo));
    if (t.status !== 'paid' || amount?.total !== t.amountFen)
      return this.error(400, 'INVALID_REQUEST', '订单状态或金额不符');
    // Refunds still processing count as well. With 1000 paid and 600 refunded, 400 more passes and
    // 401 is refused.
    if (this.ledger.refundedFen(t.outTradeNo) + (amount?.refund as number) > t.amountFen)
      return this.error(403, 'NOT_ENOUGH', '可退金额不足');
    // Stored before the answer is built and the later work runs, because both read it back from
    // the ledger.
    this.ledger.refunds.set(refundNo, {
      outTradeNo: t.outTradeNo,
      refundNo,
      amountFen: amount?.refund as number,
      status: 'processing',
      notifyUrl: typeof req.notify_url === 'string' ? req.notify_url : '',
    });
    // the money goes back a moment later, and the refund notification says so
    this.ledger.later(async () => {
      // Runs after the current call has returned, so the answer below still says PROCESSING. The
      // status changes before the notification goes out, so a failed delivery leaves the refund
      // done and a query shows it.
      const r = this.ledger.refunds.get(refundNo)!;
      r.status = 'done';
      if (r.notifyUrl)
        await this.notify(r.notifyUrl, 'REFUND.SUCCESS', 'refund', {
          mchid: this.keys.mchId,
          out_trade_no: t.outTradeNo,
          transaction_id: t.tradeNo,
          out_refund_no: refundNo,
          refund_id: `50${refundNo.replace(/\D/g, '')}`,
          refund_status: 'SUCCESS',
          amount: { total: t.amountFen, refund: r.amountFen, payer_total: t.amountFen, payer_refund: r.amountFen },
        });
    });
    return this.signed(200, this.refundBody(refundNo));
  }

  /** The customer confirms an app payment: the hand-over's `sign` must be the merchant's. */
  checkAppHandOver(o: Record<string, unknown>): Trade | null {
    const s = (k: string) => (typeof o[k] === 'string' ? (o[k] as string) : '');
    // `partnerid` and `package` are not among the values given to appPayMessage, so they are
    // compared here on their own.
    if (s('appid') !== this.keys.appId || s('partnerid') !== this.keys.mchId || s('package') !== 'Sign=WXPay')
      return null;
    if (
      !rsaVerify(
        appPayMessage(s('appid'), s('timestamp'), s('noncestr'), s('prepayid')),
        s('sign'),
        this.keys.merchantPublicKey,
      )
    )
      return null;
    return this.ledger.byPrepayId(s('prepayid')) ?? null;
  }

  /** Pays or fails the trade; WeChat Pay notifies payments only, never failures. */
  async settle(t: Trade, paid: boolean, notify = true): Promise<boolean> {
    // A trade settles once. Paying a paid trade again returns true without a second notification;
    // failing a paid one, or settling a closed one, returns false.
    if (t.status !== 'open') return t.status === 'paid' && paid;
    // A failed attempt leaves the trade open, so the customer can still pay it or the server close
    // it.
    if (!paid) return true;
    // Status and time are set before notifying because transaction reads both. If the notification
    // can't be delivered, the promise rejects but the trade stays paid.
    t.status = 'paid';
    t.paidAt = this.now();
    if (notify) await this.notify(t.notifyUrl, 'TRANSACTION.SUCCESS', 'transaction', this.transaction(t));
    return true;
  }

  /** The notification's body and headers, as WeChat Pay sends them. */
  notification(eventType: string, originalType: string, resource: Json): SignedReply {
    const body = JSON.stringify({
      id: randomBytes(16).toString('hex'),
      create_time: new Date(this.now()).toISOString(),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary: eventType === 'TRANSACTION.SUCCESS' ? '支付成功' : '退款成功',
      resource: encryptResource(this.keys.apiV3Key, JSON.stringify(resource), originalType, originalType),
    });
    // The signature covers the finished body with the resource already encrypted, so a receiver
    // can verify the text before decrypting anything.
    const ts = String(Math.floor(this.now() / 1000));
    const n = nonce();
    return {
      status: 200,
      headers: {
        'content-type': 'application/json',
        'wechatpay-timestamp': ts,
        'wechatpay-nonce': n,
        'wechatpay-serial': this.keys.platformSerialNo,
        'wechatpay-signature': rsaSign(answerMessage(ts, n, body), this.keys.platformPrivateKey),
      },
      body,
    };
  }

  /**
   * Returns the receiver's HTTP status without judging it: a 500 neither throws nor causes another
   * try. A network error or the ten-second timeout rejects; settle passes that on, while a
   * refund's later work drops it.
   */
  private async notify(url: string, eventType: string, originalType: string, resource: Json): Promise<number> {
    const n = this.notification(eventType, originalType, resource);
    const res = await fetch(url, {
      method: 'POST',
      headers: n.headers,
      body: n.body,
      signal: AbortSignal.timeout(10_000),
    });
    // Reads the answer to its end so that the connection can be released, though the text isn't
    // needed.
    await res.text();
    return res.status;
  }
}
