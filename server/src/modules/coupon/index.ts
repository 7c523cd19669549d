// Coupons as other modules use them (rules in rules.ts).
import type { Selectable } from 'kysely';
import type { Coupon, CouponUser } from '../../../../contract/schemas/coupon.js';
import type { Db } from '../../db/index.js';
import type { CouponTable, CouponUserTable } from '../../db/schema.js';
import { refuse } from '../../http/refusal.js';
import { chinaDateTime } from '../../util/chinaTime.js';
import { yuan } from '../../util/money.js';
import { useRefusal, type CouponTerms } from './rules.js';

export type CouponRow = Selectable<CouponTable>;
export type CouponUserRow = Selectable<CouponUserTable>;

export const termsOf = (c: CouponRow): CouponTerms => ({
  couponAmountFen: c.coupon_amount_fen,
  couponLimitFen: c.coupon_limit_fen,
  beginAt: c.begin_at === null ? null : Number(c.begin_at),
  endAt: Number(c.end_at),
  couponType: c.coupon_type,
  isOn: c.is_on,
});

export function toCouponRecord(c: CouponRow, hasTake?: boolean): Coupon {
  return {
    id: c.id,
    couponName: c.coupon_name,
    couponAmount: yuan(c.coupon_amount_fen),
    couponLimitAmount: yuan(c.coupon_limit_fen),
    beginTime: c.begin_at === null ? null : chinaDateTime(Number(c.begin_at)),
    endTime: chinaDateTime(Number(c.end_at)),
    couponType: c.coupon_type,
    ...(hasTake === undefined ? {} : { hasTake }),
  };
}

export function toCouponUserRecord(u: CouponUserRow, c: CouponRow): CouponUser {
  return {
    id: u.id,
    appUserId: u.user_id,
    couponId: u.coupon_id,
    orderId: u.order_id,
    createTime: chinaDateTime(Number(u.created_at)),
    tAppCouponVo: toCouponRecord(c),
  };
}

/** The customer's coupons joined to their coupon's terms; callers add the filter and order. */
export function heldCouponsQuery(db: Db) {
  return db
    .selectFrom('t_coupon_user as u')
    .innerJoin('t_coupon as c', 'c.id', 'u.coupon_id')
    .selectAll('u')
    .select([
      'c.coupon_name',
      'c.coupon_amount_fen',
      'c.coupon_limit_fen',
      'c.begin_at',
      'c.end_at',
      'c.coupon_type',
      'c.is_on',
      'c.sort',
      'c.created_at as coupon_created_at',
      'c.version as coupon_version',
    ]);
}

type HeldCouponJoinRow = Awaited<ReturnType<ReturnType<typeof heldCouponsQuery>['executeTakeFirstOrThrow']>>;

export function toHeldCouponRecord(r: HeldCouponJoinRow): CouponUser {
  return toCouponUserRecord(r, {
    id: r.coupon_id,
    version: r.coupon_version,
    coupon_name: r.coupon_name,
    coupon_amount_fen: r.coupon_amount_fen,
    coupon_limit_fen: r.coupon_limit_fen,
    begin_at: r.begin_at,
    end_at: r.end_at,
    coupon_type: r.coupon_type,
    is_on: r.is_on,
    sort: r.sort,
    created_at: r.coupon_created_at,
  });
}

/** Whether the customer has ever paid an order (type 1 and type 2 coupons go by it). */
export async function hasPaidOrder(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('t_order')
    .select('id')
    .where('user_id', '=', userId)
    .where('paid_at', 'is not', null)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export interface HeldCoupon {
  couponUser: CouponUserRow;
  coupon: CouponRow;
}

/**
 * The customer's coupon `couponUserId`, checked for a service of this price. `couponId`, when sent,
 * must be that coupon's. Refuses a foreign, used, ended or too-small one.
 */
export async function usableCoupon(
  db: Db,
  userId: number,
  couponUserId: number,
  couponId: number | null,
  servicePriceFen: number,
  now: number,
  /** Orders the caller closes in the same transaction: a coupon one of them holds counts as free. */
  releasing: readonly number[] = [],
): Promise<HeldCoupon> {
  const couponUser = await db
    .selectFrom('t_coupon_user')
    .selectAll()
    .where('id', '=', couponUserId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!couponUser || (couponId !== null && couponUser.coupon_id !== couponId)) throw refuse.notFound('优惠券不存在');
  if (couponUser.order_id !== null && !releasing.includes(couponUser.order_id))
    throw refuse.badRequest('该优惠券已使用');
  const coupon = await db
    .selectFrom('t_coupon')
    .selectAll()
    .where('id', '=', couponUser.coupon_id)
    .executeTakeFirstOrThrow();
  const why = useRefusal(termsOf(coupon), servicePriceFen, now);
  if (why) throw refuse.badRequest(why);
  return { couponUser, coupon };
}

/** Marks the coupon used by the order; false when another order took it first. */
export async function takeCoupon(db: Db, couponUserId: number, orderId: number, now: number): Promise<boolean> {
  const res = await db
    .updateTable('t_coupon_user')
    .set((eb) => ({ order_id: orderId, used_at: now, version: eb('version', '+', 1) }))
    .where('id', '=', couponUserId)
    .where('order_id', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Gives the order's coupon back to its customer. */
export async function releaseCoupon(db: Db, orderId: number): Promise<void> {
  await db
    .updateTable('t_coupon_user')
    .set((eb) => ({ order_id: null, used_at: null, version: eb('version', '+', 1) }))
    .where('order_id', '=', orderId)
    .execute();
}
