/*
 * Checks the order confirmation screen from opening to the payment screen. The query names the
 * service and, optionally, technician, address and time; the page loads the records, asks the
 * backend for a travel fee and totals price − coupon + fee. Later choices arrive as platform
 * events, and a change of address, technician, time or travel mode asks for a new fee. Tests
 * prepare routes first, since requests start on opening, then emit choices, submit and compare the
 * recorded bodies. The last group fixes the clock and adds slot answers so that a start time is
 * chosen in advance.
 */
import type { AppEventName, AppEvents } from '@/appEvents';
import { describe, expect, it, vi } from 'vitest';
import { operations } from '@contract/operations';
import { createBackend, mountPage, ok, refused, type RecordedRequest } from '@/../test/harness';
import { address, coupon, couponUser, customer } from '@/records/__fixtures__/booking';
import { addressFromRecord } from '@/records/address';
import { service, staff } from '@/records/__fixtures__/catalogue';
import ConfirmOrder from './confirmOrder.vue';

const USER = operations.getUserInfo.path;
const ADDRESSES = operations.queryTAppUserAddress.path;
const SERVICE = operations.turnTAppServiceInfo.path;
const STAFF = operations.turnTAppStaffInfo.path;
const PREVIEW = operations.postAmountV2.path;
const PLACE = operations.insertTAppOrder.path;

const home = address({ id: 21 });
const office = address({ id: 22, lat: 31.3, lng: 120.7, detailAddress: '8楼' });
const lina = staff({ id: 11, staffName: '李娜', supplierId: 3 });
const fee = (amount: number, hasSubWay = true) => ok({ data: { amount, hasSubWay, desc: `约${amount}元` } });

/**
 * The service costs 100 and the fee is 35.5, so the total without a coupon is 135.50 unless a test
 * overrides one of these routes.
 */
function routes(over: Record<string, unknown> = {}) {
  return createBackend({
    [USER]: ok({ data: customer }),
    [ADDRESSES]: ok({ aaData: [home, office] }),
    [SERVICE]: ok({ data: service({ id: 21, serviceAmount: 100 }) }),
    [STAFF]: ok({ data: lina }),
    [PREVIEW]: fee(35.5),
    [PLACE]: ok({ data: { id: 9, orderCode: 'VY2026122400009' } }),
    ...over,
  });
}
const open = (query: Record<string, string>, backend = routes()) =>
  mountPage(ConfirmOrder, { query, backend, storage: { token: 't1' } });
type Page = Awaited<ReturnType<typeof open>>;
const text = (page: Page, key: string) => page.wrapper.find(`[data-test="${key}"]`).text();
const emit = async <K extends AppEventName>(page: Page, name: K, value: AppEvents[K]) => {
  page.platform.events.emit(name, value);
  await page.flush();
};
const submit = async (page: Page) => {
  await page.wrapper.find('[data-test="submit"] .van-submit-bar__button').trigger('click');
  await page.flush();
};

describe('order confirmation', () => {
  it('opened with the service only: no technician, no preview, and the rows say what is missing', async () => {
    const page = await open({ id: '21' }, routes({ [ADDRESSES]: ok({ aaData: [] }) }));
    expect(page.backend.to(STAFF)).toEqual([]);
    expect(page.backend.to(PREVIEW)).toEqual([]);
    expect(text(page, 'address')).toBe('选择服务地址');
    expect(text(page, 'staff')).toContain('请选择');
    await page.wrapper.find('[data-test="staff"]').trigger('click');
    await page.wrapper.find('[data-test="time"]').trigger('click');
    await submit(page);
    // The order of the messages shows the dependencies: choosing a technician needs an address,
    // choosing a time needs a technician, and submitting names the missing address first.
    expect(page.toasts.map((t) => t.message)).toEqual(['请选择地址', '请选择服务人员', '请选择地址']);
    expect(page.opened).toEqual([]);
  });

  it('loads the first address and the technician, previews the fee and shows price − coupon + fee', async () => {
    const page = await open({ id: '21', sid: '11' });
    // staffId is the string from the query here, although the order itself later carries the
    // number 11. The reserved time is sent as null until one is chosen.
    expect(page.backend.last(PREVIEW)?.body).toEqual({
      postType: 1,
      userLat: home.lat,
      userLng: home.lng,
      staffId: '11',
      serviceReservedTime: null,
    });
    expect(text(page, 'address')).toContain('苏州市 姑苏区 观前街 3号楼1单元101室');
    expect(text(page, 'fee')).toContain('35.5元');
    await emit(page, 'selectCoupon', couponUser());
    expect(text(page, 'coupon')).toContain('-¥20');
    // 100 − 20 + 35.5 = 115.50.
    expect(text(page, 'submit')).toContain('¥115.50');
  });

  // The list holds ids 21 and 22. An aid of 22 finds the second, while 99 matches neither and
  // falls back to the first instead of leaving the row empty.
  it.each([
    ['the address of the repeated order', '22', '8楼'],
    ['the first one when that address is gone', '99', '3号楼1单元101室'],
  ])('opened with aid, it preselects %s', async (_, aid, detail) => {
    const page = await open({ id: '21', sid: '11', aid });
    expect(text(page, 'address')).toContain(detail);
  });

  it('a coupon whose threshold the service price misses is refused, even when price and fee would reach it', async () => {
    const page = await open({ id: '21', sid: '11' });
    // The limit of 120 lies between the price of 100 and the total of 135.50, so the coupon is
    // refused only if the fee is left out of the comparison.
    await emit(page, 'selectCoupon', couponUser({ tAppCouponVo: coupon({ couponLimitAmount: 120 }) }));
    expect(page.toasts.at(-1)?.message).toBe('未达到满减条件');
    expect(text(page, 'coupon')).toContain('请选择');
    expect(text(page, 'submit')).toContain('¥135.50');
  });

  it('a coupon above the price gives 0.01', async () => {
    const page = await open(
      { id: '21' },
      routes({ [SERVICE]: ok({ data: service({ serviceAmount: 10 }) }), [ADDRESSES]: ok({ aaData: [] }) }),
    );
    // The limit of 5 lets the coupon through, and 10 − 30 would be −20, so the total stops at the
    // minimum of 0.01. Without address and technician no fee is added to hide this.
    await emit(page, 'selectCoupon', couponUser({ tAppCouponVo: coupon({ couponAmount: 30, couponLimitAmount: 5 }) }));
    expect(text(page, 'submit')).toContain('¥0.01');
  });

  it('a new address sets the travel mode back to taxi', async () => {
    const page = await open({ id: '21', sid: '11' });
    await page.wrapper.find('[data-test="mode"]').trigger('click');
    await page.flush();
    const picker = page.wrapper.findComponent({ name: 'van-picker' });
    // The picker's confirm event is raised directly on the component. Index 1 is metro and bus,
    // which goes out as postType 2; postType 1 is taxi.
    picker.vm.$emit('confirm', { selectedIndexes: [1], selectedValues: [1], selectedOptions: [] });
    await page.flush();
    expect((page.backend.last(PREVIEW)?.body as { postType: number }).postType).toBe(2);
    expect(text(page, 'mode')).toContain('地铁公交');
    await emit(page, 'selectAddress', addressFromRecord(office));
    expect((page.backend.last(PREVIEW)?.body as { postType: number }).postType).toBe(1);
    expect(text(page, 'mode')).toContain('出租车');
  });

  it('a late preview answer for former choices is dropped: fee, total and postAmount follow the latest', async () => {
    // Each fee request is held with its own resolver so that the test can answer them out of
    // order.
    const waiting: Array<{ req: RecordedRequest; answer: (v: unknown) => void }> = [];
    const backend = routes({
      [PREVIEW]: (req: RecordedRequest) => new Promise((answer) => waiting.push({ req, answer })),
    });
    const page = await open({ id: '21', sid: '11' }, backend);
    await emit(page, 'selectAddress', addressFromRecord(office));
    await emit(page, 'selectDate', '2026-12-25 10:00:00');
    expect(waiting).toHaveLength(3);
    await submit(page);
    expect(page.toasts.at(-1)?.message).toBe('请选择出行方式');
    waiting[2].answer(fee(20));
    await page.flush();
    // The two older answers arrive after the newest. If the page took whichever came last, it
    // would show 50 and a total of 150.00 instead of 20 and 120.00.
    waiting[0].answer(fee(99));
    waiting[1].answer(fee(50));
    await page.flush();
    expect(text(page, 'fee')).toContain('20元');
    expect(text(page, 'submit')).toContain('¥120.00');
    await submit(page);
    expect(page.backend.last(PLACE)?.body).toMatchObject({ postAmount: 20, addressId: 22 });
  });

  it.each([
    ['without psid the body has no parentStaffId', { id: '21', sid: '11' }, undefined],
    ['with psid it carries the query value', { id: '21', sid: '11', psid: '11' }, '11'],
  ])('"去下单" places for payment at once and opens the payment screen; %s', async (_, query, psid) => {
    const page = await open(query);
    await emit(page, 'selectCoupon', couponUser());
    await emit(page, 'selectDate', '2026-12-25 10:00:00');
    await page.wrapper.find('textarea').setValue('请带鞋套');
    // a double tap: the second comes before the answer
    const button = page.wrapper.find('[data-test="submit"] .van-submit-bar__button');
    await button.trigger('click');
    await button.trigger('click');
    await page.flush();
    expect(page.backend.to(PLACE)).toHaveLength(1);
    const body = page.backend.last(PLACE)?.body as Record<string, unknown>;
    // serviceId and staffId go out as numbers, but parentStaffId is passed on as the query's
    // string. userAddress joins place and house number without a space, unlike the address row on
    // screen.
    expect(body).toEqual({
      serviceId: 21,
      supplierId: 3,
      staffId: 11,
      ...(psid ? { parentStaffId: psid } : {}),
      couponId: 3,
      couponUserId: 51,
      serviceReservedTime: '2026-12-25 10:00:00',
      userName: home.nane,
      userMobile: home.phone,
      addressId: 21,
      userAddress: '观前街3号楼1单元101室',
      userLng: home.lng,
      userLat: home.lat,
      orderRemark: '请带鞋套',
      postAmount: 35.5,
      postType: 1,
    });
    // toEqual ignores keys whose value is undefined, so the absence of orderStatus needs its own
    // check.
    expect('orderStatus' in body).toBe(false);
    expect(page.opened).toEqual(['/pages/order/pay?code=VY2026122400009']);
  });

  it("a refused placement shows the server's message and keeps every choice", async () => {
    const page = await open({ id: '21', sid: '11' }, routes({ [PLACE]: refused('该时间已被预约，请重新选择时间') }));
    await emit(page, 'selectDate', '2026-12-25 10:00:00');
    await submit(page);
    expect(page.toasts.at(-1)).toEqual({ message: '该时间已被预约，请重新选择时间', icon: 'none' });
    expect(page.opened).toEqual([]);
    expect(text(page, 'time')).toContain('2026-12-25 10:00:00');
    await submit(page);
    expect(page.backend.to(PLACE)).toHaveLength(2);
  });

  it('offline, "去下单" is free again at once with the choices kept; back online the next tap places', async () => {
    // Fake timers keep a delay from running out on its own, so the button must be free without
    // waiting for one.
    vi.useFakeTimers();
    try {
      const page = await open({ id: '21', sid: '11' }, routes().fail(PLACE));
      await emit(page, 'selectDate', '2026-12-25 10:00:00');
      await submit(page);
      expect(page.toasts.map((t) => t.message)).toEqual(['网络异常，请稍后重试']);
      expect(page.wrapper.find('[data-test="submit"] .van-button--loading').exists()).toBe(false);
      page.backend.on(PLACE, ok({ data: { id: 9, orderCode: 'VY2026122400009' } }));
      await submit(page);
      expect(page.backend.to(PLACE)).toHaveLength(2);
      expect(page.opened).toEqual(['/pages/order/pay?code=VY2026122400009']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a coupon another order holds is let go of at "该优惠券已使用", so the next tap places without it', async () => {
    const page = await open({ id: '21', sid: '11' }, routes({ [PLACE]: refused('该优惠券已使用') }));
    await emit(page, 'selectDate', '2026-12-25 10:00:00');
    await emit(page, 'selectCoupon', couponUser({ id: 41 }));
    await submit(page);
    expect(page.toasts.at(-1)?.message).toBe('该优惠券已使用');
    expect(text(page, 'coupon')).toContain('请选择');
    expect(text(page, 'submit')).toContain('¥135.50');
    page.backend.on(PLACE, ok({ data: { id: 9, orderCode: 'VY2026122400009' } }));
    await submit(page);
    // The first order carried coupon entry 41, the second sends null: the refused coupon was
    // dropped from the choices, not merely hidden in the row.
    expect(page.backend.to(PLACE).map((r) => (r.body as { couponUserId: unknown }).couponUserId)).toEqual([41, null]);
  });

  it('the coupon row offers "不使用优惠券", which drops the coupon without opening the coupon list', async () => {
    const page = await open({ id: '21', sid: '11' });
    expect(page.wrapper.find('[data-test="no-coupon"]').exists()).toBe(false);
    await emit(page, 'selectCoupon', couponUser());
    await page.wrapper.find('[data-test="no-coupon"]').trigger('click');
    await page.flush();
    expect(text(page, 'coupon')).toContain('请选择');
    expect(text(page, 'submit')).toContain('¥135.50');
    // The coupon row itself opens the coupon list when tapped, so this tap must not count as one
    // on the row.
    expect(page.opened).toEqual([]);
  });

  it('an address the technician does not serve is said on the fee row and at "去下单", which offers another', async () => {
    const OUTSIDE = '该地址超出技师服务范围';
    const page = await open({ id: '21', sid: '11' }, routes({ [PREVIEW]: refused(OUTSIDE) }));
    await emit(page, 'selectDate', '2026-12-25 10:00:00');
    expect(text(page, 'fee-refusal')).toBe(OUTSIDE);
    // The modal's answer is queued before submitting. Confirming it opens the address list, so
    // with the change-address button below that path is opened twice.
    page.platform.answerModals(true);
    await submit(page);
    expect(page.platform.modals.map((m) => m.options.content)).toEqual([OUTSIDE]);
    expect(page.toasts.map((t) => t.message)).not.toContain('请选择出行方式');
    expect(page.backend.to(PLACE)).toEqual([]);
    await page.wrapper.find('[data-test="change-address"]').trigger('click');
    expect(page.opened).toEqual(['/pages/order/address?sign=1', '/pages/order/address?sign=1']);
    // another address the technician serves brings the fee back
    page.backend.on(PREVIEW, fee(12));
    await emit(page, 'selectAddress', addressFromRecord(office));
    expect(text(page, 'fee')).toContain('12元');
  });

  it('a fee preview out of reach is asked again at "去下单" instead of asking for a travel mode', async () => {
    const page = await open({ id: '21', sid: '11' }, routes().fail(PREVIEW));
    await emit(page, 'selectDate', '2026-12-25 10:00:00');
    page.backend.on(PREVIEW, fee(35.5));
    // This tap asks for the fee again and the next one places, which is why two taps give one
    // placement in total.
    await submit(page);
    expect(page.toasts.map((t) => t.message)).not.toContain('请选择出行方式');
    expect(text(page, 'fee')).toContain('35.5元');
    await submit(page);
    expect(page.backend.to(PLACE)).toHaveLength(1);
  });

  it('the rows open their choosers with the current choices', async () => {
    const page = await open({ id: '21', sid: '11' });
    for (const key of ['address', 'staff', 'time', 'coupon'])
      await page.wrapper.find(`[data-test="${key}"]`).trigger('click');
    expect(page.opened).toEqual([
      '/pages/order/address?sign=1',
      '/pages/order/people?sid=21&aid=21',
      // the picker knows how long the service takes
      '/pages/order/time?staff=11&minutes=120',
      '/pages/mine/myCoupon?sign=1',
    ]);
    // From here the technician comes from the event's record, so staffId is the number 12 and no
    // longer the query's string.
    await emit(page, 'selectStaff', staff({ id: 12, staffName: '王芳' }));
    expect(text(page, 'staff')).toContain('王芳');
    expect((page.backend.last(PREVIEW)?.body as { staffId: number }).staffId).toBe(12);
  });
});

describe('order confirmation with a time chosen beforehand', () => {
  const SLOTS = operations.queryTimeStaffConfig.path;
  // Cells are half an hour apart, so the service of 120 minutes needs four consecutive cells with
  // workStatus 1; 2 marks a held one. On 12-24 only the run from 18:00 to 19:30 qualifies; on
  // 12-25 those from 09:00 and from 15:00 do.
  const cell = (startTime: string, workStatus = 1) => ({ startTime, workStatus, dayStatus: 1 });
  // today (12-24) 15:00 is free but 16:00 is held: a two-hour service does not fit there
  const DAYS: Record<string, ReturnType<typeof cell>[]> = {
    '2026-12-24': [
      cell('09:00', 2),
      cell('15:00'),
      cell('15:30'),
      cell('16:00', 2),
      cell('18:00'),
      cell('18:30'),
      cell('19:00'),
      cell('19:30'),
    ],
    '2026-12-25': [
      cell('09:00'),
      cell('09:30'),
      cell('10:00'),
      cell('10:30'),
      cell('15:00'),
      cell('15:30'),
      cell('16:00'),
      cell('16:30'),
    ],
  };
  // Days outside the table answer with an empty list, which counts as nothing free.
  const slots = (req: RecordedRequest) => ok({ data: DAYS[(req.body as { today: string }).today] ?? [] });
  const openAt = (query: Record<string, string>, over: Record<string, unknown> = {}) => {
    // Only Date is replaced, so real timers keep running for the page and the flushes. It must be
    // set before the page is mounted, because the day search starts on opening. 08:00 at +08:00 is
    // midnight UTC, so the date is 12-24 in both zones.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-24T08:00:00+08:00'));
    return open(query, routes({ [SLOTS]: slots, ...over }));
  };
  const timeRow = (page: Page) => page.wrapper.find('[data-test="time"]');

  // With at 15:00 the search skips 12-24, where 16:00 is held, and lands on 12-25. Without it the
  // earliest fitting start wins: on 12-24, 09:00 is held, 15:00 and 15:30 run into 16:00, so 18:00
  // is taken.
  it.each([
    [
      '"再来一单" at the time of day of the order repeated, on the first day the whole service fits',
      { at: '15:00' },
      '2026-12-25 15:00:00',
      '已选同一时段最近可约时间，可点击修改',
    ],
    [
      "a technician's card: the earliest start the whole service fits",
      {},
      '2026-12-24 18:00:00',
      '已选最早可约时间，可点击修改',
    ],
  ])('%s', async (_case, extra, chosen, note) => {
    try {
      const page = await openAt({ id: '21', sid: '11', aid: '21', ...extra });
      expect(timeRow(page).text()).toContain(chosen);
      expect(timeRow(page).text()).toContain(note);
      expect((page.backend.last(PREVIEW)?.body as { serviceReservedTime: string }).serviceReservedTime).toBe(chosen);
      await submit(page);
      expect(page.backend.last(PLACE)?.body).toMatchObject({ serviceReservedTime: chosen, addressId: 21 });
      expect(page.opened).toEqual(['/pages/order/pay?code=VY2026122400009']);
    } finally {
      // Restored in finally so that a failing assertion does not leave a fixed date for the tests
      // after it.
      vi.useRealTimers();
    }
  });

  it('keeps the time the customer picks instead, and chooses none when no day fits', async () => {
    try {
      const page = await openAt({ id: '21', sid: '11', at: '15:00' });
      // This time is in no slot answer; a time picked by hand is taken as it is, and the note
      // about the automatic choice goes away.
      await emit(page, 'selectDate', '2026-12-26 11:00:00');
      expect(timeRow(page).text()).toContain('2026-12-26 11:00:00');
      expect(timeRow(page).text()).not.toContain('可点击修改');
      const none = await openAt({ id: '21', sid: '11', at: '07:00' });
      expect(timeRow(none).text()).toContain('请选择');
      // 07:00 occurs on no day, so the search makes seven requests and then leaves the time open.
      // This page has its own backend, so the first page's requests are not counted.
      expect(none.backend.to(SLOTS)).toHaveLength(7);
    } finally {
      vi.useRealTimers();
    }
  });

  it('repeats metro and bus where the new time has it, and falls back to taxi where not', async () => {
    try {
      const metro = await openAt({ id: '21', sid: '11', at: '15:00', pt: '2' });
      expect((metro.backend.last(PREVIEW)?.body as { postType: number }).postType).toBe(2);
      expect(text(metro, 'mode')).toContain('地铁公交');
      // hasSubWay false makes the page turn back to taxi, and the order must then go out with
      // postType 1 and not the 2 that pt brought in.
      const taxi = await openAt({ id: '21', sid: '11', at: '15:00', pt: '2' }, { [PREVIEW]: fee(24, false) });
      expect(text(taxi, 'mode')).toContain('出租车');
      await submit(taxi);
      expect(taxi.backend.last(PLACE)?.body).toMatchObject({ postType: 1, postAmount: 24 });
    } finally {
      vi.useRealTimers();
    }
  });
});
