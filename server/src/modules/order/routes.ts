/*
 * Answers the customer's order requests, from fee quote and placement through payment, listing and
 * rescheduling to refund requests and cancelling. Handlers check or convert a few fields and leave
 * the work to the placement, payment, reschedule and move functions, whose refusals surface as
 * thrown errors. Order reads filter by the customer's id and pass through `present`, which adds
 * the reschedule flag. Changes to an existing order carry the version the client sends. Loading
 * the module also registers which order columns hold personal data.
 */
import type { Selectable } from 'kysely';
import type { UserTable } from '../../db/schema.js';
import { customerOf, route, type Deps } from '../../http/context.js';
import { toInt } from '../../http/ids.js';
import { refuse } from '../../http/refusal.js';
import { yuan } from '../../util/money.js';
import { registerPersonalData } from '../user/routes.js';
import { statesOfWire } from './machine.js';
import { NO_ORDER, runMove, type OrderRow } from './moves.js';
import { siteAddress, startPayment } from './payments.js';
import { addTime, placeOrder, previewFee } from './place.js';
import { presentOrders } from './records.js';
import { reschedulable, rescheduleOrder } from './reschedule.js';

// orders stay for the shop's books when an account is erased, but lose the customer's contact details
registerPersonalData('t_unpaid_seat');
// Texts are blanked while the coordinates become null, which toOrderRecord then sends as 0. A new
// order column with contact details belongs in this list too.
registerPersonalData('t_order', 'user_id', {
  contact_name: '',
  contact_mobile: '',
  address_text: '',
  lat: null,
  lng: null,
  remark: '',
  refund_remark: '',
});

/** The customer's own order by id or by code; another customer's is answered as missing. */
async function ownOrder(
  deps: Deps,
  me: Selectable<UserTable>,
  by: { id?: unknown; orderCode?: unknown },
): Promise<OrderRow> {
  // The owner condition comes first, so both lookups below inherit it. Kysely builders are
  // immutable, hence the reassignment of `q`.
  let q = deps.db.selectFrom('t_order').selectAll().where('user_id', '=', me.id);
  // The id wins when both are given, and an empty one counts as absent: { id: '', orderCode: 'A1'
  // } searches by code. With neither, the request is refused, as the owner condition alone would
  // pick an arbitrary order of this customer.
  if (by.id !== undefined && by.id !== null && by.id !== '') q = q.where('id', '=', toInt(by.id, 'id'));
  else if (typeof by.orderCode === 'string' && by.orderCode) q = q.where('order_code', '=', by.orderCode);
  else throw refuse.badRequest('缺少订单编号');
  const row = await q.executeTakeFirst();
  if (!row) throw refuse.notFound(NO_ORDER);
  return row;
}

/**
 * The clock is read once, so every row of a list is judged at the same moment. The flag only
 * informs the client; rescheduleOrder checks the conditions again when the request comes.
 */
const present = (deps: Deps, rows: OrderRow[]) => {
  const now = deps.now();
  return presentOrders(deps.db, rows, (r) => reschedulable(r, now, deps.settings.rescheduleLeadMs));
};
/**
 * One row in gives one record out, so index 0 is filled.
 */
const one = async (deps: Deps, row: OrderRow) => (await present(deps, [row]))[0];

export const orderRoutes = [
  route('postAmountV2', async ({ body, deps }) => {
    const fee = await previewFee(deps, body);
    // a fee for a trip the technician does not make would only be refused at placement
    if (fee.outside) throw refuse.badRequest('该地址超出技师服务范围');
    return { data: { amount: yuan(fee.fen), hasSubWay: fee.hasSubWay, desc: fee.desc } };
  }),

  route('insertTAppOrder', async (ctx) => {
    // Only the id and code go back; the payment routes take the code.
    const order = await placeOrder(ctx.deps, customerOf(ctx), ctx.body);
    return { data: { id: order.id, orderCode: order.order_code }, message: '下单成功' };
  }),

  route('addTimeOrder', async (ctx) => {
    const order = await addTime(ctx.deps, customerOf(ctx), ctx.body);
    return { data: { id: order.id, orderCode: order.order_code }, message: '下单成功' };
  }),

  route('pay', async (ctx) => ({
    data: await startPayment(ctx.deps, customerOf(ctx).id, ctx.body.orderCode, ctx.body.payType),
  })),

  route('payWeb', async (ctx) => ({
    data: {
      url: (await startPayment(ctx.deps, customerOf(ctx).id, ctx.body.orderCode, ctx.body.payType, {
        returnUrl: siteAddress(ctx.deps, ctx.body.returnUrl),
        clientIp: ctx.req.ip,
      })) as string,
    },
  })),

  route('addTimePay', async (ctx) => ({
    data: await startPayment(ctx.deps, customerOf(ctx).id, ctx.body.orderCode, ctx.body.payType),
  })),

  // newest first; without statusArray every state
  route('queryTAppOrder', async (ctx) => {
    const me = customerOf(ctx);
    const { body, deps } = ctx;
    let q = deps.db.selectFrom('t_order').selectAll().where('user_id', '=', me.id);
    if (body.statusArray) {
      // Codes that match no known state are dropped. If none remain, the answer is an empty list,
      // not the unfiltered one; this also covers an empty statusArray, since [] is truthy.
      const codes = body.statusArray.filter((c) => statesOfWire(c).length > 0);
      if (codes.length === 0) return { aaData: [] };
      q = q.where('state', 'in', codes);
    }
    // The id settles ties between orders created at the same moment, keeping the sequence stable.
    // Beyond 500 orders the oldest are left out.
    const rows = await q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(500).execute();
    return { aaData: await present(deps, rows) };
  }),

  route('turnTAppOrderInfo', async (ctx) => ({
    data: await one(ctx.deps, await ownOrder(ctx.deps, customerOf(ctx), ctx.body)),
  })),

  route('rescheduleTAppOrder', async (ctx) => ({
    data: await rescheduleOrder(ctx.deps, customerOf(ctx).id, ctx.body),
    message: '改约成功',
  })),

  route('updateTAppOrderAfter', async (ctx) => {
    const me = customerOf(ctx);
    const { body } = ctx;
    // Trimmed before the check, so a reason of spaces alone is refused, and the trimmed text is
    // what gets stored.
    const remark = body.refuseRemark.trim();
    if (!remark) throw refuse.badRequest('退款理由不能为空');
    // Along with the new option and reason, `set` clears refuse_reason and after_end_at, so the
    // answer to an earlier request is not shown beside this one.
    await runMove(ctx.deps, toInt(body.id, 'id'), 'ask', 'customer', {
      userId: me.id,
      version: toInt(body.version, 'version'),
      set: { refund_option: body.refundOption, refund_remark: remark, refuse_reason: '', after_end_at: null },
    });
    return { message: '退款申请已提交，请等待商家处理' };
  }),

  route('cancelTAppOrderAfter', async (ctx) => {
    const me = customerOf(ctx);
    // No `set` is passed, so this route itself names no columns to change.
    await runMove(ctx.deps, toInt(ctx.body.id, 'id'), 'withdraw', 'customer', {
      userId: me.id,
      version: toInt(ctx.body.version, 'version'),
    });
    return { message: '已取消退款申请' };
  }),

  route('cancelTAppOrder', async (ctx) => {
    const me = customerOf(ctx);
    const id = toInt(ctx.body.id, 'id');
    // Awaited before the success message, so a refused move throws and the customer is not told
    // the order was cancelled.
    await runMove(ctx.deps, id, 'cancel', 'customer', { userId: me.id, version: toInt(ctx.body.version, 'version') });
    return { message: '订单已取消' };
  }),
];
