/*
 * Follows the add-time flow over three pages: ordering more time on a running order, choosing
 * another service of the same technician, and paying. The order page is driven by platform events:
 * `selectService` and `selectCoupon` stand for the choices made on other pages, and each one
 * changes the total. Submitting sends one add-time request built from the running order, and the
 * code in the answer leads to the payment page. The payment test starts from such a code and
 * checks that the add-time operation is used instead of the ordinary one.
 */
import { describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { operations } from '@contract/operations';
import { createBackend, createFakePlatform, mountPage, ok, refused, type MountedPage } from '@/../test/harness';
import { fakePayment } from '@/../test/fakePayment';
import { service, staff } from '@/records/__fixtures__/catalogue';
import { order } from '@/records/__fixtures__/order';
import type { CouponUser } from '@/records/coupon';
import TwoPay from '../order/twoPay.vue';
import MoreService from '../order/moreService.vue';
import TwoOrder from './TwoOrder.vue';

const USER = operations.getUserInfo.path;
const INFO = operations.turnTAppOrderInfo.path;
const ADD = operations.addTimeOrder.path;
const ADD_PAY = operations.addTimePay.path;
const STAFF = operations.turnTAppStaffInfo.path;
const customer = { id: 7, version: 1, userMobile: '13812345678', userName: '王', userSex: 1, userAddress: '' };

/**
 * The order being extended. Its values reappear in the request body below, which is how the test
 * tells copied fields from the customer's own data.
 */
const running = order({
  id: 41,
  orderStatus: 1,
  serviceStartTime: '2026-12-24 15:00:00',
  orderRemark: '门口有狗',
  parentStaffId: 11,
  // the address book may say otherwise: the add-time order takes the running order's copies
  userAddress: '北京市朝阳区建国路88号 3号楼1单元',
});
/**
 * `amount` is taken off the price and `limit` is the price the service has to reach. The coupon's
 * id (9) and the id of the customer's copy (90) differ on purpose: the request carries both, and a
 * swap would show.
 */
const coupon = (amount: number, limit: number): CouponUser => ({
  id: 90,
  appUserId: 7,
  couponId: 9,
  orderId: null,
  createTime: '2026-12-01 10:00:00',
  tAppCouponVo: {
    id: 9,
    couponName: '加钟券',
    couponAmount: amount,
    couponLimitAmount: limit,
    beginTime: null,
    endTime: '2026-12-31 23:59:59',
    couponType: 2,
  },
});

const total = (w: VueWrapper) => w.get('[data-test="total"]').text();
const serviceCard = (w: VueWrapper) => w.get('[data-test="service"]').text();

/**
 * `answer` is the reply to the add-time request; the default accepts it with code VY77. The order
 * id is a string because it comes from the page query, and it is sent on in that form.
 */
function open(answer: unknown = ok({ data: { id: 77, orderCode: 'VY77' } })) {
  return mountPage(TwoOrder, {
    query: { id: '41', version: '3' },
    storage: { token: 't' },
    backend: createBackend({ [USER]: ok({ data: customer }), [INFO]: ok({ data: running }), [ADD]: answer }),
  });
}
/**
 * Finds the button by its exact label, so a renamed button makes the helper throw instead of
 * passing silently.
 */
async function pay(page: MountedPage) {
  await page.wrapper
    .findAll('button')
    .find((b) => b.text() === '去支付')!
    .trigger('click');
  await page.flush();
}

describe('add time', () => {
  it("starts from the running order's service, at its price", async () => {
    const page = await open();
    expect(page.backend.last(INFO)!.body).toEqual({ id: '41' });
    expect(page.wrapper.get('[data-test="address"]').text()).toContain('北京市朝阳区建国路88号 3号楼1单元');
    expect(serviceCard(page.wrapper)).toContain('全身推拿');
    expect(serviceCard(page.wrapper)).toContain('¥110');
    // The card shows the bare price, while the total always carries two decimals.
    expect(total(page.wrapper)).toBe('¥110.00');
    expect(page.wrapper.text()).toContain('请选择');
  });

  it('another service replaces the card and the total; a coupon taken before stays on the new price', async () => {
    const page = await open();
    // 110 reaches the limit of 100, so the coupon is accepted: 110 - 20 = 90.
    page.platform.events.emit('selectCoupon', coupon(20, 100));
    await page.flush();
    expect(total(page.wrapper)).toBe('¥90.00');
    page.platform.events.emit('selectService', service({ id: 8, serviceName: '足底按摩', serviceAmount: 30 }));
    await page.flush();
    expect(serviceCard(page.wrapper)).toContain('足底按摩');
    // 30 - 20 = 10. The new price is below the coupon's limit of 100, yet the coupon stays,
    // because the limit is checked when a coupon is picked and not again when the service changes.
    expect(total(page.wrapper)).toBe('¥10.00');
    expect(page.wrapper.get('[data-test="coupon"]').text()).toContain('-¥20');
  });

  it('a coupon above the service price shows 0.01, as the server charges; one below its threshold is refused', async () => {
    const page = await open();
    // The service has to be switched first, so that the coupons below are measured against 30 and
    // not against 110.
    page.platform.events.emit('selectService', service({ id: 8, serviceAmount: 30 }));
    page.platform.events.emit('selectCoupon', coupon(50, 20));
    await page.flush();
    // 30 reaches the limit of 20, but 30 - 50 would be negative, so the total stops at 0.01.
    expect(total(page.wrapper)).toBe('¥0.01');
    // 30 is below this coupon's limit of 40. The refusal must leave the earlier coupon of 50 in
    // place, not clear it.
    page.platform.events.emit('selectCoupon', coupon(5, 40));
    await page.flush();
    expect(page.toasts.map((t) => t.message)).toEqual(['未达到满减条件']);
    expect(page.wrapper.get('[data-test="coupon"]').text()).toContain('-¥50');
  });

  it('"去支付" copies the running order, never the address book, and opens the add-time payment', async () => {
    const page = await open();
    page.platform.events.emit('selectCoupon', coupon(20, 100));
    await pay(page);
    // Comparing the whole list also proves that a single tap sends a single request. The name is
    // the order's 王先生, not the account's 王, which shows where the contact fields come from.
    expect(page.backend.to(ADD).map((r) => r.body)).toEqual([
      {
        addOrderId: 41,
        serviceId: 5,
        supplierId: 3,
        staffId: 11,
        parentStaffId: 11,
        couponId: 9,
        couponUserId: 90,
        userName: '王先生',
        userMobile: '13812345678',
        addressId: 21,
        userAddress: '北京市朝阳区建国路88号 3号楼1单元',
        userLng: 116.46,
        userLat: 39.91,
        orderRemark: '门口有狗',
      },
    ]);
    // The code is the one in the server's answer, that is the new order's and not the running
    // one's.
    expect(page.opened).toEqual(['/pages/order/twoPay?code=VY77']);
  });

  it('a refusal shows the server message and opens no payment', async () => {
    const page = await open(refused('技师后续时间已被预约'));
    await pay(page);
    expect(page.toasts).toEqual([{ message: '技师后续时间已被预约', icon: 'none' }]);
    expect(page.opened).toEqual([]);
  });

  it('the rows open the service list of the technician and the coupons in choose mode', async () => {
    const page = await open();
    await page.wrapper
      .findAll('.van-cell')
      .find((c) => c.text().includes('商品信息'))!
      .trigger('click');
    await page.wrapper.get('[data-test="coupon"]').trigger('click');
    // The first address carries the technician's id, 11, and not the order's, 41.
    expect(page.opened).toEqual(['/pages/order/moreService?id=11', '/pages/mine/myCoupon?sign=1']);
  });
});

describe("the technician's services", () => {
  it('lists them in answer order; "选择" hands the service back and goes back', async () => {
    const services = [service({ id: 5, serviceName: '全身推拿' }), service({ id: 8, serviceName: '足底按摩' })];
    const page = await mountPage(MoreService, {
      query: { id: '11' },
      storage: { location: { province: '北京', regName: '北京', cityId: '110105', latitude: 39.9, longitude: 116.4 } },
      backend: createBackend({ [STAFF]: ok({ data: staff({ tAppServiceVos: services }) }) }),
    });
    // The stored `latitude` and `longitude` go out under the shorter names `lat` and `lng`.
    expect(page.backend.last(STAFF)!.body).toEqual({ id: '11', lat: 39.9, lng: 116.4 });
    expect(page.wrapper.findAll('[data-test="service"] h2').map((h) => h.text())).toEqual(['全身推拿', '足底按摩']);
    const got: unknown[] = [];
    // The listener has to be registered before the tap, or the event would pass unseen.
    page.platform.events.on('selectService', (s) => got.push(s));
    // Takes the second service, so handing back the first one by mistake would fail the check.
    await page.wrapper.findAll('[data-test="service"] button')[1].trigger('click');
    expect(got).toEqual([services[1]]);
    expect(page.nav.backs).toEqual([1]);
  });
});

describe('add-time payment', () => {
  it('pays over the add-time operation, like an order; success opens "下单成功" with the new code', async () => {
    // Kept in a variable so the test can read afterwards what was handed to the payment provider.
    // The platform is built by hand for the same reason: it has to receive this fake.
    const payment = fakePayment('success');
    const platform = createFakePlatform({
      storage: { token: 't' },
      backend: createBackend({
        [INFO]: ok({ data: order({ id: 77, orderCode: 'VY77', orderStatus: 10, orderAmount: 90, addOrderId: 41 }) }),
        [ADD_PAY]: ok({ data: 'app_id=demo&sign=x' }),
      }),
      payment,
    });
    const page = await mountPage(TwoPay, { platform, query: { code: 'VY77' } });
    // This page is opened with a code and no id, so the order is looked up by `orderCode`.
    expect(page.backend.last(INFO)!.body).toEqual({ orderCode: 'VY77' });
    await page.wrapper.get('[data-test="submit"]').trigger('click');
    await page.flush();
    expect(page.backend.to(ADD_PAY).map((r) => r.body)).toEqual([{ payType: 1, orderCode: 'VY77' }]);
    // The ordinary payment operation must stay unused, even though the rest of the flow is the
    // same.
    expect(page.backend.to(operations.pay.path)).toEqual([]);
    // The provider gets the server's order string unchanged, while the amount, 90, comes from the
    // loaded order.
    expect(payment.paid).toEqual([
      { provider: 'alipay', orderInfo: 'app_id=demo&sign=x', orderCode: 'VY77', amount: 90 },
    ]);
    expect(page.opened).toEqual(['/pages/order/payType?code=VY77&sign=1']);
  });
});
