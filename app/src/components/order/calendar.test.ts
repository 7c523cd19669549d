/*
 * Checks the calendar file made for an order's visit by reading properties back out of its text.
 * Orders come from the shared fixture with a few fields overridden; one helper builds and unfolds
 * the text, another picks a single property from it. The closing table holds visit times that must
 * give an error object instead of a file.
 */
import { describe, expect, it } from 'vitest';
import { order } from '@/records/__fixtures__/order';
import { orderCalendar } from './calendar';

const fileOf = (o: Parameters<typeof order>[0]) => {
  const file = orderCalendar(order(o));
  if ('error' in file) throw new Error(file.error);
  // folded lines are joined again
  return file.text.replace(/\r\n[ \t]/g, '');
};
/**
 * The name may be followed by a semicolon because a property can carry parameters, which then
 * count as part of the result. The dot stops before a carriage return, so the value has no line
 * ending.
 */
const field = (text: string, name: string) => new RegExp(`^${name}[:;](.*)$`, 'm').exec(text)?.[1];

describe("an order's calendar file", () => {
  it.each([
    ['an afternoon visit', '2026-12-24 15:00:00', '2026-12-24 16:00:00', '20261224T070000Z', '20261224T080000Z'],
    [
      'an early visit falls on the day before in UTC',
      '2026-12-25 07:00:00',
      '2026-12-25 08:30:00',
      '20261224T230000Z',
      '20261225T003000Z',
    ],
  ])('%s starts and ends at the China times given', (_case, start, end, utcStart, utcEnd) => {
    // China is eight hours ahead: 07:00 on the 25th becomes 23:00 UTC on the 24th, while the 08:30
    // end stays on the 25th.
    const text = fileOf({ serviceReservedTime: start, serviceReservedEndTime: end });
    expect([field(text, 'DTSTART'), field(text, 'DTEND')]).toEqual([utcStart, utcEnd]);
  });

  it('names service, technician and address, and reminds an hour before', () => {
    const o = order({});
    const text = fileOf({});
    expect(field(text, 'SUMMARY')).toBe(`${o.tAppServiceVo.serviceName}（${o.tAppStaffVo.staffName}）`);
    expect(field(text, 'LOCATION')).toBe(o.userAddress.replace(/,/g, '\\,'));
    expect(text).toContain('BEGIN:VALARM');
    expect(field(text, 'TRIGGER')).toBe('-PT1H');
  });

  it('keeps the UID of the order and counts the moves in the sequence, so a calendar moves the event', () => {
    const first = fileOf({ rescheduleCount: 0 });
    const moved = fileOf({
      rescheduleCount: 2,
      serviceReservedTime: '2026-12-26 10:00:00',
      serviceReservedEndTime: '2026-12-26 11:00:00',
    });
    expect(field(moved, 'UID')).toBe(field(first, 'UID'));
    expect([field(first, 'SEQUENCE'), field(moved, 'SEQUENCE')]).toEqual(['0', '2']);
  });

  it.each([
    ['no start', { serviceReservedTime: null }],
    ['a day that does not exist', { serviceReservedTime: '2026-02-30 10:00:00' }],
    [
      'an hour past the day',
      { serviceReservedTime: '2026-12-24 25:00:00', serviceReservedEndTime: '2026-12-25 02:00:00' },
    ],
    ['a date without a time of day', { serviceReservedTime: '2026-12-24' }],
    [
      'an end before its start',
      { serviceReservedTime: '2026-12-24 15:00:00', serviceReservedEndTime: '2026-12-24 14:00:00' },
    ],
  ])('gives no calendar entry for an order with %s', (_case, times) => {
    // In the 25:00 row, an hour rolled over to 01:00 would still precede the 02:00 end, so only a
    // strict time parse refuses it.
    expect(orderCalendar(order(times))).toEqual({ error: '该订单没有服务时间' });
  });
});
