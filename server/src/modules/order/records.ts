// Orders as the app reads them.
import type { Order } from '../../../../contract/schemas/order.js';
import type { Db } from '../../db/index.js';
import { chinaDateTime } from '../../util/chinaTime.js';
import { yuan } from '../../util/money.js';
import { heldCouponsQuery, toHeldCouponRecord } from '../coupon/index.js';
import type { OrderRow } from './moves.js';

/**
 * Null stays null, so a moment that has not happened yet reaches the client as null and not as a
 * formatted date.
 */
const time = (t: number | null) => (t === null ? null : chinaDateTime(Number(t)));

/** Everything the list and the detail show, for these orders, with a few queries whatever their number. */
export async function presentOrders(
  db: Db,
  rows: OrderRow[],
  reschedulable: (r: OrderRow) => boolean = () => false,
): Promise<Order[]> {
  // Needed before the queries: the review and add-time lookups below are not guarded by a length
  // check, and an empty `in` list is a syntax error in many databases.
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  // Duplicates may stay here, since the rows end up in a map keyed by id. Returning [] for a null
  // drops it and leaves a plain number[].
  const couponUserIds = rows.flatMap((r) => (r.coupon_user_id === null ? [] : [r.coupon_user_id]));
  const userIds = [...new Set(rows.flatMap((r) => (r.user_id === null ? [] : [r.user_id])))];
  // The queries do not depend on each other, so they run together. The coupon and user ones are
  // replaced by an empty result when no order refers to one. The last finds paid add-time orders
  // whose add_order_id is among these orders.
  const [coupons, users, reviews, added] = await Promise.all([
    couponUserIds.length ? heldCouponsQuery(db).where('u.id', 'in', couponUserIds).execute() : Promise.resolve([]),
    userIds.length
      ? db.selectFrom('t_user').select(['id', 'user_sex']).where('id', 'in', userIds).execute()
      : Promise.resolve([]),
    db
      .selectFrom('t_user_comment')
      .select(['id', 'order_code'])
      .where(
        'order_code',
        'in',
        rows.map((r) => r.order_code),
      )
      .execute(),
    db
      .selectFrom('t_order')
      .select(['add_order_id', 'paid_fen', 'refunded_fen'])
      .where('add_order_id', 'in', ids)
      .where('paid_fen', '>', 0)
      .execute(),
  ]);
  const couponById = new Map(coupons.map((r) => [r.id, toHeldCouponRecord(r)]));
  const sexById = new Map(users.map((u) => [u.id, u.user_sex]));
  // Should an order code come back twice, the later row replaces the earlier one.
  const reviewByCode = new Map(reviews.map((r) => [r.order_code, r.id]));
  // Sums what is still unrefunded on the add-time orders of each parent. Two of them, one paid
  // 5000 with 0 refunded and one paid 3000 with 1000 refunded, give the parent 7000 fen.
  const addedBalance = new Map<number, number>();
  for (const a of added)
    if (a.add_order_id !== null)
      addedBalance.set(a.add_order_id, (addedBalance.get(a.add_order_id) ?? 0) + a.paid_fen - a.refunded_fen);
  // Keeps the order of `rows`, so the caller's sorting survives. A lookup that finds nothing
  // becomes null, or 0 for the balance.
  return rows.map((r) =>
    toOrderRecord(r, {
      couponUser: r.coupon_user_id === null ? null : (couponById.get(r.coupon_user_id) ?? null),
      userSex: r.user_id === null ? null : (sexById.get(r.user_id) ?? null),
      reviewId: reviewByCode.get(r.order_code) ?? null,
      addedBalanceFen: addedBalance.get(r.id) ?? 0,
      canReschedule: reschedulable(r),
    }),
  );
}

/**
 * Builds the record from the row and `x` alone, without touching the database. Amounts go from fen
 * to yuan and moments to China time. Missing service, staff, supplier, user and address ids, and
 * missing coordinates, are sent as 0, while parentStaffId is left out altogether when null.
 * payEndTime is given only while the order is unpaid.
 */
export function toOrderRecord(
  r: OrderRow,
  x: {
    couponUser: Order['tAppCouponUserVo'];
    userSex: number | null;
    reviewId: number | null;
    addedBalanceFen: number;
    /**
     * Left out, it counts as false.
     */
    canReschedule?: boolean;
  },
): Order {
  // Only this order's own money. With 20000 paid, 5000 refunded and 7000 left on add-time orders,
  // refundableAmount covers 15000 + 7000 = 22000 fen, while refundAmount shows just the 5000.
  const ownBalance = r.paid_fen - r.refunded_fen;
  return {
    id: r.id,
    orderCode: r.order_code,
    version: r.version,
    orderStatus: r.state,
    orderAmount: yuan(r.total_fen),
    postAmount: r.post_fen === null ? null : yuan(r.post_fen),
    postType: r.post_type,
    couponId: r.coupon_id,
    couponUserId: r.coupon_user_id,
    tAppCouponUserVo: x.couponUser,
    serviceId: r.service_id ?? 0,
    tAppServiceVo: {
      id: r.service_id ?? 0,
      serviceName: r.service_name,
      serviceImage: r.service_image,
      serviceAmount: yuan(r.service_amount_fen),
      serviceMinutes: r.service_minutes,
    },
    staffId: r.staff_id ?? 0,
    tAppStaffVo: { id: r.staff_id ?? 0, staffName: r.staff_name, staffCover: r.staff_cover },
    ...(r.parent_staff_id === null ? {} : { parentStaffId: r.parent_staff_id }),
    supplierId: r.supplier_id ?? 0,
    tAppSupplierVo: { id: r.supplier_id ?? 0, supplierName: r.supplier_name },
    tAppUserVo: { id: r.user_id ?? 0, userSex: x.userSex },
    serviceReservedTime: time(r.start_at),
    serviceReservedEndTime: time(r.end_at),
    userName: r.contact_name,
    userMobile: r.contact_mobile,
    addressId: r.address_id ?? 0,
    userAddress: r.address_text,
    userLng: r.lng ?? 0,
    userLat: r.lat ?? 0,
    orderRemark: r.remark,
    createTime: chinaDateTime(Number(r.created_at)),
    payEndTime: r.progress === 'unpaid' ? time(r.pay_deadline) : null,
    payTime: time(r.paid_at),
    payType: r.pay_type,
    staffTakeTime: time(r.staff_take_at),
    clockTime: time(r.clock_at),
    clockImg: r.clock_img,
    serviceStartTime: time(r.service_start_at),
    serviceEndTime: time(r.service_end_at),
    refundOption: r.refund_option,
    refuseRemark: r.refund_remark,
    refuseReason: r.refuse_reason,
    afterStartTime: time(r.after_start_at),
    afterEndTime: time(r.after_end_at),
    shopFeedbackTime: time(r.shop_feedback_at),
    userCancelTime: time(r.user_cancel_at),
    refundableAmount: yuan(ownBalance + x.addedBalanceFen),
    refundAmount: yuan(r.refunded_fen),
    addOrderId: r.add_order_id,
    comment: x.reviewId,
    departTime: time(r.depart_at),
    rescheduleCount: r.reschedule_count,
    rescheduleTime: time(r.rescheduled_at),
    previousReservedTime: time(r.previous_start_at),
    canReschedule: x.canReschedule ?? false,
  };
}
