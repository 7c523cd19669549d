// The console's smaller views: reviews waiting for approval, complaints, coupons. Each change is one
// conditional update with its audit row in the same transaction.
import type { Deps } from '../../http/context.js';
import { refuse } from '../../http/refusal.js';
import { chinaDateTime } from '../../util/chinaTime.js';
import { yuan } from '../../util/money.js';
import type { OperatorRow } from './accounts.js';
import { writeAudit } from './audit.js';

/** is_examine: 0 waits for approval, 1 is shown, 2 was turned down (never shown). */
export const REVIEW_STATE = { waiting: 0, approved: 1, rejected: 2 } as const;

/**
 * The inner join leaves out a review whose staff_id has no t_staff row. At most the 100 newest are
 * given; as those are judged they drop out of the filter and older ones move up.
 */
export async function waitingReviews(deps: Deps) {
  const rows = await deps.db
    .selectFrom('t_user_comment as c')
    .innerJoin('t_staff as st', 'st.id', 'c.staff_id')
    .select(['c.id', 'c.order_code', 'c.score', 'c.comment', 'c.created_at', 'st.staff_name'])
    .where('c.is_examine', '=', REVIEW_STATE.waiting)
    .orderBy('c.id', 'desc')
    .limit(100)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    orderCode: r.order_code,
    score: r.score,
    comment: r.comment,
    staffName: r.staff_name,
    time: chinaDateTime(Number(r.created_at)),
  }));
}

/**
 * Turns a path parameter into a row id: one to ten digits without a leading zero, so `42` gives 42
 * while `0`, `007` and `1e3` are refused before the database is asked.
 */
const id = (v: string) => {
  if (!/^[1-9][0-9]{0,9}$/.test(v)) throw refuse.badRequest('编号格式不正确');
  return Number(v);
};

/**
 * Moves a review from waiting to approved or rejected, once. A verdict cannot be changed through
 * here, because the update matches only rows that still wait.
 */
export async function judgeReview(deps: Deps, operator: OperatorRow, reviewId: string, approve: boolean) {
  const target = approve ? REVIEW_STATE.approved : REVIEW_STATE.rejected;
  const rowId = id(reviewId);
  await deps.db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('t_user_comment')
      .set({ is_examine: target, updated_at: deps.now() })
      .where('id', '=', rowId)
      .where('is_examine', '=', REVIEW_STATE.waiting)
      .executeTakeFirst();
    // No matching row means an unknown id or a review already judged, for instance by a second
    // operator a moment earlier. Throwing inside the callback rolls the transaction back. The
    // count is a bigint in Kysely, hence Number() before the strict comparison.
    if (Number(res.numUpdatedRows) !== 1) throw refuse.conflict('该评价已审核或不存在');
    // The earlier state can be written as a constant: the update's condition has just proved it.
    await writeAudit(
      trx,
      operator,
      {
        action: approve ? 'approveReview' : 'rejectReview',
        recordType: 'review',
        recordId: String(rowId),
        before: { isExamine: REVIEW_STATE.waiting },
        after: { isExamine: target },
      },
      deps.now(),
    );
  });
}

/**
 * Handled complaints stay in the list, marked by `handled`, unlike judged reviews, which leave
 * theirs. The order code and staff name come from the joined order.
 */
export async function complaints(deps: Deps) {
  const rows = await deps.db
    .selectFrom('t_complaint as c')
    .innerJoin('t_order as o', 'o.id', 'c.order_id')
    .select(['c.id', 'c.complaint_content', 'c.created_at', 'c.handled_at', 'o.order_code', 'o.staff_name'])
    .orderBy('c.id', 'desc')
    .limit(100)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    orderCode: r.order_code,
    staffName: r.staff_name,
    content: r.complaint_content,
    time: chinaDateTime(Number(r.created_at)),
    handled: r.handled_at !== null,
  }));
}

/**
 * handled_at is both the time stamp and the flag: null means open. There is no way back to open
 * here.
 */
export async function markComplaintHandled(deps: Deps, operator: OperatorRow, complaintId: string) {
  const rowId = id(complaintId);
  await deps.db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('t_complaint')
      .set({ handled_at: deps.now() })
      .where('id', '=', rowId)
      .where('handled_at', 'is', null)
      .executeTakeFirst();
    // A second click finds handled_at already set, changes nothing and is refused, so the first
    // time stamp stays and no second audit row is written.
    if (Number(res.numUpdatedRows) !== 1) throw refuse.conflict('该投诉已处理或不存在');
    await writeAudit(
      trx,
      operator,
      {
        action: 'handleComplaint',
        recordType: 'complaint',
        recordId: String(rowId),
        before: { handled: false },
        after: { handled: true },
      },
      deps.now(),
    );
  });
}

/**
 * Lists the coupons whether on or off, so that one can be switched on again; id settles the order
 * where `sort` is equal.
 */
export async function coupons(deps: Deps) {
  const rows = await deps.db.selectFrom('t_coupon').selectAll().orderBy('sort').orderBy('id').execute();
  return rows.map((c) => ({
    id: c.id,
    name: c.coupon_name,
    amount: yuan(c.coupon_amount_fen),
    limit: yuan(c.coupon_limit_fen),
    end: chinaDateTime(Number(c.end_at)),
    on: c.is_on === 1,
  }));
}

export async function switchCoupon(deps: Deps, operator: OperatorRow, couponId: string, on: unknown) {
  // `on` comes straight from the request body. Only a real boolean passes, since a string such as
  // "false" would count as true in the choices below.
  if (typeof on !== 'boolean') throw refuse.badRequest('缺少开关状态');
  const rowId = id(couponId);
  await deps.db.transaction().execute(async (trx) => {
    // The row must be in the opposite state: switching on matches only is_on = 0. The version is
    // raised by the database from its current value, so there is no earlier read that could be out
    // of date.
    const res = await trx
      .updateTable('t_coupon')
      .set((eb) => ({ is_on: on ? 1 : 0, version: eb('version', '+', 1) }))
      .where('id', '=', rowId)
      .where('is_on', '=', on ? 0 : 1)
      .executeTakeFirst();
    // Asking for the state the coupon already has ends here as a conflict, before the audit row,
    // so the trail holds real switches only.
    if (Number(res.numUpdatedRows) !== 1)
      throw refuse.conflict(on ? '该优惠券已开启或不存在' : '该优惠券已关闭或不存在');
    await writeAudit(
      trx,
      operator,
      {
        action: on ? 'couponOn' : 'couponOff',
        recordType: 'coupon',
        recordId: String(rowId),
        before: { on: !on },
        after: { on },
      },
      deps.now(),
    );
  });
}
