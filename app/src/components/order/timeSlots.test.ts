/*
 * Tests the time picker's rules with a fixed current instant passed in, so neither the clock nor
 * the device zone affects the results. The cases go from the day tabs to the lead time, then the
 * word shown for each pair of statuses, and last whether a service fits into the free slots after
 * its start.
 */
import { describe, expect, it } from 'vitest';
import { dayTabs, reservedTime, visibleSlots } from './timeSlots';

const at = (iso: string) => Date.parse(iso);
/**
 * By default a slot is bookable on a working day, so a test names a status only where it matters.
 */
const slot = (startTime: string, workStatus = 1, dayStatus = 1) => ({ startTime, workStatus, dayStatus });

describe('day tabs', () => {
  it.each([
    ['late evening in China is already the next China date', '2025-03-04T16:30:00Z', '2025-03-05', '03-07', '03-11'],
    ['month and year ends roll over', '2025-12-28T02:00:00Z', '2025-12-28', '12-30', '01-03'],
    ['a leap February', '2024-02-27T10:00:00+08:00', '2024-02-27', '02-29', '03-04'],
  ])('%s', (_, now, today, thirdLabel, lastLabel) => {
    // In the first row 16:30 UTC is 00:30 on 5 March in China; two and six days on give 03-07 and
    // 03-11.
    const tabs = dayTabs(at(now));
    expect(tabs.map((t) => t.label).slice(0, 2)).toEqual(['今天', '明天']);
    expect(tabs[0].date).toBe(today);
    expect(tabs[2].label).toBe(thirdLabel);
    expect(tabs[6].label).toBe(lastLabel);
  });
});

describe('which slots the grid shows', () => {
  it('shows only slots strictly later than now + 30 minutes, in China time', () => {
    // 14:00 in China; the device zone does not enter: every instant is absolute
    const now = at('2025-03-05T14:00:00+08:00');
    // The limit is 14:30, and the slot at exactly 14:30 is left out because the comparison is
    // strict.
    const cells = visibleSlots([slot('14:00'), slot('14:30'), slot('14:31'), slot('15:00')], '2025-03-05', now);
    expect(cells.map((c) => c.startTime)).toEqual(['14:31', '15:00']);
  });

  it('at 23:45 today has nothing left and tomorrow starts after 00:15', () => {
    const now = at('2025-03-05T23:45:00+08:00');
    const day = [slot('00:00'), slot('00:15'), slot('00:30'), slot('23:30')];
    expect(visibleSlots(day, '2025-03-05', now)).toEqual([]);
    // The limit falls at 00:15 on the 6th, so that day's 00:15 slot is dropped and 00:30 is the
    // first one left.
    expect(visibleSlots(day, '2025-03-06', now).map((c) => c.startTime)).toEqual(['00:30', '23:30']);
  });

  it.each([
    ['working day, rest', 1, 0, '休息', false],
    ['working day, bookable', 1, 1, '可约', true],
    ['working day, held by an order (paid or awaiting payment)', 1, 2, '订单', false],
    ['working day, busy', 1, 3, '忙', false],
    ['working day, unknown status', 1, 4, null, false],
    ['day of rest, order', 0, 2, '订单', false],
    ['day of rest, bookable', 0, 1, '休息', false],
    ['unknown day status', 2, 1, null, false],
  ])('%s', (_, dayStatus, workStatus, word, bookable) => {
    // No service length is passed, so the word depends on the two statuses alone.
    const cells = visibleSlots([slot('20:00', workStatus, dayStatus)], '2025-03-06', at('2025-03-05T08:00:00+08:00'));
    expect(cells).toEqual(word ? [{ startTime: '20:00', word, bookable }] : []);
  });

  it.each([
    // a technician free 18:00-20:00, an order at 20:00, free again 21:00-22:00 (the last slot of the day)
    ['a 90-minute service', 90, ['可约', '可约', '时长不足', '时长不足', '订单', '时长不足', '时长不足']],
    ['a 60-minute service', 60, ['可约', '可约', '可约', '时长不足', '订单', '可约', '时长不足']],
    ['a 30-minute service (one slot)', 30, ['可约', '可约', '可约', '可约', '订单', '可约', '可约']],
    ['an unknown length', null, ['可约', '可约', '可约', '可约', '订单', '可约', '可约']],
  ])('%s is bookable only where the free run after the start holds it', (_, minutes, words) => {
    const day = [
      slot('18:00'),
      slot('18:30'),
      slot('19:00'),
      slot('19:30'),
      slot('20:00', 2),
      // 20:30 is missing from the answer: no slot there, so nothing runs across it
      slot('21:00'),
      slot('21:30'),
    ];
    // With 90 minutes, 18:30 needs the slots at 18:30, 19:00 and 19:30 and fits; 19:00 would also
    // need 20:00, which an order holds. A 30-minute or unknown length skips this check altogether.
    const cells = visibleSlots(day, '2025-03-06', at('2025-03-05T08:00:00+08:00'), minutes);
    expect(cells.map((c) => c.word)).toEqual(words);
    // The flag and the word must agree: a cell relabelled as too short may not stay bookable.
    expect(cells.filter((c) => c.bookable).map((c) => c.startTime)).toEqual(
      cells.filter((c) => c.word === '可约').map((c) => c.startTime),
    );
  });

  it('the chosen time always ends in :00', () => {
    expect(reservedTime('2025-03-05', '14:30')).toBe('2025-03-05 14:30:00');
  });
});
