// A stand-in of Alipay's open-platform gateway (demo mode only). It checks every merchant signature
// (RSA2 under the app's public key, over every non-empty parameter but `sign`, sorted), keeps its own
// trades and refunds, answers signed JSON as the gateway does, and sends signed form notifications.
import { createSign, createVerify, type KeyObject } from 'node:crypto';
import { chinaDateTime } from '../../util/chinaTime.js';
import { fenOf, yuanText } from '../../util/money.js';
import { notificationContent } from '../../providers/payment/alipay.js';
import type { Ledger, Trade } from './ledger.js';
import { tradeNumber } from './ledger.js';

export interface AlipayStandinKeys {
  appId: string;
  appPublicKey: KeyObject;
  platformPrivateKey: KeyObject;
}

/** What a merchant's request signature covers: every non-empty parameter but `sign`, sorted. */
export const requestContent = (params: Record<string, string>) =>
  Object.keys(params)
    .filter((k) => k !== 'sign' && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');

const sign = (content: string, key: KeyObject) => createSign('RSA-SHA256').update(content).sign(key, 'base64');

export type GatewayReply = { status: number; type: string; body: string };

export class AlipayStandin {
  constructor(
    private readonly keys: AlipayStandinKeys,
    private readonly ledger: Ledger,
    private readonly now: () => number,
  ) {}

  /** The parameters, when their signature is the app's and they are for our app. */
  verified(params: Record<string, string>): boolean {
    if (params.app_id !== this.keys.appId || params.sign_type !== 'RSA2' || !params.sign) return false;
    try {
      return createVerify('RSA-SHA256')
        .update(requestContent(params))
        .verify(this.keys.appPublicKey, params.sign, 'base64');
    } catch {
      return false;
    }
  }

  /** A trade opened from a signed app-pay order string or mobile-web call; null when refused. */
  openTrade(params: Record<string, string>, method: string): Trade | null {
    if (params.method !== method || !this.verified(params)) return null;
    let biz: Record<string, string>;
    try {
      biz = JSON.parse(params.biz_content ?? '') as Record<string, string>;
    } catch {
      return null;
    }
    const amountFen = fenOf(biz.total_amount);
    if (!biz.out_trade_no || amountFen === null || !params.notify_url) return null;
    const known = this.ledger.trades.get(biz.out_trade_no);
    if (known) return known.amountFen === amountFen ? known : null;
    const trade: Trade = {
      provider: 'alipay',
      outTradeNo: biz.out_trade_no,
      amountFen,
      subject: biz.subject ?? '',
      notifyUrl: params.notify_url,
      status: 'open',
      tradeNo: tradeNumber('2026', this.now()),
      expiresAt: null,
    };
    this.ledger.trades.set(trade.outTradeNo, trade);
    return trade;
  }

  /** The customer pays or gives up at the cashier; the gateway notifies unless told to drop it. */
  async settle(trade: Trade, paid: boolean, notify = true): Promise<boolean> {
    if (trade.status !== 'open') return trade.status === 'paid' && paid;
    trade.status = paid ? 'paid' : 'closed';
    trade.paidAt = this.now();
    if (notify) await this.notify(trade);
    return true;
  }

  /** The form fields of a trade's notification, signed as Alipay signs them. */
  notification(trade: Trade): Record<string, string> {
    const fields: Record<string, string> = {
      notify_time: chinaDateTime(this.now()),
      notify_type: 'trade_status_sync',
      notify_id: tradeNumber('N', this.now()),
      app_id: this.keys.appId,
      charset: 'utf-8',
      version: '1.0',
      trade_no: trade.tradeNo,
      out_trade_no: trade.outTradeNo,
      total_amount: yuanText(trade.amountFen),
      subject: trade.subject,
      trade_status: trade.status === 'paid' ? 'TRADE_SUCCESS' : 'TRADE_CLOSED',
      gmt_payment: chinaDateTime(trade.paidAt ?? this.now()),
    };
    return { ...fields, sign_type: 'RSA2', sign: sign(notificationContent(fields), this.keys.platformPrivateKey) };
  }

  async notify(trade: Trade): Promise<string> {
    const res = await fetch(trade.notifyUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams(this.notification(trade)).toString(),
      signal: AbortSignal.timeout(10_000),
    });
    return res.text();
  }

  /** An answer as the gateway writes it: the method's object and the signature over its exact text. */
  private answer(method: string, content: object): GatewayReply {
    const key = `${method.replaceAll('.', '_')}_response`;
    const text = JSON.stringify(content);
    const body = `{"${key}":${text},"sign":"${sign(text, this.keys.platformPrivateKey)}"}`;
    return { status: 200, type: 'application/json; charset=utf-8', body };
  }

  private fail(method: string, subCode: string, subMsg: string, code = '40004', msg = 'Business Failed') {
    return this.answer(method, { code, msg, sub_code: subCode, sub_msg: subMsg });
  }

  /** A signed gateway call (query, close, refund, refund query). */
  call(params: Record<string, string>): GatewayReply {
    const method = params.method ?? '';
    if (!this.verified(params))
      return this.fail(method, 'isv.invalid-signature', '验签出错', '40002', 'Invalid Arguments');
    let biz: Record<string, string>;
    try {
      biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>;
    } catch {
      return this.fail(method, 'isv.invalid-parameter', 'biz_content 无效', '40002', 'Invalid Arguments');
    }
    const trade = this.ledger.trades.get(biz.out_trade_no ?? '');
    if (!trade) return this.fail(method, 'ACQ.TRADE_NOT_EXIST', '交易不存在');
    const ok = { code: '10000', msg: 'Success', out_trade_no: trade.outTradeNo, trade_no: trade.tradeNo };
    switch (method) {
      case 'alipay.trade.query':
        return this.answer(method, {
          ...ok,
          trade_status:
            trade.status === 'paid' ? 'TRADE_SUCCESS' : trade.status === 'closed' ? 'TRADE_CLOSED' : 'WAIT_BUYER_PAY',
          total_amount: yuanText(trade.amountFen),
        });
      case 'alipay.trade.close':
        if (trade.status === 'paid') return this.fail(method, 'ACQ.TRADE_STATUS_ERROR', '交易状态不合法');
        trade.status = 'closed';
        return this.answer(method, ok);
      case 'alipay.trade.refund': {
        const amountFen = fenOf(biz.refund_amount);
        if (trade.status !== 'paid' || amountFen === null || !biz.out_request_no)
          return this.fail(method, 'ACQ.TRADE_STATUS_ERROR', '交易状态不合法');
        const known = this.ledger.refunds.get(biz.out_request_no);
        // the same out_request_no again is the same refund, not a second one
        if (known)
          return this.answer(method, {
            ...ok,
            fund_change: 'N',
            refund_fee: yuanText(this.ledger.refundedFen(trade.outTradeNo)),
          });
        if (this.ledger.refundedFen(trade.outTradeNo) + amountFen > trade.amountFen)
          return this.fail(method, 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限');
        this.ledger.refunds.set(biz.out_request_no, {
          outTradeNo: trade.outTradeNo,
          refundNo: biz.out_request_no,
          amountFen,
          status: 'done',
          notifyUrl: '',
        });
        return this.answer(method, {
          ...ok,
          fund_change: 'Y',
          refund_fee: yuanText(this.ledger.refundedFen(trade.outTradeNo)),
        });
      }
      case 'alipay.trade.fastpay.refund.query': {
        const refund = this.ledger.refunds.get(biz.out_request_no ?? '');
        if (!refund || refund.outTradeNo !== trade.outTradeNo) return this.answer(method, ok);
        return this.answer(method, {
          ...ok,
          out_request_no: refund.refundNo,
          refund_amount: yuanText(refund.amountFen),
          refund_status: 'REFUND_SUCCESS',
        });
      }
      default:
        return this.fail(method, 'isv.invalid-method', '不存在的方法名', '40002', 'Invalid Arguments');
    }
  }
}
