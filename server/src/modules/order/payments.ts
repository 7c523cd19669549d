// Paying an order. Rules:
// - `pay` (and `addTimePay`) only for the customer's own order awaiting payment whose 15 minutes have
//   not run out; each call opens a payment of the order's total with the provider and hands back its
//   parameters (Alipay: the signed order string; WeChat Pay: the signed object).
// - The provider's notification is checked (signature, and the amount against the payment's) and applied
//   once however often it comes: the payment turns paid with one conditional update, and only that
//   update's winner moves the order.
// - Money that arrives for an order no longer awaiting payment (closed by the timer, cancelled, or
//   paid already through another payment) is recorded and refunded at once.
import type { PayData } from '../../../../contract/schemas/order.js';
import type { Deps } from '../../http/context.js';
import { refuse } from '../../http/refusal.js';
import type { PaymentNotice } from '../../providers/payment/provider.js';
import { moveOrder, newCode, NO_ORDER, refundPayments, settleRefunds } from './moves.js';

export async function startPayment(deps: Deps, userId: number, orderCode: string, payType: number): Promise<PayData> {
  const now = deps.now();
  const order = await deps.db
    .selectFrom('t_order')
    .selectAll()
    .where('order_code', '=', orderCode)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!order) throw refuse.notFound(NO_ORDER);
  if (order.progress !== 'unpaid') throw refuse.conflict(order.paid_fen > 0 ? '订单已支付' : '订单已关闭，不能支付');
  if (order.pay_deadline !== null && Number(order.pay_deadline) <= now)
    throw refuse.conflict('订单已超时关闭，请重新下单');
  const paymentNo = newCode('P', now);
  await deps.db
    .insertInto('t_payment')
    .values({
      payment_no: paymentNo,
      order_id: order.id,
      provider: deps.payment.name,
      pay_type: payType,
      amount_fen: order.total_fen,
      state: 'open',
      created_at: now,
    })
    .execute();
  return deps.payment.createPayment({
    paymentNo,
    orderCode: order.order_code,
    amountFen: order.total_fen,
    payType,
    subject: order.service_name || '上门服务',
  });
}

export type NoticeOutcome = 'paid' | 'refunded' | 'failed' | 'repeated';

/** Applies a verified notification; throws a Refusal for an unknown payment or a wrong amount. */
export async function applyNotice(deps: Deps, notice: PaymentNotice): Promise<NoticeOutcome> {
  const now = deps.now();
  const payment = await deps.db
    .selectFrom('t_payment')
    .selectAll()
    .where('payment_no', '=', notice.paymentNo)
    .executeTakeFirst();
  if (!payment) throw refuse.notFound('支付单不存在');
  if (notice.amountFen !== payment.amount_fen) {
    deps.log(`payment ${payment.payment_no}: notified amount ${notice.amountFen} differs from ${payment.amount_fen}`);
    throw refuse.badRequest('支付金额不符');
  }
  if (!notice.success) {
    await deps.db
      .updateTable('t_payment')
      .set({ state: 'failed' })
      .where('id', '=', payment.id)
      .where('state', '=', 'open')
      .execute();
    return 'failed';
  }
  const outcome = await deps.db.transaction().execute(async (trx): Promise<NoticeOutcome> => {
    const won = await trx
      .updateTable('t_payment')
      .set({ state: 'paid', trade_no: notice.tradeNo, paid_at: now })
      .where('id', '=', payment.id)
      .where('state', 'in', ['open', 'failed'])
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
