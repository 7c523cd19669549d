// Coupons: the claim centre's offers and the customer's own coupons.
import type { Coupon, CouponUser } from '@contract/schemas/coupon';
import { CouponType } from '@contract/orderStates';
import { call, listOf, type Answer, type AnswerEnvelope } from '@/util/request';

export type { Coupon, CouponUser };

/** The switched-on coupons, with `hasTake` for a logged-in customer. */
export function queryCoupons(): Promise<Answer<Coupon[]>> {
  return call('queryTAppCoupon', { isOn: 1 }).then(listOf);
}

/** Claims a coupon for the session's customer; the caller shows `message` whatever the code. */
export function claimCoupon(couponId: number): Promise<Answer<AnswerEnvelope<'insertTAppCouponUser'>>> {
  return call('insertTAppCouponUser', { couponId });
}

/** The customer's coupons no order has used yet. */
export function queryMyCoupons(appUserId: number | string): Promise<Answer<CouponUser[]>> {
  return call('queryTAppCouponUser', { appUserId, orderIdIsNUll: 1 }).then(listOf);
}

/** The validity line: two dates joined by "-", or null when the coupon has no start. */
export function validityText(coupon: Pick<Coupon, 'beginTime' | 'endTime'>): string | null {
  if (coupon.beginTime == null) return null;
  return `${coupon.beginTime.slice(0, 10)}-${String(coupon.endTime ?? '').slice(0, 10)}`;
}

/** Who may claim it, or null for any other type. */
export function audienceText(couponType: unknown): string | null {
  if (couponType === CouponType.NewCustomer) return '新用户可领';
  if (couponType === CouponType.ReturningCustomer) return '老用户可领';
  return null;
}
