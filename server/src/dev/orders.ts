// Demo-mode test moves: unsigned order moves as the technician and the shop would make them, review
// approval and the payment sandbox's buttons, for the journeys and for trying the app alone. The
// platform's staff use the operator console (modules/ops); these are never registered in production.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { SandboxRecord } from '../../../contract/devSandbox.js';
import type { Deps } from '../http/context.js';
import { Refusal, refuse } from '../http/refusal.js';
import { SandboxPaymentProvider } from '../providers/payment/sandbox.js';
import { chinaDateTime } from '../util/chinaTime.js';
import { yuan } from '../modules/coupon/index.js';
import type { Actor, MoveName } from '../modules/order/machine.js';
import { runMove } from '../modules/order/moves.js';
import { notifyPath } from '../modules/order/notify.js';

/** The test moves, with who makes them. */
export const TEST_MOVES: Readonly<Record<string, { move: MoveName; actor: Actor; label: string }>> = {
  accept: { move: 'accept', actor: 'technician', label: '接单' },
  reject: { move: 'reject', actor: 'technician', label: '拒单' },
  depart: { move: 'depart', actor: 'technician', label: '出发' },
  arrive: { move: 'arrive', actor: 'technician', label: '到达' },
  start: { move: 'start', actor: 'technician', label: '开始服务' },
  finish: { move: 'finish', actor: 'technician', label: '完成服务' },
  grant: { move: 'grant', actor: 'shop', label: '同意退款' },
  refuse: { move: 'refuse', actor: 'shop', label: '拒绝退款' },
};

const envelope = (reply: FastifyReply, code: number, message: string, data?: unknown) =>
  reply
    .code(code === 200 ? 200 : code >= 400 && code < 600 ? code : 400)
    .header('cache-control', 'no-store')
    .send(data === undefined ? { code, message } : { code, message, data });

async function orderByCode(deps: Deps, orderCode: string) {
  const order = await deps.db.selectFrom('t_order').selectAll().where('order_code', '=', orderCode).executeTakeFirst();
  if (!order) throw refuse.notFound('订单不存在');
  return order;
}

export async function sandboxRecord(deps: Deps, orderCode: string): Promise<SandboxRecord> {
  const order = await orderByCode(deps, orderCode);
  const [payments, refunds] = await Promise.all([
    deps.db.selectFrom('t_payment').selectAll().where('order_id', '=', order.id).orderBy('id').execute(),
    deps.db
      .selectFrom('t_refund')
      .innerJoin('t_payment', 't_payment.id', 't_refund.payment_id')
      .select(['t_refund.refund_no', 't_refund.amount_fen', 't_refund.created_at', 't_payment.payment_no'])
      .where('t_refund.order_id', '=', order.id)
      .orderBy('t_refund.id')
      .execute(),
  ]);
  return {
    orderCode,
    payments: payments.map((p) => ({
      paymentNo: p.payment_no,
      payType: p.pay_type,
      amount: yuan(p.amount_fen),
      state: p.state as 'open' | 'paid' | 'failed',
      time: chinaDateTime(Number(p.paid_at ?? p.created_at)),
    })),
    refunds: refunds.map((r) => ({
      refundNo: r.refund_no,
      paymentNo: r.payment_no,
      amount: yuan(r.amount_fen),
      time: chinaDateTime(Number(r.created_at)),
    })),
    paid: yuan(payments.filter((p) => p.state === 'paid').reduce((s, p) => s + p.amount_fen, 0)),
    refunded: yuan(refunds.reduce((s, r) => s + r.amount_fen, 0)),
  };
}

export function registerOrderDevRoutes(app: FastifyInstance, deps: Deps) {
  app.post<{ Params: { orderCode: string; move: string }; Body: { reason?: unknown } | null }>(
    '/dev/orders/:orderCode/:move',
    async (req, reply) => {
      const m = Object.hasOwn(TEST_MOVES, req.params.move) ? TEST_MOVES[req.params.move] : undefined;
      if (!m) return envelope(reply, 404, '没有这个操作');
      try {
        const order = await orderByCode(deps, req.params.orderCode);
        let set = {};
        if (m.move === 'refuse') {
          const reason = typeof req.body?.reason === 'string' ? req.body.reason.trim() : '';
          if (!reason) throw refuse.badRequest('请填写拒绝退款的原因');
          if (reason.length > 200) throw refuse.badRequest('拒绝原因不能超过200字');
          set = { refuse_reason: reason };
        }
        const after = await runMove(deps, order.id, m.move, m.actor, { set });
        return envelope(reply, 200, '操作成功', { orderCode: after.order_code, orderStatus: after.state });
      } catch (err) {
        if (err instanceof Refusal) return envelope(reply, err.code, err.message);
        throw err;
      }
    },
  );

  app.post<{ Params: { orderCode: string } }>('/dev/reviews/:orderCode/approve', async (req, reply) => {
    const res = await deps.db
      .updateTable('t_user_comment')
      .set({ is_examine: 1, updated_at: deps.now() })
      .where('order_code', '=', req.params.orderCode)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) return envelope(reply, 404, '该订单没有评价');
    return envelope(reply, 200, '审核通过');
  });

  app.get<{ Params: { orderCode: string } }>('/dev/payments/:orderCode', async (req, reply) => {
    try {
      return envelope(reply, 200, '操作成功', await sandboxRecord(deps, req.params.orderCode));
    } catch (err) {
      if (err instanceof Refusal) return envelope(reply, err.code, err.message);
      throw err;
    }
  });

  app.post<{ Params: { orderCode: string; outcome: string } }>(
    '/dev/payments/:orderCode/:outcome',
    async (req, reply) => {
      const { outcome } = req.params;
      if (outcome !== 'succeed' && outcome !== 'fail') return envelope(reply, 404, '没有这个操作');
      if (!(deps.payment instanceof SandboxPaymentProvider)) return envelope(reply, 404, '未使用支付沙箱');
      const order = await deps.db
        .selectFrom('t_order')
        .select('id')
        .where('order_code', '=', req.params.orderCode)
        .executeTakeFirst();
      if (!order) return envelope(reply, 404, '订单不存在');
      const payment = await deps.db
        .selectFrom('t_payment')
        .select(['payment_no', 'amount_fen'])
        .where('order_id', '=', order.id)
        .where('state', '=', 'open')
        .orderBy('id', 'desc')
        .executeTakeFirst();
      if (!payment) return envelope(reply, 404, '该订单没有待支付的支付单');
      // sent to the notification route as the provider would send it
      const res = await app.inject({
        method: 'POST',
        url: notifyPath(deps.payment.name),
        payload: deps.payment.notification(payment.payment_no, payment.amount_fen, outcome === 'succeed'),
      });
      const answer = res.json() as { code: number; message: string; data?: unknown };
      const said = answer.code !== 200 ? answer.message : outcome === 'succeed' ? '支付成功' : '支付失败';
      return envelope(reply, answer.code, said, answer.data);
    },
  );
}
