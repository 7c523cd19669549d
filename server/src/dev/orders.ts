// Demo-mode test moves: unsigned order moves as the technician and the shop would make them, review
// approval, for the journeys and for trying the app alone (the payment stand-ins are in payments.ts). The
// platform's staff use the operator console (modules/ops); these are never registered in production.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Deps } from '../http/context.js';
import { Refusal, refuse } from '../http/refusal.js';
import type { Actor, MoveName } from '../modules/order/machine.js';
import { runMove } from '../modules/order/moves.js';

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

/**
 * The body keeps the caller's code while the HTTP status is held to a valid one: 404 stays 404,
 * but a code such as 1001 goes out as HTTP 400 with 1001 in the body. Undefined data leaves the
 * field out; null is sent.
 */
export const envelope = (reply: FastifyReply, code: number, message: string, data?: unknown) =>
  reply
    .code(code === 200 ? 200 : code >= 400 && code < 600 ? code : 400)
    .header('cache-control', 'no-store')
    .send(data === undefined ? { code, message } : { code, message, data });

/**
 * Shared with the payment record. A missing order is thrown as a Refusal, so callers need a catch
 * that turns it into an envelope.
 */
export async function orderByCode(deps: Deps, orderCode: string) {
  const order = await deps.db.selectFrom('t_order').selectAll().where('order_code', '=', orderCode).executeTakeFirst();
  if (!order) throw refuse.notFound('订单不存在');
  return order;
}

export function registerOrderDevRoutes(app: FastifyInstance, deps: Deps) {
  app.post<{ Params: { orderCode: string; move: string }; Body: { reason?: unknown } | null }>(
    '/dev/orders/:orderCode/:move',
    async (req, reply) => {
      // The own-property check matters because the name comes from the URL: toString would
      // otherwise find an inherited function.
      const m = Object.hasOwn(TEST_MOVES, req.params.move) ? TEST_MOVES[req.params.move] : undefined;
      if (!m) return envelope(reply, 404, '没有这个操作');
      try {
        const order = await orderByCode(deps, req.params.orderCode);
        let set = {};
        // Only this move takes input. A missing, non-string or blank reason counts as empty; the
        // length is measured after trimming, so exactly 200 passes.
        if (m.move === 'refuse') {
          const reason = typeof req.body?.reason === 'string' ? req.body.reason.trim() : '';
          if (!reason) throw refuse.badRequest('请填写拒绝退款的原因');
          if (reason.length > 200) throw refuse.badRequest('拒绝原因不能超过200字');
          set = { refuse_reason: reason };
        }
        // The actor comes from the table, never from the request, and the answer reports the row
        // runMove returns.
        const after = await runMove(deps, order.id, m.move, m.actor, { set });
        return envelope(reply, 200, '操作成功', { orderCode: after.order_code, orderStatus: after.state });
      } catch (err) {
        // Covers the refusals thrown above as well as those from runMove; other errors go on to
        // Fastify.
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
    // Kysely reports the count as a bigint, and 1n !== 1 is true, hence the conversion.
    if (Number(res.numUpdatedRows) !== 1) return envelope(reply, 404, '该订单没有评价');
    return envelope(reply, 200, '审核通过');
  });
}
