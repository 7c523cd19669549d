// The start the confirmation opens with, so a booking needs no trip to the time picker:
// - "再来一单" names the time of day of the order it repeats: the first day of the picker's seven on
//   which the technician is free at that time for the whole service.
// - Opened with a technician (their card's "立即预约", or one chosen on the way): the earliest start at
//   which the whole service fits, the card's "最早可约" unless the service is longer than that gap.
// The days are asked one by one, in order, and asking stops at the first that fits.
import { queryTimeSlots } from '@/records/booking';
import { dayTabs, minuteOf, reservedTime, visibleSlots, type ShownSlot } from './timeSlots';

const clockOf = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

/**
 * The first cell of a day's grid at which the service can start (the grid has marked the starts the
 * service outlasts), at `clock` when given.
 */
function fittingStart(cells: ShownSlot[], clock?: string): string | null {
  const starts = cells.filter((c) => c.bookable).sort((a, b) => minuteOf(a.startTime) - minuteOf(b.startTime));
  const cell = clock === undefined ? starts[0] : starts.find((c) => minuteOf(c.startTime) === minuteOf(clock));
  return cell ? clockOf(minuteOf(cell.startTime)) : null;
}

/** "YYYY-MM-DD HH:mm:00" of the first start that fits within the picker's days, or null. */
export async function firstFreeStart(
  staffId: string | number,
  minutes: number,
  clock: string | undefined,
  now: number,
): Promise<string | null> {
  for (const { date } of dayTabs(now)) {
    const answer = await queryTimeSlots(String(staffId), date);
    // without the day's slots no time is chosen: the customer picks one
    if (answer.kind !== 'answered') return null;
    const start = fittingStart(visibleSlots(answer.value, date, now, minutes), clock);
    if (start) return reservedTime(date, start);
  }
  return null;
}

/** The clock time ("HH:mm") of an order's start, for "再来一单"; undefined for other text. */
export const clockOfTime = (time: string | null | undefined) =>
  /^\d{4}-\d{2}-\d{2} (\d{2}:\d{2})/.exec(time ?? '')?.[1];
