// A list the server refuses is said to the customer in the server's words.
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { operations } from '@contract/operations';
import { createBackend, mountPage, ok, refused } from '@/../test/harness';
import { address, customer } from '@/records/__fixtures__/booking';
import { service, staff } from '@/records/__fixtures__/catalogue';
import MyCoupons from '@/pages/mine/myCoupon.vue';
import Favourites from '@/pages/mine/start.vue';
import AddressList from '@/pages/order/address.vue';
import ConfirmOrder from '@/pages/order/confirmOrder.vue';
import ClaimCentre from '@/pages/order/coupon.vue';

/**
 * The same constant is sent by the backend and expected in the toast, so a screen that puts its
 * own wording in place of the server's fails.
 */
const WORDS = '登录已过期，请重新登录';

/**
 * Each row pairs a screen with the path of the list request that gets refused.
 */
const cases: Array<[string, Component, string]> = [
  ['address list', AddressList, operations.queryTAppUserAddress.path],
  ['my coupons', MyCoupons, operations.queryTAppCouponUser.path],
  ['claim centre', ClaimCentre, operations.queryTAppCoupon.path],
  ['favourites', Favourites, operations.queryTAppUserCollect.path],
];

describe('a refused list', () => {
  it.each(cases)("%s: the server's words", async (_name, screen, path) => {
    // The customer request is answered normally and a token is stored, so the list's refusal is
    // the answer under test.
    const page = await mountPage(screen, {
      storage: { token: 't1', userInfo: customer },
      backend: createBackend({ [operations.getUserInfo.path]: ok({ data: customer }), [path]: refused(WORDS) }),
    });
    // Other toasts are tolerated here; the server's words only have to be among them.
    expect(page.toasts.map((t) => t.message)).toContain(WORDS);
  });

  it('a refused travel-fee preview on the confirmation is said when it comes', async () => {
    // The service, technician and address requests all succeed, which leaves the fee preview as
    // the one refused answer.
    const page = await mountPage(ConfirmOrder, {
      query: { id: '21', sid: '11' },
      storage: { token: 't1' },
      backend: createBackend({
        [operations.getUserInfo.path]: ok({ data: customer }),
        [operations.queryTAppUserAddress.path]: ok({ aaData: [address({ id: 21 })] }),
        [operations.turnTAppServiceInfo.path]: ok({ data: service({ id: 21 }) }),
        [operations.turnTAppStaffInfo.path]: ok({ data: staff({ id: 11 }) }),
        [operations.postAmountV2.path]: refused('技师信息有误'),
        // the confirmation looks for the technician's first free start
        [operations.queryTimeStaffConfig.path]: ok({ data: [] }),
      }),
    });
    // Unlike the list cases this compares the whole array, so a second toast, or the same one
    // shown twice, fails the test.
    expect(page.toasts.map((t) => t.message)).toEqual(['技师信息有误']);
  });
});
