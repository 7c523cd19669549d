// Paying an order. Rules:
// - `pay`, `addTimePay` and `payWeb` only for the customer's own order awaiting payment whose 15 minutes
//   have not run out; each call opens a payment of the order's total with the provider of the pay type
//   (the row names it) and hands back its parameters or its cashier address.
// - An order that cannot be paid is refused with what is true of it: paid, refunded, or closed.
// - A provider's notification, or what the sweep learns by asking the provider, is applied once however
//   often it comes: the payment turns paid with one conditional update, and only that update's winner
//   moves the order. A failure after a success changes nothing and says so.
// - Money that arrives for an order no longer awaiting payment (closed by the timer, cancelled, or
//   paid already through another payment) is recorded and refunded at once.
// - Closing an unpaid order closes its open trades at the provider.
import type { PayData } from '../../../../contract/schemas/order.js';
import type { Deps } from '../../http/context.js';
import { Refusal, refuse } from '../../http/refusal.js';
import { ProviderError, type PaymentProvider, type ProviderNotice } from '../../providers/payment/provider.js';
import type { OrderRow } from './moves.js';
import { moveOrder, newCode, NO_ORDER, refundPayments, settleRefunds } from './moves.js';

const PROVIDER_DOWN = '支付服务暂时不可用，请稍后重试';

/** Why an order not awaiting payment cannot be paid, said as it is. */
export function unpayableReason(order: Pick<OrderRow, 'progress' | 'after_sale' | 'paid_fen' | 'refunded_fen'>) {
  if (order.after_sale === 'refunded' || (order.refunded_fen > 0 && order.refunded_fen >= order.paid_fen))
    return '订单已退款，不能支付';
  if (order.progress === 'closed' || order.progress === 'rejected') return '订单已关闭，不能支付';
  return '订单已支付';
}

export interface WebAsk {
  returnUrl: string;
  clientIp: string;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The cashier sends the customer back to this site only: a return address elsewhere is refused. */
export function siteAddress(deps: Deps, returnUrl: string): string {
  let url: URL;
  try {
    url = new URL(returnUrl);
  } catch {
    throw refuse.badRequest('返回地址无效');
  }
  const ours = new Set([deps.settings.publicUrl, deps.selfUrl].map((o) => new URL(o).origin));
  // demo mode on this machine: the app may be served apart from the server (npm run dev)
  const local = deps.settings.mode === 'demo' && LOOPBACK.has(url.hostname);
  if (!ours.has(url.origin) && !local) throw refuse.badRequest('返回地址须为本站地址');
  return url.toString();
}

export function providerFor(deps: Deps, payType: number): PaymentProvider {
  const provider = deps.payments.byType(payType);
  if (!provider) throw refuse.badRequest('暂不支持该支付方式');
  return provider;
}

/** Opens a payment; gives the app's parameters, or with `web` the address of the provider's cashier. */
export async function startPayment(
  deps: Deps,
  userId: number,
  orderCode: string,
  payType: number,
  web?: WebAsk,
): Promise<PayData> {
  const provider = providerFor(deps, payType);
  const now = deps.now();
  const order = await deps.db
    .selectFrom('t_order')
    .selectAll()
    .where('order_code', '=', orderCode)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!order) throw refuse.notFound(NO_ORDER);
  if (order.progress !== 'unpaid') throw refuse.conflict(unpayableReason(order));
  if (order.pay_deadline !== null && Number(order.pay_deadline) <= now)
    throw refuse.conflict('订单已超时关闭，请重新下单');
  const paymentNo = newCode('P', now);
  await deps.db
    .insertInto('t_payment')
    .values({
      payment_no: paymentNo,
      order_id: order.id,
      provider: provider.name,
      pay_type: payType,
      amount_fen: order.total_fen,
      state: 'open',
      created_at: now,
    })
    .execute();
  const ask = {
    paymentNo,
    orderCode: order.order_code,
    amountFen: order.total_fen,
    subject: order.service_name || '上门服务',
    expiresAt: Number(order.pay_deadline ?? now + 15 * 60_000),
  };
  try {
    return web ? await provider.createWebPayment({ ...ask, ...web }) : await provider.createPayment(ask);
  } catch (err) {
    if (!(err instanceof ProviderError)) throw err;
    deps.log(`payment ${paymentNo}: ${err.message}`);
    await deps.db.updateTable('t_payment').set({ state: 'failed' }).where('payment_no', '=', paymentNo).execute();
    throw new Refusal(503, PROVIDER_DOWN);
  }
}

export type NoticeOutcome = 'paid' | 'refunded' | 'failed' | 'repeated';

/**
 * Applies a verified payment notice of `provider` (a notification, or a query's answer); throws a
 * Refusal for an unknown payment, another provider's payment or a wrong amount.
 */
export async function applyNotice(
  deps: Deps,
  provider: string,
  notice: Extract<ProviderNotice, { kind: 'payment' }>,
): Promise<NoticeOutcome> {
  const now = deps.now();
  const payment = await deps.db
    .selectFrom('t_payment')
    .selectAll()
    .where('payment_no', '=', notice.paymentNo)
    .executeTakeFirst();
  if (!payment || payment.provider !== provider) throw refuse.notFound('支付单不存在');
  if (notice.amountFen !== payment.amount_fen) {
    deps.log(`payment ${payment.payment_no}: notified amount ${notice.amountFen} differs from ${payment.amount_fen}`);
    throw refuse.badRequest('支付金额不符');
  }
  if (!notice.success) {
    const res = await deps.db
      .updateTable('t_payment')
      .set({ state: 'failed' })
      .where('id', '=', payment.id)
      .where('state', '=', 'open')
      .executeTakeFirst();
    // a failure arriving after the payment was made (or closed) says nothing new
    return Number(res.numUpdatedRows) === 1 || payment.state === 'failed' ? 'failed' : 'repeated';
  }
  const outcome = await deps.db.transaction().execute(async (trx): Promise<NoticeOutcome> => {
    const won = await trx
      .updateTable('t_payment')
      .set({ state: 'paid', trade_no: notice.tradeNo, paid_at: now })
      .where('id', '=', payment.id)
      .where('state', 'in', ['open', 'failed', 'closed'])
      .executeTakeFirst();
    if (Number(won.numUpdatedRows) !== 1) return 'repeated';
    await trx
      .updateTable('t_order')
      .set((eb) => ({ paid_fen: eb('paid_fen', '+', payment.amount_fen) }))
      .where('id', '=', payment.order_id)
      .execute();
    const order = await trx
      .selectFrom('t_order')
      .selectAll()
      .where('id', '=', payment.order_id)
      .executeTakeFirstOrThrow();
    if (order.progress === 'unpaid' && order.after_sale === 'none') {
      await moveOrder(trx, deps, order.id, 'pay', 'platform', {
        set: { paid_at: now, pay_type: payment.pay_type, pay_deadline: null },
      });
      return 'paid';
    }
    await refundPayments(trx, order.id, 'late', now, payment.id);
    return 'refunded';
  });
  if (outcome === 'refunded') await settleRefunds(deps);
  return outcome;
}

/**
 * A provider's refund notice: the refund is confirmed once. Only a refund asked of that provider, for the
 * amount the notice names: any other is refused, and the refund waits for the sweep's query.
 */
export async function applyRefundNotice(
  deps: Deps,
  provider: string,
  notice: Extract<ProviderNotice, { kind: 'refund' }>,
) {
  if (!notice.success) return 'failed' as const;
  const refund = await deps.db
    .selectFrom('t_refund')
    .innerJoin('t_payment', 't_payment.id', 't_refund.payment_id')
    .select(['t_refund.id', 't_refund.amount_fen', 't_payment.provider'])
    .where('t_refund.refund_no', '=', notice.refundNo)
    .executeTakeFirst();
  if (!refund || refund.provider !== provider) throw refuse.badRequest(`no ${provider} refund ${notice.refundNo}`);
  if (refund.amount_fen !== notice.amountFen)
    throw refuse.badRequest(
      `refund ${notice.refundNo} is of ${refund.amount_fen} fen, the notice says ${notice.amountFen}`,
    );
  const res = await deps.db
    .updateTable('t_refund')
    .set({ state: 'done', done_at: deps.now() })
    .where('id', '=', refund.id)
    .where('state', '=', 'pending')
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1 ? ('refunded' as const) : ('repeated' as const);
}

/**
 * Closes the order's open trades at their providers; one the provider would not close is left for the sweep.
 * Each trade is its own call: neither provider's API closes several trades at once.
 */
export async function closeTrades(deps: Deps, orderId: number): Promise<void> {
  const open = await deps.db
    .selectFrom('t_payment')
    .select(['id', 'payment_no', 'provider'])
    .where('order_id', '=', orderId)
    .where('state', '=', 'open')
    .execute();
  for (const p of open) await closeTrade(deps, p);
}

/** Closes one open trade at its provider and records it; one the provider would not close is left for the sweep. */
export async function closeTrade(deps: Deps, p: { id: number; payment_no: string; provider: string }): Promise<void> {
  try {
    await deps.payments.byName(p.provider)?.closePayment(p.payment_no);
  } catch (err) {
    deps.log(`payment ${p.payment_no} not closed yet: ${(err as Error).message}`);
    return;
  }
  await markClosed(deps, p.id);
}

/** Records a payment the provider has closed, unless it has moved on meanwhile. */
export async function markClosed(deps: Deps, paymentId: number): Promise<void> {
  await deps.db
    .updateTable('t_payment')
    .set({ state: 'closed' })
    .where('id', '=', paymentId)
    .where('state', '=', 'open')
    .execute();
}
