import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { operations } from '@contract/operations';
import { collect, createBackend, mountPage, ok, type RecordedRequest } from '@/../test/harness';
import type { TimeSlotRecord } from '@/records/booking';
import Time from './time.vue';

const SLOTS = operations.queryTimeStaffConfig.path;
const slot = (startTime: string, workStatus = 1, dayStatus = 1): TimeSlotRecord => ({
  startTime,
  workStatus,
  dayStatus,
});
const DAY = [slot('00:00'), slot('00:30'), slot('09:00'), slot('09:30', 2), slot('10:00', 3), slot('23:30')];

const zone = process.env.TZ;
beforeEach(() => {
  // a phone set to another zone: the picker still works in China time
  process.env.TZ = 'America/Los_Angeles';
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  process.env.TZ = zone;
});

const open = (
  answer: unknown = (req: RecordedRequest) => ok({ data: DAY, message: String(req.body) }),
  query: Record<string, string> = { staff: '11' },
) => mountPage(Time, { query, backend: createBackend({ [SLOTS]: answer }) });
const shownTimes = (page: Awaited<ReturnType<typeof open>>) =>
  page.wrapper.findAll('[data-test="slot"]').map((c) => c.text());
const tab = async (page: Awaited<ReturnType<typeof open>>, n: number) => {
  await page.wrapper.findAll('.van-tab')[n - 1].trigger('click');
  await page.flush();
};

describe('time picker', () => {
  it('at 23:45 China time today shows nothing and tomorrow starts after 00:15', async () => {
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
    expect(page.wrapper.find('[data-test="none-today"]').text()).toBe('今天已无可约时间');
    await tab(page, 2);
    expect(page.wrapper.find('[data-test="none-today"]').exists()).toBe(false);
    expect(page.backend.last(SLOTS)?.body).toEqual({ staffId: '11', today: '2025-03-06' });
    expect(shownTimes(page)).toEqual(['00:30可约', '09:00可约', '09:30订单', '10:00忙', '23:30可约']);
  });

  it('opened with the service minutes, a start the service outlasts shows "时长不足" and cannot be marked', async () => {
    vi.setSystemTime(new Date('2025-03-05T08:00:00+08:00'));
    const page = await open(undefined, { staff: '11', minutes: '60' });
    expect(page.wrapper.find('[data-test="none-today"]').exists()).toBe(false);
    expect(shownTimes(page)).toEqual(['09:00时长不足', '09:30订单', '10:00忙', '23:30时长不足']);
    const got = collect(page.platform, 'selectDate');
    await page.wrapper.findAll('[data-test="slot"]')[0].trigger('click');
    await page.wrapper.find('[data-test="confirm"]').trigger('click');
    expect(got).toEqual([]);
    expect(page.toasts.map((t) => t.message)).toEqual(['请选择日期']);
  });

  it('marks a bookable slot only, and hands back the day and time ending in :00', async () => {
    vi.setSystemTime(new Date('2025-03-05T08:00:00+08:00'));
    const page = await open();
    const got = collect(page.platform, 'selectDate');
    const cells = () => page.wrapper.findAll('[data-test="slot"]');
    await cells()[1].trigger('click'); // 09:30 held by an order
    await page.wrapper.find('[data-test="confirm"]').trigger('click');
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
    expect(page.toasts).toEqual([{ message: '请选择日期', icon: 'none' }]);
  });

  it('an answer for a tab no longer selected does not replace the selected day', async () => {
    vi.setSystemTime(new Date('2025-03-05T08:00:00+08:00'));
    const pending = new Map<string, (v: unknown) => void>();
    const page = await open(
      (req: RecordedRequest) => new Promise((resolve) => pending.set((req.body as { today: string }).today, resolve)),
    );
    pending.get('2025-03-05')!(ok({ data: [slot('12:00')] }));
    await page.flush();
    await tab(page, 2);
    await tab(page, 3);
    pending.get('2025-03-07')!(ok({ data: [slot('18:00')] }));
    await page.flush();
    pending.get('2025-03-06')!(ok({ data: [slot('07:00')] }));
    await page.flush();
    expect(shownTimes(page)).toEqual(['18:00可约']);
    await page.wrapper.find('[data-test="slot"]').trigger('click');
    const got = collect(page.platform, 'selectDate');
    await page.wrapper.find('[data-test="confirm"]').trigger('click');
    expect(got).toEqual(['2025-03-07 18:00:00']);
  });

  it('an answer without data shows an empty grid', async () => {
    vi.setSystemTime(new Date('2025-03-05T08:00:00+08:00'));
    const page = await open(ok({}));
    expect(shownTimes(page)).toEqual([]);
  });
});
