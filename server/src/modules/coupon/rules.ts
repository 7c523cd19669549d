// Coupons. Rules:
// - A coupon takes a fixed amount (fen) off an order whose service price is at least its threshold;
//   it is valid from begin_at (none = from issue) until end_at, and can be switched off.
// - Claiming: only a switched-on coupon ("该优惠券已下架") within its validity ("该优惠券未到领取时间",
//   "该优惠券已过期"); type 1 only by a customer who has never paid an order ("仅限新用户领取"), type 2 only
//   by one who has ("仅限老用户领取"); once per customer, enforced by a unique key on (customer, coupon),
//   so two claims at the same moment give one coupon ("您已领取过该优惠券").
// - The claim centre lists the switched-on coupons not yet ended; "my coupons" lists the customer's
//   coupons that no order has used and that have not ended, newest claim first.
// - Using one on an order: the customer's own, unused, switched on ("该优惠券已下架"), within its
//   validity, the service price at least the threshold ("未达到满减条件"); taken with
//   `... where order_id is null` in the order's own transaction, so it serves exactly one order. An
//   order that closes unpaid, is turned down or is not accepted in time gives its coupon back; a refund
//   keeps it used.
import { CouponType } from '../../../../contract/orderStates.js';

export interface CouponTerms {
  couponAmountFen: number;
  couponLimitFen: number;
  beginAt: number | null;
  endAt: number;
  couponType: number;
  isOn: number;
}

/** Why this customer may not claim the coupon now, or null when they may. */
export function claimRefusal(c: CouponTerms, hasPaidOrder: boolean, now: number): string | null {
  if (c.isOn !== 1) return '该优惠券已下架';
  if (c.beginAt !== null && now < c.beginAt) return '该优惠券未到领取时间';
  if (now >= c.endAt) return '该优惠券已过期';
  if (c.couponType === CouponType.NewCustomer && hasPaidOrder) return '仅限新用户领取';
  if (c.couponType === CouponType.ReturningCustomer && !hasPaidOrder) return '仅限老用户领取';
  return null;
}

/** Why a held coupon cannot take money off a service of this price now, or null when it can. */
export function useRefusal(c: CouponTerms, servicePriceFen: number, now: number): string | null {
  if (c.isOn !== 1) return '该优惠券已下架';
  if (c.beginAt !== null && now < c.beginAt) return '该优惠券尚未生效';
  if (now >= c.endAt) return '该优惠券已过期';
  if (servicePriceFen < c.couponLimitFen) return '未达到满减条件';
  return null;
}
