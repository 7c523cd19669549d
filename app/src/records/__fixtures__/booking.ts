// Small address and coupon records for app tests.
import type { Address } from '@contract/schemas/address';
import type { Coupon, CouponUser } from '@contract/schemas/coupon';

export const customer = {
  id: 7,
  version: 3,
  userMobile: '13812345678',
  userName: '小王',
  userSex: 1,
  userAddress: '',
};

/**
 * Overrides are spread last, so they win over the defaults, even when given as undefined.
 * appUserId 7 equals customer.id, which ties the address to that customer.
 */
export const address = (over: Partial<Address> = {}): Address => ({
  id: 21,
  version: 2,
  appUserId: 7,
  nane: '王敏',
  sex: 0,
  phone: '13912345678',
  address: '观前街',
  detailAddress: '3号楼1单元101室',
  lat: 31.3135,
  lng: 120.6275,
  proId: 320000,
  cityId: 320500,
  disId: 320508,
  city: '苏州市',
  district: '姑苏区',
  ...over,
});

export const coupon = (over: Partial<Coupon> = {}): Coupon => ({
  id: 3,
  couponName: '满100减20',
  couponAmount: 20,
  couponLimitAmount: 100,
  beginTime: '2026-12-01 00:00:00',
  endTime: '2027-01-31 23:59:59',
  couponType: 1,
  hasTake: false,
  ...over,
});

/**
 * An unused coupon of customer 7: orderId is null, and couponId 3 equals the id of the nested
 * coupon(). Overriding couponId alone leaves the nested record at 3.
 */
export const couponUser = (over: Partial<CouponUser> = {}): CouponUser => ({
  id: 51,
  appUserId: 7,
  couponId: 3,
  orderId: null,
  createTime: '2026-12-20 10:00:00',
  tAppCouponVo: coupon({ hasTake: undefined }),
  ...over,
});
