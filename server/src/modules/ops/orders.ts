// The console's orders: search, one order with its time line, payments and refunds, and the moves the
// operator may make on it (roles.ts), each made through the state machine with an audit row in its
// transaction.
import { staffChanged } from '../catalogue/changes.js';
import { CASE_TEXT, PROGRESS_TEXT } from '../../../../contract/orderStates.js';
import type { Db } from '../../db/index.js';
import { like } from '../../db/like.js';
import type { Deps } from '../../http/context.js';
import { refuse } from '../../http/refusal.js';
import { chinaDateTime, chinaDayStart, DAY, parseChinaTime } from '../../util/chinaTime.js';
import { maskMobile } from '../chat/store.js';
import { yuan } from '../coupon/index.js';
import { MOVES, type MoveName } from '../order/machine.js';
import { moveOrder, NO_ORDER, settleRefunds, stateOf, type OrderRow } from '../order/moves.js';
import type { OperatorRow } from './accounts.js';
import { writeAudit } from './audit.js';
import { actorFor, moveLabel, movesOf, type Role } from './roles.js';

/**
 * A payment state without an entry is shown by orderDetail under its raw name.
 */
const PAYMENT_TEXT: Record<string, string> = { open: '待支付', paid: '已支付', failed: '支付失败' };

/**
 * An after-sale case hides the progress: the case text is taken first, then the progress text, and
 * the raw progress where neither table has an entry.
 */
export const statusText = (o: Pick<OrderRow, 'progress' | 'after_sale'>) =>
  CASE_TEXT[o.after_sale] ?? PROGRESS_TEXT[o.progress] ?? o.progress;

/**
 * The route fills in an empty string for a filter that was not given, and both checkQuery and
 * searchOrders treat that as no filter.
 */
export interface OrderQuery {
  code?: string;
  phone?: string;
  staff?: string;
  state?: string;
  day?: string;
}

/** Query values are checked for their form; a value of another form is a refusal, not an empty list. */
function checkQuery(q: OrderQuery) {
  if (q.code && !/^[A-Za-z0-9]{1,32}$/.test(q.code)) throw refuse.badRequest('订单号格式不正确');
  if (q.phone && !/^[0-9]{4}$/.test(q.phone)) throw refuse.badRequest('请输入手机号后四位');
  if (q.staff && q.staff.length > 20) throw refuse.badRequest('技师名称不能超过20个字');
  // One field covers two tables: a state may be a progress or an after-sale case. Object.hasOwn
  // keeps out inherited names such as `constructor`.
  if (q.state && !Object.hasOwn(PROGRESS_TEXT, q.state) && !Object.hasOwn(CASE_TEXT, q.state))
    throw refuse.badRequest('订单状态不是可选的值');
  // The pattern checks the shape and parseChinaTime whether it gives a time at all. searchOrders
  // depends on this when it asserts that the parsed day is not null.
  if (q.day && (!/^\d{4}-\d{2}-\d{2}$/.test(q.day) || parseChinaTime(`${q.day} 00:00`) === null))
    throw refuse.badRequest('日期格式不正确');
}

/**
 * Filters that are given must all match, and the 100 newest orders by id are returned. The left
 * join keeps orders without a user row. A progress filter leaves out orders with a requested,
 * refunded or refused case, in line with statusText, which puts the case before the progress;
 * those are found by the case's own name.
 */
export async function searchOrders(db: Db, q: OrderQuery) {
  checkQuery(q);
  // A day becomes the half-open range from its midnight in China to the next: a start at 23:59 is
  // in, one at 00:00 the day after is not. Orders without a start time never match a day.
  const dayStart = q.day ? chinaDayStart(parseChinaTime(`${q.day} 00:00`)!) : null;
  const rows = await db
    .selectFrom('t_order as o')
    .leftJoin('t_user as u', 'u.id', 'o.user_id')
    .selectAll('o')
    .select('u.user_mobile')
    .$if(!!q.code, (s) => s.where(like('o.order_code', 'startsWith', q.code!)))
    .$if(!!q.phone, (s) =>
      s.where((eb) =>
        eb.or([like('u.user_mobile', 'endsWith', q.phone!), like('o.contact_mobile', 'endsWith', q.phone!)]),
      ),
    )
    .$if(!!q.staff, (s) => s.where(like('o.staff_name', 'contains', q.staff!)))
    .$if(!!q.state && Object.hasOwn(PROGRESS_TEXT, q.state), (s) =>
      s.where('o.progress', '=', q.state!).where('o.after_sale', 'not in', ['requested', 'refunded', 'refused']),
    )
    .$if(!!q.state && Object.hasOwn(CASE_TEXT, q.state), (s) => s.where('o.after_sale', '=', q.state!))
    .$if(dayStart !== null, (s) => s.where('o.start_at', '>=', dayStart!).where('o.start_at', '<', dayStart! + DAY))
    .orderBy('o.id', 'desc')
    .limit(100)
    .execute();
  // The number shown is the account's, masked. A phone search also looks at the contact number, so
  // a hit may show other last digits than those searched for.
  return rows.map((o) => ({
    orderCode: o.order_code,
    mobile: maskMobile(o.user_mobile),
    staffName: o.staff_name,
    serviceName: o.service_name,
    start: o.start_at === null ? '' : chinaDateTime(Number(o.start_at)),
    amount: yuan(o.total_fen),
    status: statusText(o),
    addTime: o.add_order_id !== null,
  }));
}

/**
 * Each column holds the time its step was reached, or null if it was not. The sequence matters for
 * equal times, because the time line's sort keeps it.
 */
const STEPS: [keyof OrderRow, string][] = [
  ['created_at', '下单'],
  ['paid_at', '支付'],
  ['staff_take_at', '接单'],
  ['depart_at', '出发'],
  ['clock_at', '到达'],
  ['service_start_at', '开始服务'],
  ['service_end_at', '完成服务'],
  ['user_cancel_at', '取消订单'],
  ['after_start_at', '申请退款'],
  ['shop_feedback_at', '退款处理'],
  ['closed_at', '订单关闭'],
];

/**
 * Takes a plain connection or a transaction, so operatorMove can read the order inside the
 * transaction that changes it.
 */
async function orderByCode(db: Db, code: string): Promise<OrderRow> {
  const order = await db.selectFrom('t_order').selectAll().where('order_code', '=', code).executeTakeFirst();
  if (!order) throw refuse.notFound(NO_ORDER);
  return order;
}

/**
 * The roles do not narrow the data; they only decide which moves are offered as buttons.
 */
export async function orderDetail(db: Db, code: string, roles: readonly Role[]) {
  const o = await orderByCode(db, code);
  // The four reads need nothing but the order row, so they run side by side. Audit rows are found
  // by order code, because operatorMove stores the code, not the numeric id, as recordId.
  const [user, payments, refunds, audit] = await Promise.all([
    o.user_id === null
      ? undefined
      : db.selectFrom('t_user').select('user_mobile').where('id', '=', o.user_id).executeTakeFirst(),
    db.selectFrom('t_payment').selectAll().where('order_id', '=', o.id).orderBy('id').execute(),
    db.selectFrom('t_refund').selectAll().where('order_id', '=', o.id).orderBy('id').execute(),
    db
      .selectFrom('t_operator_audit')
      .select(['operator_login', 'action', 'created_at'])
      .where('record_type', '=', 'order')
      .where('record_id', '=', o.order_code)
      .orderBy('id')
      .execute(),
  ]);
  // Steps not reached are dropped here, before Number() could turn their null into 0.
  const steps = STEPS.filter(([col]) => o[col] !== null).map(([col, label]) => ({ time: Number(o[col]), label }));
  const byOperators = audit.map((a) => ({
    time: Number(a.created_at),
    label: `${Object.hasOwn(MOVES, a.action) ? moveLabel(a.action as MoveName) : a.action}（操作员 ${a.operator_login}）`,
  }));
  // Sorting is done on the numbers, before they become text. The sort is stable and the steps come
  // first, so with a step and an operator's entry both at 3000 the step stays ahead.
  const timeline = [...steps, ...byOperators]
    .sort((a, b) => a.time - b.time)
    .map((s) => ({ time: chinaDateTime(s.time), label: s.label }));
  // A refund in any state but `done` reads as still under way. `moves` is a snapshot for the
  // buttons; operatorMove decides anew when one is pressed.
  return {
    orderCode: o.order_code,
    status: statusText(o),
    mobile: maskMobile(user?.user_mobile ?? null),
    contactName: o.contact_name,
    address: o.address_text,
    staffName: o.staff_name,
    supplierName: o.supplier_name,
    serviceName: o.service_name,
    start: o.start_at === null ? '' : chinaDateTime(Number(o.start_at)),
    amount: yuan(o.total_fen),
    paid: yuan(o.paid_fen),
    refunded: yuan(o.refunded_fen),
    refundRemark: o.refund_remark,
    refuseReason: o.refuse_reason,
    timeline,
    payments: payments.map((p) => ({
      paymentNo: p.payment_no,
      provider: p.provider,
      amount: yuan(p.amount_fen),
      state: PAYMENT_TEXT[p.state] ?? p.state,
      time: chinaDateTime(Number(p.paid_at ?? p.created_at)),
    })),
    refunds: refunds.map((r) => ({
      refundNo: r.refund_no,
      amount: yuan(r.amount_fen),
      state: r.state === 'done' ? '已退款' : '退款中',
      time: chinaDateTime(Number(r.created_at)),
    })),
    moves: movesOf(stateOf(o), roles).map((move) => ({ move, label: moveLabel(move) })),
  };
}

/**
 * Narrows a name from the URL or the audit table to a key of the machine's table; inherited
 * property names do not pass.
 */
const isMove = (v: string): v is MoveName => Object.hasOwn(MOVES, v);

/**
 * The audit's picture of an order: the two state fields and the text shown for them, rather than
 * the whole row.
 */
const stateView = (o: OrderRow) => ({ status: statusText(o), progress: o.progress, afterSale: o.after_sale });

/** Makes a move as the operator; the audit row is written in the move's transaction. */
export async function operatorMove(
  deps: Deps,
  operator: OperatorRow,
  roles: readonly Role[],
  code: string,
  moveName: string,
  reason: unknown,
) {
  if (!isMove(moveName)) throw refuse.notFound('没有这个操作');
  // The move is made in the name of a party of the state machine, technician or shop. Null means
  // that none of the roles allows this kind of move, or that neither party may make it.
  const actor = actorFor(roles, moveName);
  if (!actor) throw refuse.forbidden('无权执行该操作');
  // Only `refuse` carries a reason, stored on the order along with the move; for other moves a
  // reason sent by the client is ignored. Length is measured after trimming, so 200 characters
  // plus spaces around them still pass.
  let set = {};
  if (moveName === 'refuse') {
    const text = typeof reason === 'string' ? reason.trim() : '';
    if (!text) throw refuse.badRequest('请填写拒绝退款的原因');
    if (text.length > 200) throw refuse.badRequest('拒绝原因不能超过200字');
    set = { refuse_reason: text };
  }
  // Read, move and audit row share one transaction: if the audit insert fails, the move is undone
  // too. The version read goes along with the move, so that it refers to the same row the audit
  // keeps as `before`.
  const { order, refunds } = await deps.db.transaction().execute(async (trx) => {
    const before = await orderByCode(trx, code);
    const done = await moveOrder(trx, deps, before.id, moveName, actor, { set, version: before.version });
    await writeAudit(
      trx,
      operator,
      {
        action: moveName,
        recordType: 'order',
        recordId: code,
        before: stateView(before),
        after: stateView(done.order),
      },
      deps.now(),
    );
    return done;
  });
  // These two wait for the commit, so a move that was rolled back sets off neither. An order
  // without a technician has no slots to report.
  if (order.staff_id !== null) staffChanged(deps.db, { slotsOf: [order.staff_id] });
  if (refunds) await settleRefunds(deps);
  return { orderCode: order.order_code, status: statusText(order) };
}
