import { Type, type Static } from '@sinclair/typebox';
import { Body } from './common.js';
import { IdField, Maybe, OptionalFlag, OptionalIdField } from './fields.js';

/** Only switched-on coupons are ever listed; `isOn` is accepted for the app's sake. */
export const QueryCouponRequest = Body({ isOn: OptionalFlag('是否上架') });

/** The customer is the session's. */
export const ClaimCouponRequest = Body({ couponId: IdField('优惠券') });

/** The session customer's coupons; `orderIdIsNUll` 1 = only those no order has used (the only kind listed). */
export const QueryCouponUserRequest = Body({
  appUserId: OptionalIdField('用户'),
  orderIdIsNUll: OptionalFlag('未使用'),
});

export const CouponRecord = Type.Object({
  id: Type.Integer(),
  couponName: Type.String(),
  /** Yuan. */
  couponAmount: Type.Number(),
  /** Yuan: usable when the service price is at least this. */
  couponLimitAmount: Type.Number(),
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  beginTime: Maybe(Type.String()),
  endTime: Type.String(),
  /** CouponType codes (orderStates.ts). */
  couponType: Type.Integer(),
  /** Claim-centre answers only: the session customer holds this coupon already. */
  hasTake: Type.Optional(Type.Boolean()),
});
export type Coupon = Static<typeof CouponRecord>;

export const CouponUserRecord = Type.Object({
  id: Type.Integer(),
  appUserId: Type.Integer(),
  couponId: Type.Integer(),
  /** The order that used it; null while unused. */
  orderId: Maybe(Type.Integer()),
  /** "YYYY-MM-DD HH:mm:ss": when it was claimed. */
  createTime: Type.String(),
  tAppCouponVo: CouponRecord,
});
export type CouponUser = Static<typeof CouponUserRecord>;
