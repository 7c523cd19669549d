/*
 * Checks the time picker both as a chooser that hands a time back and as the screen that moves an
 * existing order. The clock is set per case and the process runs in a foreign time zone, so days
 * and past slots have to be worked out in China time. Each tab asks for the slots of its day, the
 * page drops those too early and labels the others by status, and confirming uses the marked slot.
 * In the first mode that emits selectDate; in the second it sends a reschedule request instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { operations } from '@contract/operations';
import { collect, createBackend, mountPage, ok, refused, type RecordedRequest } from '@/../test/harness';
import type { TimeSlotRecord } from '@/records/booking';
import Time from './time.vue';

const SLOTS = operations.queryTimeStaffConfig.path;
const slot = (startTime: string, workStatus = 1, dayStatus = 1): TimeSlotRecord => ({
  startTime,
  workStatus,
  dayStatus,
});
/**
 * The set reaches both ends of the day and contains each status: 1 is bookable, 2 is held by an
 * order and 3 is busy. The two slots after midnight matter for the lead-time case.
 */
const DAY = [slot('00:00'), slot('00:30'), slot('09:00'), slot('09:30', 2), slot('10:00', 3), slot('23:30')];

const zone = process.env.TZ;
beforeEach(() => {
  // a phone set to another zone: the picker still works in China time
  process.env.TZ = 'America/Los_Angeles';
  // Only Date is replaced. Timers and promises keep running normally, so mounting and flushing
  // work without advancing a clock.
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  process.env.TZ = zone;
});

const open = (answer: unknown = (req: RecordedRequest) => ok({ data: DAY, message: String(req.body) })) =>
  mountPage(Time, { query: { staff: '11' }, backend: createBackend({ [SLOTS]: answer }) });
/**
 * The text of a cell is its time followed directly by its label, which is why the expectations
 * read like "09:00可约".
 */
const shownTimes = (page: Awaited<ReturnType<typeof open>>) =>
  page.wrapper.findAll('[data-test="slot"]').map((c) => c.text());
/**
 * Tabs are counted from 1 here, so 2 is tomorrow. The flush lets the answer for the new day
 * arrive.
 */
const tab = async (page: Awaited<ReturnType<typeof open>>, n: number) => {
  await page.wrapper.findAll('.van-tab')[n - 1].trigger('click');
  await page.flush();
};

describe('time picker', () => {
  it('at 23:45 China time today shows nothing and tomorrow starts after 00:15', async () => {
    // The phone's own zone would read this moment as 07:45 and keep many of today's slots. In
    // China time 23:30 has passed, so today is empty. The half-hour lead reaches 00:15 of the next
    // day, which removes 00:00 there and keeps 00:30.
    vi.setSystemTime(new Date('2025-03-05T23:45:00+08:00'));
    const page = await open();
    expect(page.wrapper.findAll('.van-tab').map((t) => t.text())).toEqual([
      '今天',
      '明天',
      '03-07',
      '03-08',
      '03-09',
      '03-10',
      '03-11',
    ]);
    expect(page.backend.last(SLOTS)?.body).toEqual({ staffId: '11', today: '2025-03-05' });
    expect(shownTimes(page)).toEqual([]);
    await tab(page, 2);
    expect(page.backend.last(SLOTS)?.body).toEqual({ staffId: '11', today: '2025-03-06' });
    expect(shownTimes(page)).toEqual(['00:30可约', '09:00可约', '09:30订单', '10:00忙', '23:30可约']);
  });

  it('marks a bookable slot only, and hands back the day and time ending in :00', async () => {
    // In Los Angeles this is still 4 March, 16:00, so a date taken from the phone's zone would be
    // a day behind the expected 2025-03-05. At 08:00 the two early slots are gone, leaving 09:00
    // at index 0 and 09:30 at index 1.
    vi.setSystemTime(new Date('2025-03-05T08:00:00+08:00'));
    const page = await open();
    const got = collect(page.platform, 'selectDate');
    // Looked up anew at each use, so every check sees the cells as drawn after the last tap.
    const cells = () => page.wrapper.findAll('[data-test="slot"]');
    await cells()[1].trigger('click'); // 09:30 held by an order
    await page.wrapper.find('[data-test="confirm"]').trigger('click');
    // The tap on the held slot left no mark, so confirming finds nothing chosen and asks for a
    // time.
    expect(page.toasts).toEqual([{ message: '请选择日期', icon: 'none' }]);
    await cells()[0].trigger('click');
    expect(cells()[0].attributes('aria-pressed')).toBe('true');
    await page.wrapper.find('[data-test="confirm"]').trigger('click');
    expect(got).toEqual(['2025-03-05 09:00:00']);
    expect(page.nav.backs).toEqual([1]);
  });

  it('another tab clears the mark', async () => {
    vi.setSystemTime(new Date('2025-03-05T08:00:00+08:00'));
    const page = await open();
    await page.wrapper.findAll('[data-test="slot"]')[0].trigger('click');
    expect(page.wrapper.find('[aria-pressed="true"]').exists()).toBe(true);
    await tab(page, 3);
    await page.wrapper.find('[data-test="confirm"]').trigger('click');
    // The same message as with no choice at all shows that the earlier mark did not carry over;
    // otherwise a time picked for one day could be confirmed for another.
    expect(page.toasts).toEqual([{ message: '请选择日期', icon: 'none' }]);
  });

  it('an answer for a tab no longer selected does not replace the selected day', async () => {
    vi.setSystemTime(new Date('2025-03-05T08:00:00+08:00'));
    // Each request is held open under its day, so the case decides in which order the answers
    // arrive.
    const pending = new Map<string, (v: unknown) => void>();
    const page = await open(
      (req: RecordedRequest) => new Promise((resolve) => pending.set((req.body as { today: string }).today, resolve)),
    );
    pending.get('2025-03-05')!(ok({ data: [slot('12:00')] }));
    await page.flush();
    await tab(page, 2);
    await tab(page, 3);
    // The third tab is the selected one and its answer comes first. The answer for 6 March arrives
    // afterwards and must be dropped, or the customer would see 07:00 under the heading of the
    // 7th.
    pending.get('2025-03-07')!(ok({ data: [slot('18:00')] }));
    await page.flush();
    pending.get('2025-03-06')!(ok({ data: [slot('07:00')] }));
    await page.flush();
    expect(shownTimes(page)).toEqual(['18:00可约']);
    await page.wrapper.find('[data-test="slot"]').trigger('click');
    const got = collect(page.platform, 'selectDate');
    await page.wrapper.find('[data-test="confirm"]').trigger('click');
    // Day and time must belong together: the day comes from the selected tab and the time from the
    // answer that was kept.
    expect(got).toEqual(['2025-03-07 18:00:00']);
  });

  it('an answer without data shows an empty grid', async () => {
    vi.setSystemTime(new Date('2025-03-05T08:00:00+08:00'));
    const page = await open(ok({}));
    expect(shownTimes(page)).toEqual([]);
  });
});

describe('time picker opened by "改约"', () => {
  const RESCHEDULE = operations.rescheduleTAppOrder.path;
  // The extra address parameters switch the page to moving an order. The version is text here and
  // is expected as the number 3 in the request, while from and until give the time the order holds
  // now.
  const openFor = (answer: unknown) =>
    mountPage(Time, {
      query: { staff: '11', reschedule: 'C1', version: '3', from: '2025-03-05 09:30:00', until: '2025-03-05 10:00:00' },
      backend: createBackend({ [SLOTS]: ok({ data: DAY }), [RESCHEDULE]: answer }),
    });
  // At 08:00 the first cell is 09:00, so picking it yields the 09:00:00 expected in the request.
  const pick = async (page: Awaited<ReturnType<typeof open>>) => {
    await page.wrapper.findAll('[data-test="slot"]')[0].trigger('click');
    await page.wrapper.find('[data-test="confirm"]').trigger('click');
    await page.flush();
  };

  it('moves the order to the time chosen, says what happens to the fee and goes back', async () => {
    vi.setSystemTime(new Date('2025-03-05T08:00:00+08:00'));
    const answer = { orderCode: 'C1', feeNote: '交通费不变，订单金额不变' };
    const page = await openFor(ok({ data: answer }));
    expect(page.wrapper.find('[data-test="reschedule-note"]').text()).toContain('改约后订单金额不变');
    const got = collect(page.platform, 'selectDate');
    await pick(page);
    expect(page.backend.last(RESCHEDULE)?.body).toEqual({
      orderCode: 'C1',
      serviceReservedTime: '2025-03-05 09:00:00',
      version: 3,
    });
    expect(page.toasts).toEqual([{ message: '改约成功，交通费不变，订单金额不变', icon: 'none' }]);
    // No selectDate event goes out in this mode, because the page has already moved the order
    // itself; it just takes one step back.
    expect([got, page.nav.backs]).toEqual([[], [1]]);
  });

  it("shows the order's own slots bookable, so it can move by half an hour, and says its time", async () => {
    vi.setSystemTime(new Date('2025-03-05T08:00:00+08:00'));
    const page = await openFor(ok({ data: {} }));
    // The 09:30 slot has status 2, but it lies in the order's own range from 09:30 to 10:00 and so
    // counts as bookable. The slot at 10:00, where that range ends, keeps its status.
    expect(shownTimes(page)).toEqual(['09:00可约', '09:30可约', '10:00忙', '23:30可约']);
    expect(page.wrapper.find('[data-test="reschedule-note"]').text()).toContain('当前服务时间：2025-03-05 09:30');
    // The same 09:30 slot on the next day is outside the order's range, so the comparison has to
    // include the date and not just the time of day.
    await tab(page, 2);
    expect(shownTimes(page)).toContain('09:30订单');
  });

  it('says a refusal, stays and draws the grid again without a mark', async () => {
    vi.setSystemTime(new Date('2025-03-05T08:00:00+08:00'));
    const page = await openFor(refused('该时间已被预约，请重新选择时间', 409));
    await pick(page);
    expect(page.toasts).toEqual([{ message: '该时间已被预约，请重新选择时间', icon: 'none' }]);
    expect(page.nav.backs).toEqual([]);
    // One load on mounting and one after the refusal. The second fetches the current state of the
    // day, since the slot just tried turned out to be taken.
    expect(page.backend.to(SLOTS)).toHaveLength(2);
    expect(page.wrapper.findAll('[aria-pressed="true"]')).toHaveLength(0);
  });
});
