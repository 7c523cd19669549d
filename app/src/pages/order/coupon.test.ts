/*
 * Mounts the claim centre and the customer's own coupon list against a fake backend, then checks
 * the drawn cards, the requests sent and the effect of a tap. Each case builds its own backend,
 * whose answers are keyed by operation path, and reads back what the page recorded: requests,
 * toasts, opened screens and backward steps. The claim cases differ mainly in whether storage
 * holds a login and whether the server accepts. The coupon-list cases share one pair of records
 * and a helper that varies the address query and the list.
 */
import { describe, expect, it } from 'vitest';
import { operations } from '@contract/operations';
import { collect, createBackend, mountPage, ok, refused } from '@/../test/harness';
import { coupon, couponUser, customer } from '@/records/__fixtures__/booking';
import type { CouponUser } from '@/records/coupon';
import MyCoupon from '../mine/myCoupon.vue';
import ClaimCentre from './coupon.vue';

const COUPONS = operations.queryTAppCoupon.path;
const CLAIM = operations.insertTAppCouponUser.path;
const MINE = operations.queryTAppCouponUser.path;
const USER = operations.getUserInfo.path;
/**
 * The coupon-list cases have no user-info answer in their backend, so the customer id 7 they
 * expect has to come from this stored record.
 */
const loggedIn = { token: 't1', userInfo: customer };

describe('claim centre', () => {
  it('draws each card: amount, threshold, period, audience', async () => {
    // One list covers several rules at once: the three values of couponType, a card without a
    // begin time and a card already taken. The second card carries the last two, which is why it
    // is singled out below.
    const list = [
      coupon({ id: 1, couponType: 1 }),
      coupon({ id: 2, couponType: 2, beginTime: null, hasTake: true }),
      coupon({ id: 3, couponType: 0 }),
    ];
    const page = await mountPage(ClaimCentre, { backend: createBackend({ [COUPONS]: ok({ aaData: list }) }) });
    expect(page.backend.last(COUPONS)?.body).toEqual({ isOn: 1 });
    const cards = page.wrapper.findAll('[data-test="coupon-card"]');
    expect(cards[0].text()).toContain('¥20');
    expect(cards[0].text()).toContain('满100可用');
    expect(cards[0].find('[data-test="period"]').text()).toBe('2026-12-01-2027-01-31');
    // The audience text is a fixed part plus a suffix chosen by couponType: 1 adds "新用户可领", 2 adds
    // "老用户可领", and 0 adds nothing.
    expect(cards.map((c) => c.find('[data-test="scope"]').text())).toEqual([
      '全场通用新用户可领',
      '全场通用老用户可领',
      '全场通用',
    ]);
    // With beginTime null the period element is left out altogether instead of showing half a
    // range.
    expect(cards[1].find('[data-test="period"]').exists()).toBe(false);
    expect(cards.map((c) => c.find('button').text())).toEqual(['立即领取', '已领取', '立即领取']);
  });

  it('an empty answer shows the empty state', async () => {
    // The answer succeeds but has no aaData field at all, so the page has to treat an absent list
    // like an empty one.
    const page = await mountPage(ClaimCentre, { backend: createBackend({ [COUPONS]: ok({}) }) });
    expect(page.wrapper.find('.van-empty').text()).toBe('没有可领取的优惠，敬请期待~');
  });

  it('logged out, "立即领取" opens the login screen and sends nothing', async () => {
    const page = await mountPage(ClaimCentre, { backend: createBackend({ [COUPONS]: ok({ aaData: [coupon()] }) }) });
    await page.wrapper.find('[data-test="claim"]').trigger('click');
    await page.flush();
    // No storage is passed, so the page counts as logged out. The tap must end at the login
    // screen, and the claim request must not go out before it.
    expect(page.opened).toEqual(['/pages/login/index']);
    expect(page.backend.to(CLAIM)).toEqual([]);
  });

  it('a claim shows the message and reloads, so the card turns to "已领取"', async () => {
    // The list answer and the claim answer share this flag. The card can turn to taken only if the
    // page asks for the list again after the claim.
    let taken = false;
    const backend = createBackend({
      [USER]: ok({ data: customer }),
      // Given as a function so that hasTake is read at each request: false on mounting, true after
      // the claim.
      [COUPONS]: () => ok({ aaData: [coupon({ hasTake: taken })] }),
      // The comma expression first sets the flag and then returns the answer, so a reload that
      // follows the claim already sees the coupon as taken.
      [CLAIM]: () => ((taken = true), ok({ message: '领取成功', data: couponUser() })),
    });
    const page = await mountPage(ClaimCentre, { backend, storage: loggedIn });
    await page.wrapper.find('[data-test="claim"]').trigger('click');
    await page.flush();
    expect(page.backend.last(CLAIM)?.body).toEqual({ couponId: 3 });
    expect(page.toasts).toEqual([{ message: '领取成功', icon: 'none' }]);
    expect(page.wrapper.find('[data-test="taken"]').text()).toBe('已领取');
  });

  it("a refused claim shows the server's message; the list is not reloaded and the card keeps its button", async () => {
    const backend = createBackend({
      [USER]: ok({ data: customer }),
      [COUPONS]: ok({ aaData: [coupon({ couponType: 1 })] }),
      [CLAIM]: refused('该券仅限新用户领取'),
    });
    const page = await mountPage(ClaimCentre, { backend, storage: loggedIn });
    await page.wrapper.find('[data-test="claim"]').trigger('click');
    await page.flush();
    expect(page.toasts).toEqual([{ message: '该券仅限新用户领取', icon: 'none' }]);
    // The one request is the load on mounting. A second one would mean the refusal had triggered
    // the reload that belongs to a successful claim.
    expect(page.backend.to(COUPONS)).toHaveLength(1);
    expect(page.wrapper.find('[data-test="claim"]').text()).toBe('立即领取');
  });
});

describe('my coupons', () => {
  // The second record holds a different coupon, so the choosing case can tell which of the two was
  // handed back.
  const mine = [couponUser({ id: 51 }), couponUser({ id: 52, tAppCouponVo: coupon({ id: 4, couponAmount: 5 }) })];
  const open = (query: Record<string, string>, aaData: CouponUser[] = mine) =>
    mountPage(MyCoupon, { query, storage: loggedIn, backend: createBackend({ [MINE]: ok({ aaData }) }) });

  it('asks for the unused coupons of the stored customer and shows them without buttons', async () => {
    const page = await open({});
    // The key orderIdIsNUll is compared letter for letter, unusual capitals included; tidying its
    // spelling on the page alone would break this expectation.
    expect(page.backend.last(MINE)?.body).toEqual({ appUserId: 7, orderIdIsNUll: 1 });
    expect(page.wrapper.findAll('[data-test="coupon-card"]')).toHaveLength(2);
    expect(page.wrapper.findAll('button').filter((b) => b.text() === '立即领取')).toEqual([]);
  });

  it('without sign a tap does nothing; with sign it emits the record once and closes', async () => {
    // Two separate mounts are compared: the first has no sign in its address and is for looking,
    // the second has sign=1 and is for choosing.
    const look = await open({});
    const none = collect(look.platform, 'selectCoupon');
    await look.wrapper.find('[data-test="coupon-card"]').trigger('click');
    expect(none).toEqual([]);
    expect(look.nav.backs).toEqual([]);

    const choose = await open({ sign: '1' });
    const got = collect(choose.platform, 'selectCoupon');
    await choose.wrapper.findAll('[data-test="choose"]')[1].trigger('click');
    // Index 1 was tapped, so the event must carry the second record whole, and exactly once. A
    // double emission would make the array longer and fail here.
    expect(got).toEqual([mine[1]]);
    expect(choose.nav.backs).toEqual([1]);
  });

  it('an empty list shows the empty state', async () => {
    const page = await open({}, []);
    expect(page.wrapper.find('.van-empty').text()).toBe('还没有优惠券，去领券专区看看吧~');
  });
});
