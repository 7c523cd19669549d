/*
 * Checks how an order is quoted, priced, stored and refused, by posting to a test server and then
 * reading back the answer, the order and the database rows. A fresh server, its fixture and one
 * customer are built before each test, in that order, because the later ones need the earlier. A
 * refusal is judged by its message and often by row counts too, since a refused placement must
 * leave no order, held time or spent coupon behind. Where requests compete, their bodies are built
 * first and only the placements are sent together through Promise.all.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './harness.js';
import {
  BEIJING,
  customer,
  giveCoupon,
  north,
  orderFixture,
  orderOf,
  place,
  placementBody,
  type Booking,
  type Customer,
  type OrderFixture,
} from './order-fixture.js';

let s: TestServer;
let f: OrderFixture;
let me: Customer;
beforeEach(async () => {
  s = await testServer({ settings: { smsHourlyCap: 1000 } });
  f = await orderFixture(s);
  me = await customer(s, '13800138000');
});
afterEach(() => s.close());

/**
 * Start times the technician's day reports with workStatus 2, the status that the half-hours of a
 * placed order come back with.
 */
const slotsOf = async (staffId: number, day = '2026-12-23') =>
  (await s.post('queryTimeStaffConfig', { staffId, today: day })).body.data
    .filter((x) => x.workStatus === 2)
    .map((x) => x.startTime);
/**
 * Counts straight from the table, for all customers at once. Number() is needed because a database
 * driver may return a count as a string or bigint, which toBe(0) would not match.
 */
const orderCount = async () =>
  Number(
    (
      await s.deps.db
        .selectFrom('t_order')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('the travel-fee preview', () => {
  it('quotes the fee, whether metro is offered, and the words', async () => {
    const res = await s.post(
      'postAmountV2',
      { postType: 1, ...{ userLat: north(BEIJING, 4.5).lat, userLng: BEIJING.lng }, staffId: f.staff.wang },
      { token: me.token },
    );
    // The quote is in yuan. A day trip of 4.5 km by taxi costs 19, and metro is offered because
    // the trip is neither too near nor at night.
    expect(res.body).toMatchObject({ code: 200, data: { amount: 19, hasSubWay: true } });
    expect(res.body.data.desc).toContain('距离约4.5公里');
  });

  it('refuses to quote a trip outside the technician area', async () => {
    const res = await s.post(
      'postAmountV2',
      { postType: 1, ...{ userLat: north(BEIJING, 400).lat, userLng: BEIJING.lng }, staffId: f.staff.wang },
      { token: me.token },
    );
    expect(res.body).toMatchObject({ code: 400, message: '该地址超出技师服务范围' });
  });
});

describe('placing an order', () => {
  // The extra fields try to overrule the server: the shop, name and address sent here must not
  // reach the order. orderStatus 0 is the one state a placement may send, yet the stored order
  // shows 10, awaiting payment.
  it('prices it itself, keeps copies of what it was sold with, awaits payment and holds the time', async () => {
    // Coupon amounts are given in fen: 20 yuan off, with a minimum spend of 100 yuan that the 198
    // yuan service meets. The total is then 198 − 20 + 19 = 197 yuan.
    const coupon = await giveCoupon(s, me.user.id, 2000, 10000);
    const res = await place(s, me, {
      serviceId: f.services.massage,
      staffId: f.staff.wang,
      coupon,
      extra: { supplierId: 999, userName: '别人', userAddress: '别处', orderStatus: 0 },
    });
    expect(res.body).toMatchObject({ code: 200, data: { orderCode: expect.stringMatching(/^[0-9]{20}$/) } });
    const order = await orderOf(s, me, res.body.data.orderCode);
    expect(order).toMatchObject({
      orderStatus: 10,
      orderAmount: 198 - 20 + 19,
      postAmount: 19,
      postType: 1,
      supplierId: f.shop,
      userName: '王女士',
      userAddress: '国贸大厦1号楼1011',
      serviceReservedTime: '2026-12-23 14:00:00',
      serviceReservedEndTime: '2026-12-23 15:00:00',
      tAppServiceVo: { id: f.services.massage, serviceName: '推拿', serviceAmount: 198, serviceMinutes: 60 },
      tAppStaffVo: { id: f.staff.wang, staffName: '王雅婷' },
      tAppCouponUserVo: { id: coupon.couponUserId, tAppCouponVo: { couponAmount: 20 } },
      orderRemark: '请带按摩油',
      payEndTime: expect.stringMatching(/^2026-12-23 10:1[5-9]:/),
      comment: null,
    });
    // A 60-minute service from 14:00 holds two half-hours. 15:00 is where the visit ends, so it is
    // not held.
    expect(await slotsOf(f.staff.wang)).toEqual(['14:00', '14:30']);
    // the coupon is used: no longer among my coupons
    expect((await s.post('queryTAppCouponUser', { orderIdIsNUll: 1 }, { token: me.token })).body.aaData).toEqual([]);
  });

  it('keeps its copies when the catalogue and the address change later', async () => {
    const res = await place(s, me, { serviceId: f.services.massage, staffId: f.staff.wang });
    const code = res.body.data.orderCode;
    // Neither update has a where clause, so all services and addresses change, whichever of them
    // the order used. Reading the old values afterwards shows that the order does not look them up
    // again.
    await s.deps.db.updateTable('t_service').set({ service_name: '改名', service_amount_fen: 1 }).execute();
    await s.deps.db.updateTable('t_user_address').set({ address: '新地址', deleted_at: 1 }).execute();
    expect(await orderOf(s, me, code)).toMatchObject({
      userAddress: '国贸大厦1号楼1011',
      tAppServiceVo: { serviceName: '推拿', serviceAmount: 198 },
    });
  });

  // A row changes one part of a booking that would otherwise succeed, and names the exact refusal.
  // With the clock at 10:00, a 10:30 start is exactly 30 minutes away and still refused, so the
  // limit itself is excluded. 23:30 plus 60 minutes runs to 00:30, past closing. The metro row
  // sends a fee of 3 yuan, and it is the 22:30 start that rules metro out.
  it.each<[string, Partial<Booking> & { other?: true }, string]>([
    ['a state other than 0', { extra: { orderStatus: 2 } }, '订单状态不正确'],
    ['a fee other than the quoted one', { postAmount: 0.01 }, '交通费已变化，请重新选择出行方式'],
    [
      'metro at night',
      { start: '2026-12-23 22:30', postType: 2 as const, postAmount: 3 },
      '当前时段或距离不支持地铁公交，请选择出租车',
    ],
    ['a start off the half-hour grid', { start: '2026-12-23 14:10' }, '请选择整点或半点的服务时间'],
    ['a start within 30 minutes', { start: '2026-12-23 10:30' }, '请选择30分钟以后的服务时间'],
    ['a start in the past', { start: '2026-12-22 14:00' }, '请选择30分钟以后的服务时间'],
    ['a start beyond the seven days', { start: '2026-12-30 14:00' }, '只能预约七天内的服务时间'],
    ['a span past closing time', { start: '2026-12-23 23:30' }, '超出技师的服务时间，请重新选择时间'],
    ['a service the technician does not offer', { other: true }, '该技师不提供此服务'],
  ])('refuses %s and keeps nothing', async (_, change, message) => {
    // The table is built before beforeEach has filled the fixture, so a row cannot name a
    // technician or service id. It sets the flag `other` instead, which is turned into ids here
    // and kept out of the booking passed to place.
    const { other, ...rest } = change;
    const b = {
      ...(other
        ? { staffId: f.staff.li, serviceId: f.services.long }
        : { serviceId: f.services.massage, staffId: f.staff.wang }),
      ...rest,
    };
    expect((await place(s, me, b)).body).toMatchObject({ message });
    expect(await orderCount()).toBe(0);
  });

  it('refuses an address outside the technician area, and another customer’s address or coupon', async () => {
    // 12 km is already outside the area, while the 4.5 km of the preview test is inside it.
    const far = await customer(s, '13700000001', north(BEIJING, 12));
    expect((await place(s, far, { serviceId: f.services.massage, staffId: f.staff.wang })).body.message).toBe(
      '该地址超出技师服务范围',
    );
    const other = await customer(s, '13900139000');
    // The body is built for one customer and sent with another's token, so the address in it
    // belongs to someone else. The answer is 404, as if the address did not exist.
    const body = await placementBody(s, me, { serviceId: f.services.massage, staffId: f.staff.wang });
    expect((await s.post('insertTAppOrder', body, { token: other.token })).body).toMatchObject({
      code: 404,
      message: '地址不存在',
    });
    const theirs = await giveCoupon(s, other.user.id, 1000);
    expect(
      (await place(s, me, { serviceId: f.services.massage, staffId: f.staff.wang, coupon: theirs })).body,
    ).toMatchObject({ code: 404, message: '优惠券不存在' });
    // This coupon is the customer's own but asks for a spend of 500 yuan, and the service costs
    // 198.
    const below = await giveCoupon(s, me.user.id, 1000, 50000);
    expect(
      (await place(s, me, { serviceId: f.services.massage, staffId: f.staff.wang, coupon: below })).body.message,
    ).toBe('未达到满减条件');
    expect(await orderCount()).toBe(0);
  });

  // At 1 km the day taxi fee is 14 yuan. Ending at 0.01 therefore means the 50 yuan coupon is
  // taken off service and fee together; if it covered the service alone, the 14 yuan would remain.
  it('floors the total at 0.01 when the coupon exceeds the price', async () => {
    const near = await customer(s, '13700000002', north(BEIJING, 1));
    const mine = await giveCoupon(s, near.user.id, 5000);
    const res = await place(s, near, { serviceId: f.services.cheap, staffId: f.staff.wang, coupon: mine });
    expect((await orderOf(s, near, res.body.data.orderCode)).orderAmount).toBe(0.01 + 0);
  });
});

describe('one technician time, one order', () => {
  it('refuses an overlapping booking by another customer and keeps nothing of it, not even the coupon', async () => {
    const other = await customer(s, '13900139000');
    const coupon = await giveCoupon(s, other.user.id, 1000);
    // The long service starts at the default 14:00 and is still running at 15:00, where the second
    // customer tries to begin.
    expect((await place(s, me, { serviceId: f.services.long, staffId: f.staff.wang })).body.code).toBe(200);
    const res = await place(s, other, {
      serviceId: f.services.massage,
      staffId: f.staff.wang,
      start: '2026-12-23 15:00',
      coupon,
    });
    expect(res.body).toMatchObject({ code: 409, message: '该时间已被预约，请重新选择时间' });
    expect(await orderCount()).toBe(1);
    // The coupon is still listed for its owner, so the refused placement did not use it up.
    expect((await s.post('queryTAppCouponUser', {}, { token: other.token })).body.aaData).toHaveLength(1);
    // the other technician is free at that time
    expect((await place(s, other, { serviceId: f.services.massage, staffId: f.staff.li })).body.code).toBe(200);
  });

  it('lets one coupon serve one of two orders placed with it at once; the other keeps nothing', async () => {
    const coupon = await giveCoupon(s, me.user.id, 1000);
    // The two orders go to different technicians, so their times cannot clash and the coupon is
    // the only thing they compete for.
    const bodies = await Promise.all(
      [f.staff.wang, f.staff.li].map((staffId) =>
        placementBody(s, me, {
          serviceId: f.services.massage,
          staffId,
          coupon,
        }),
      ),
    );
    const answers = await Promise.all(bodies.map((b) => s.post('insertTAppOrder', b, { token: me.token })));
    // Either request may win, so the messages are sorted before they are compared.
    expect(answers.map((a) => a.body.message).sort()).toEqual(['下单成功', '该优惠券已使用']);
    expect(await orderCount()).toBe(1);
    // Two half-hours over both technicians together belong to the winner. Four would mean the
    // loser had kept its time.
    expect([...(await slotsOf(f.staff.wang)), ...(await slotsOf(f.staff.li))]).toHaveLength(2);
  });

  it('gives a double tap the same order', async () => {
    // The body is built once and sent twice, so the two requests are identical. Both must succeed
    // with the same data, and only one order may exist.
    const body = await placementBody(s, me, { serviceId: f.services.massage, staffId: f.staff.wang });
    const [a, b] = await Promise.all([
      s.post('insertTAppOrder', body, { token: me.token }),
      s.post('insertTAppOrder', body, { token: me.token }),
    ]);
    expect([a.body.code, b.body.code]).toEqual([200, 200]);
    expect(a.body.data).toEqual(b.body.data);
    expect(await orderCount()).toBe(1);
  });

  it('lets exactly one of 20 customers placing the same slot at once have it', async () => {
    const crowd: Customer[] = [];
    // Padding to four digits gives twenty different 11-digit numbers, from 13700000000 to
    // 13700000019. Twenty separate customers keep this apart from the double tap, where a repeat
    // gets the same order.
    for (let i = 0; i < 20; i++) crowd.push(await customer(s, `1370000${String(i).padStart(4, '0')}`));
    const bodies = await Promise.all(
      crowd.map((c) => placementBody(s, c, { serviceId: f.services.massage, staffId: f.staff.wang })),
    );
    const answers = await Promise.all(crowd.map((c, i) => s.post('insertTAppOrder', bodies[i], { token: c.token })));
    const codes = answers.map((a) => a.body.code);
    expect(codes.filter((c) => c === 200)).toHaveLength(1);
    // All 19 losers must get the ordinary refusal for a taken time. A server error or a lock
    // failure under load would fail here.
    expect(answers.filter((a) => a.body.code !== 200).map((a) => a.body.message)).toEqual(
      Array(19).fill('该时间已被预约，请重新选择时间'),
    );
    expect(await orderCount()).toBe(1);
    // Two rows are the two half-hours of the one 60-minute order, so the losers left no held time
    // behind.
    expect(
      Number(
        (
          await s.deps.db
            .selectFrom('t_staff_slot')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
    ).toBe(2);
  });
});
