// The platform's other side in demo mode: a console page for moving orders as the technician and the
// shop would. The payment stand-ins are in standins/. Unsigned and same-origin; never registered in production.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Deps } from '../http/context.js';
import { Refusal, refuse } from '../http/refusal.js';
import { chinaDateTime } from '../util/chinaTime.js';
import { yuan } from '../modules/coupon/index.js';
import { checkMove, type Actor, type MoveName } from '../modules/order/machine.js';
import { runMove, stateOf } from '../modules/order/moves.js';
import { consoleScript, consolePage } from './consolePage.js';

/** The moves the console offers, with who makes them. */
export const CONSOLE_MOVES: Readonly<Record<string, { move: MoveName; actor: Actor; label: string }>> = {
  accept: { move: 'accept', actor: 'technician', label: '接单' },
  reject: { move: 'reject', actor: 'technician', label: '拒单' },
  depart: { move: 'depart', actor: 'technician', label: '出发' },
  arrive: { move: 'arrive', actor: 'technician', label: '到达' },
  start: { move: 'start', actor: 'technician', label: '开始服务' },
  finish: { move: 'finish', actor: 'technician', label: '完成服务' },
  grant: { move: 'grant', actor: 'shop', label: '同意退款' },
  refuse: { move: 'refuse', actor: 'shop', label: '拒绝退款' },
};

export const envelope = (reply: FastifyReply, code: number, message: string, data?: unknown) =>
  reply
    .code(code === 200 ? 200 : code >= 400 && code < 600 ? code : 400)
    .header('cache-control', 'no-store')
    .send(data === undefined ? { code, message } : { code, message, data });

export async function orderByCode(deps: Deps, orderCode: string) {
  const order = await deps.db.selectFrom('t_order').selectAll().where('order_code', '=', orderCode).executeTakeFirst();
  if (!order) throw refuse.notFound('订单不存在');
  return order;
}

/** The console's rows: recent orders with the moves each allows now. */
async function consoleOrders(deps: Deps) {
  const rows = await deps.db
    .selectFrom('t_order')
    .leftJoin('t_user', 't_user.id', 't_order.user_id')
    .selectAll('t_order')
    .select('t_user.user_mobile')
    .where('t_order.progress', '!=', '')
    .orderBy('t_order.id', 'desc')
    .limit(60)
    .execute();
  return rows.map((o) => ({
    orderCode: o.order_code,
    mobile: o.user_mobile ?? '',
    staffName: o.staff_name,
    serviceName: o.service_name,
    start: o.start_at === null ? '' : chinaDateTime(Number(o.start_at)),
    amount: yuan(o.total_fen),
    orderStatus: o.state,
    progress: o.progress,
    afterSale: o.after_sale,
    addTime: o.add_order_id !== null,
    moves: Object.entries(CONSOLE_MOVES)
      .filter(([, m]) => checkMove(stateOf(o), m.move, m.actor).ok)
      .map(([name, m]) => ({ name, label: m.label })),
  }));
}

export function registerOrderDevRoutes(app: FastifyInstance, deps: Deps) {
  app.get('/dev/console', async (_req, reply) =>
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(consolePage()),
  );
  app.get('/dev/console.js', async (_req, reply) =>
    reply.header('cache-control', 'no-store').type('text/javascript; charset=utf-8').send(consoleScript()),
  );
  app.get('/dev/console/orders', async (_req, reply) => envelope(reply, 200, '操作成功', await consoleOrders(deps)));

  app.post<{ Params: { orderCode: string; move: string }; Body: { reason?: unknown } | null }>(
    '/dev/orders/:orderCode/:move',
    async (req, reply) => {
      const m = Object.hasOwn(CONSOLE_MOVES, req.params.move) ? CONSOLE_MOVES[req.params.move] : undefined;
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

  app.get('/dev/console/reviews', async (_req, reply) => {
    const rows = await deps.db
      .selectFrom('t_user_comment as c')
      .innerJoin('t_staff as st', 'st.id', 'c.staff_id')
      .select(['c.order_code', 'c.score', 'c.comment', 'st.staff_name'])
      .where('c.is_examine', '=', 0)
      .orderBy('c.id', 'desc')
      .limit(60)
      .execute();
    return envelope(
      reply,
      200,
      '操作成功',
      rows.map((r) => ({ orderCode: r.order_code, score: r.score, comment: r.comment, staffName: r.staff_name })),
    );
  });
  app.get('/dev/console/complaints', async (_req, reply) => {
    const rows = await deps.db
      .selectFrom('t_complaint as c')
      .innerJoin('t_order as o', 'o.id', 'c.order_id')
      .select(['c.complaint_content', 'c.created_at', 'o.order_code', 'o.staff_name'])
      .orderBy('c.id', 'desc')
      .limit(60)
      .execute();
    return envelope(
      reply,
      200,
      '操作成功',
      rows.map((r) => ({
        orderCode: r.order_code,
        staffName: r.staff_name,
        content: r.complaint_content,
        time: chinaDateTime(Number(r.created_at)),
      })),
    );
  });
  app.post<{ Params: { orderCode: string } }>('/dev/reviews/:orderCode/approve', async (req, reply) => {
    const res = await deps.db
      .updateTable('t_user_comment')
      .set({ is_examine: 1, updated_at: deps.now() })
      .where('order_code', '=', req.params.orderCode)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) return envelope(reply, 404, '该订单没有评价');
    return envelope(reply, 200, '审核通过');
  });
}
