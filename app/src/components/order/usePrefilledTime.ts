// The start the confirmation opens with, so a booking needs no trip to the time picker:
// - "再来一单" names the time of day of the order it repeats: the first day of the picker's seven on
//   which the technician is free at that time for the whole service.
// - Opened with a technician (their card's "立即预约", or one chosen on the way): the earliest start at
//   which the whole service fits, the card's "最早可约" unless the service is longer than that gap.
// The days are asked one by one, in order, and asking stops at the first that fits.
import { queryTimeSlots } from '@/records/booking';
import { dayTabs, reservedTime, visibleSlots, type ShownSlot } from './timeSlots';

const SLOT_MINUTES = 30;
const minutesOf = (clock: string) => {
  const [h, m] = clock.split(':').map(Number);
  return h * 60 + m;
};
const clockOf = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

/** The first cell of a day's grid from which `minutes` of service are bookable, at `clock` when given. */
export function fittingStart(cells: ShownSlot[], minutes: number, clock?: string): string | null {
  const free = new Set(cells.filter((c) => c.bookable).map((c) => minutesOf(c.startTime)));
  const needed = Math.max(1, Math.ceil(minutes / SLOT_MINUTES));
  const fits = (start: number) =>
    Array.from({ length: needed }, (_, i) => start + i * SLOT_MINUTES).every((t) => free.has(t));
  const starts = clock ? [minutesOf(clock)] : [...free].sort((a, b) => a - b);
  const start = starts.find(fits);
  return start === undefined ? null : clockOf(start);
}

/** "YYYY-MM-DD HH:mm:00" of the first start that fits within the picker's days, or null. */
export async function firstFreeStart(
  staffId: string | number,
  minutes: number,
  clock: string | undefined,
  now: number,
): Promise<string | null> {
  for (const { date } of dayTabs(now)) {
    const cells = visibleSlots(await queryTimeSlots(String(staffId), date), date, now);
    const start = fittingStart(cells, minutes, clock);
    if (start) return reservedTime(date, start);
  }
  return null;
}

/** The clock time ("HH:mm") of an order's start, for "再来一单"; undefined for other text. */
export const clockOfTime = (time: string | null | undefined) =>
  /^\d{4}-\d{2}-\d{2} (\d{2}:\d{2})/.exec(time ?? '')?.[1];
