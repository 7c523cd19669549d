/*
 * Lists the coupons on offer, lets a customer claim one, and lists the unused coupons the customer
 * holds. The offer list also works without a customer, while the other two routes start from
 * customerOf. A claim passes the checks of claimRefusal before a row is written to t_coupon_user,
 * and the held list reads those rows back joined to their coupon's terms.
 */
import { customerOf, route } from '../../http/context.js';
import { toInt } from '../../http/ids.js';
import { refuse } from '../../http/refusal.js';
import { isDuplicate } from '../../db/errors.js';
import { registerPersonalData } from '../user/routes.js';
import {
  hasPaidOrder,
  heldCouponsQuery,
  termsOf,
  toCouponRecord,
  toCouponUserRecord,
  toHeldCouponRecord,
} from './index.js';
import { claimRefusal } from './rules.js';

registerPersonalData('t_coupon_user');

const ALREADY = '您已领取过该优惠券';

export const couponRoutes = [
  route('queryTAppCoupon', async ({ customer, deps }) => {
    const now = deps.now();
    // A coupon whose begin_at is still ahead is listed too, although claimRefusal turns down a
    // claim on it until then.
    const coupons = await deps.db
      .selectFrom('t_coupon')
      .selectAll()
      .where('is_on', '=', 1)
      .where('end_at', '>', now)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    // Stays empty without a customer, so every coupon then carries hasTake false rather than
    // lacking the field.
    const taken = new Set<number>();
    if (customer && coupons.length) {
      const rows = await deps.db
        .selectFrom('t_coupon_user')
        .select('coupon_id')
        .where('user_id', '=', customer.id)
        .execute();
      for (const r of rows) taken.add(r.coupon_id);
    }
    return { aaData: coupons.map((c) => toCouponRecord(c, taken.has(c.id))) };
  }),

  route('insertTAppCouponUser', async (ctx) => {
    const me = customerOf(ctx);
    const { deps } = ctx;
    const couponId = toInt(ctx.body.couponId, 'couponId');
    const coupon = await deps.db.selectFrom('t_coupon').selectAll().where('id', '=', couponId).executeTakeFirst();
    if (!coupon) throw refuse.notFound('优惠券不存在');
    const now = deps.now();
    const why = claimRefusal(termsOf(coupon), await hasPaidOrder(deps.db, me.id), now);
    if (why) throw refuse.badRequest(why);
    // Nothing looks up an earlier claim first: the insert itself is the test, so a repeated claim
    // fails as a duplicate and gets the ALREADY answer, while other errors pass on unchanged.
    try {
      const row = await deps.db
        .insertInto('t_coupon_user')
        .values({ user_id: me.id, coupon_id: couponId, order_id: null, created_at: now })
        .returningAll()
        .executeTakeFirstOrThrow();
      return { data: toCouponUserRecord(row, coupon), message: '领取成功' };
    } catch (err) {
      if (isDuplicate(err)) throw refuse.badRequest(ALREADY);
      throw err;
    }
  }),

  // only unused coupons that have not ended are listed, whatever `orderIdIsNUll` says
  route('queryTAppCouponUser', async (ctx) => {
    const me = customerOf(ctx);
    const { deps } = ctx;
    const rows = await heldCouponsQuery(deps.db)
      .where('u.user_id', '=', me.id)
      .where('u.order_id', 'is', null)
      .where('c.end_at', '>', deps.now())
      .orderBy('u.created_at', 'desc')
      .orderBy('u.id', 'desc')
      .execute();
    return { aaData: rows.map(toHeldCouponRecord) };
  }),
];
