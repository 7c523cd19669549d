/*
 * Covers claiming coupons, listing one's own and the seeded demo set, through the HTTP API with
 * rows written straight to the database where a state is hard to reach otherwise. Each test starts
 * with an empty server `s` and a logged-in customer `me`. `coupon` inserts a claimable coupon
 * unless told otherwise, `paidOrder` turns the customer into a returning one, and `claim` and
 * `mine` act for `me` unless given someone else. The server's clock decides whether a coupon has
 * begun or ended.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './harness.js';

let s: TestServer;
let me: Awaited<ReturnType<TestServer['login']>>;
beforeEach(async () => {
  s = await testServer();
  me = await s.login('13800138000');
});
afterEach(() => s.close());

const DAY = 86_400_000;

/**
 * By default the coupon began yesterday, ends in 30 days, is switched on and is for new customers.
 * `begin` is compared with undefined so that null reaches the row as "no begin time"; `??` would
 * replace it with the default. Amounts are in fen: 2000 is answered as 20.
 */
async function coupon(o: { type?: number; on?: number; begin?: number | null; end?: number; amount?: number } = {}) {
  const now = s.clock.now();
  const row = await s.deps.db
    .insertInto('t_coupon')
    .values({
      coupon_name: '满100减20',
      coupon_amount_fen: o.amount ?? 2000,
      coupon_limit_fen: 10000,
      begin_at: o.begin === undefined ? now - DAY : o.begin,
      end_at: o.end ?? now + 30 * DAY,
      coupon_type: o.type ?? 1,
      is_on: o.on ?? 1,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The default `who = me` is evaluated at each call, so it picks up the customer logged in for the
 * current test.
 */
const claim = (couponId: number | string, who = me) =>
  s.post('insertTAppCouponUser', { couponId }, { token: who.token });
const mine = (who = me) =>
  s.post('queryTAppCouponUser', { appUserId: who.user.id, orderIdIsNUll: 1 }, { token: who.token });

/** Makes the customer a returning one: an order they have paid. */
const paidOrder = (userId: number) =>
  s.deps.db
    .insertInto('t_order')
    .values({ order_code: `P${userId}`, user_id: userId, state: 2, total_fen: 100, created_at: 0, paid_at: 1 })
    .execute();

describe('claiming a coupon', () => {
  it('gives the coupon once; the claim centre then marks it taken and my coupons lists it', async () => {
    const id = await coupon();
    // The id goes in as a string here and as a number in the repeat below; both must mean the same
    // coupon.
    const first = await claim(String(id));
    expect(first.body).toMatchObject({
      code: 200,
      message: '领取成功',
      data: { couponId: id, orderId: null, tAppCouponVo: { id, couponAmount: 20, couponLimitAmount: 100 } },
    });
    expect((await claim(id)).body).toMatchObject({ code: 400, message: '您已领取过该优惠券' });
    const centre = await s.post('queryTAppCoupon', { isOn: 1 }, { token: me.token });
    expect(centre.body.aaData).toEqual([expect.objectContaining({ id, hasTake: true, couponType: 1 })]);
    // Without a token there is no customer to check against, so the same coupon shows as not
    // taken.
    const anonymous = await s.post('queryTAppCoupon', { isOn: 1 });
    expect(anonymous.body.aaData).toEqual([expect.objectContaining({ id, hasTake: false })]);
    expect((await mine()).body.aaData).toEqual([first.body.data]);
  });

  // The two fixed dates work only while the test clock lies between them, from December 2026 to
  // the new year. The first three rows keep the default new-customer type and have no paid order,
  // so the named term is the only reason to refuse.
  it.each([
    ['a switched-off coupon', { on: 0 }, false, '该优惠券已下架'],
    ['an ended coupon', { end: Date.parse('2026-12-01T00:00:00Z') }, false, '该优惠券已过期'],
    ['a coupon not yet begun', { begin: Date.parse('2027-01-01T00:00:00Z') }, false, '该优惠券未到领取时间'],
    ['a new-customer coupon by a returning customer', { type: 1 }, true, '仅限新用户领取'],
    ['a returning-customer coupon by a new customer', { type: 2 }, false, '仅限老用户领取'],
  ])('refuses %s', async (_, terms, returning, message) => {
    if (returning) await paidOrder(me.user.id);
    expect((await claim(await coupon(terms))).body).toMatchObject({ code: 400, message });
    expect((await mine()).body.aaData).toEqual([]);
  });

  it('lets a returning customer claim a returning-customer coupon', async () => {
    await paidOrder(me.user.id);
    expect((await claim(await coupon({ type: 2 }))).body.code).toBe(200);
  });

  it('gives one coupon for two claims at the same moment', async () => {
    const id = await coupon();
    const answers = await Promise.all([claim(id), claim(id), claim(id)]);
    // Which of the three parallel claims wins is not fixed, so the codes are sorted before
    // comparing.
    expect(answers.map((a) => a.body.code).sort()).toEqual([200, 400, 400]);
    expect((await mine()).body.aaData).toHaveLength(1);
  });

  it('refuses an unknown coupon', async () => {
    expect((await claim(999999)).body).toMatchObject({ code: 404, message: '优惠券不存在' });
  });
});

describe('my coupons', () => {
  it('lists neither used nor expired coupons, nor anyone else’s', async () => {
    const [kept, used, expiring] = [await coupon(), await coupon(), await coupon({ end: s.clock.now() + DAY })];
    for (const id of [kept, used, expiring]) expect((await claim(id)).body.code).toBe(200);
    // A claimed coupon counts as used once it has an order id; setting it directly saves placing
    // an order.
    await s.deps.db.updateTable('t_coupon_user').set({ order_id: 1 }).where('coupon_id', '=', used).execute();
    // The clock lands exactly on the third coupon's end time, so this also fixes the boundary: at
    // `end_at` a coupon is already expired. The kept one has 29 days left.
    s.clock.advance(DAY);
    expect((await mine()).body.aaData.map((c) => c.couponId)).toEqual([kept]);
    const other = await s.login('13900139000');
    expect((await mine(other)).body.aaData).toEqual([]);
  });
});

describe('demo coupons', () => {
  it('offer both kinds and a high threshold, but neither the ended nor the switched-off one', async () => {
    // The server in `s` has no demo data, so this test builds a seeded one and closes it itself.
    const d = await testServer({ seed: true });
    try {
      const list = (await d.post('queryTAppCoupon', { isOn: 1 })).body.aaData;
      const names = list.map((c) => c.couponName);
      expect(names).not.toContain('双十二限时券');
      expect(names).not.toContain('停发的体验券');
      expect(new Set(list.map((c) => c.couponType))).toEqual(new Set([1, 2]));
      // The API gives thresholds in yuan, so 500 stands for 50000 fen in the table.
      expect(Math.max(...list.map((c) => c.couponLimitAmount))).toBeGreaterThanOrEqual(500);
    } finally {
      await d.close();
    }
  });
});
