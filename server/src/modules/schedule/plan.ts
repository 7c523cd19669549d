// Bookable times of a technician. Rules:
// - Times lie on a 30-minute grid of China time (UTC+8); the slot starting at t holds [t, t + 30 min).
// - A slot is free when its China date is one of the plan's weekdays and not a rest date, the slot lies
//   wholly inside the working hours [open, close) of that date, and it overlaps no busy period and no
//   slot an order holds (the order module claims and frees slots in t_staff_slot).
// - The earliest start is the first free slot strictly later than now + 30 minutes (the picker hides a
//   slot at exactly now + 30), looked for in the seven China dates from today on (the picker's seven
//   day tabs); null when there is none.
// - A technician without a plan has no bookable time.
import { DAY, MINUTE, chinaDate, chinaDayStart, chinaWeekday } from '../../util/chinaTime.js';

export const SLOT_MS = 30 * MINUTE;
export const LEAD_MS = 30 * MINUTE;
export const HORIZON_DAYS = 7;

export interface Plan {
  /** ISO weekdays worked, 1 = Monday ... 7 = Sunday. */
  workDays: ReadonlySet<number>;
  /** Minutes after midnight, China time. */
  openMinute: number;
  closeMinute: number;
  /** YYYY-MM-DD China dates off. */
  restDates: ReadonlySet<string>;
}

export interface Span {
  start: number;
  end: number;
}

/** What a slot shows in the picker: 0 rest, 1 bookable, 2 taken by an order, 3 busy. */
export type WorkStatus = 0 | 1 | 2 | 3;

export interface DaySlot {
  startTime: string;
  /** 1 = a working day, 0 = a day off. */
  dayStatus: 0 | 1;
  workStatus: WorkStatus;
}

export function parseWorkDays(text: string): Set<number> {
  const days = new Set<number>();
  for (const ch of text) if (ch >= '1' && ch <= '7') days.add(Number(ch));
  return days;
}

/** The plan's hours on the grid: opening rounded up, closing rounded down, both within the day. */
function hoursOf(plan: Plan): { open: number; close: number } {
  const step = SLOT_MS / MINUTE;
  const open = Math.max(0, Math.ceil(plan.openMinute / step) * step);
  const close = Math.min(1440, Math.floor(plan.closeMinute / step) * step);
  return { open: open * MINUTE, close: close * MINUTE };
}

export const worksOn = (plan: Plan, dayStart: number) =>
  plan.workDays.has(chinaWeekday(dayStart)) && !plan.restDates.has(chinaDate(dayStart));

/** Sorted, non-overlapping spans covering the same time. */
export function mergeSpans(spans: Span[]): Span[] {
  const sorted = spans.filter((s) => s.end > s.start).sort((a, b) => a.start - b.start);
  const out: Span[] = [];
  for (const s of sorted) {
    const last = out[out.length - 1];
    if (last && s.start <= last.end) last.end = Math.max(last.end, s.end);
    else out.push({ start: s.start, end: s.end });
  }
  return out;
}

const ceilToGrid = (t: number) => Math.ceil(t / SLOT_MS) * SLOT_MS;

/** The first free slot after now + lead within the horizon, or null. `blocked` must come from mergeSpans. */
export function earliestStart(plan: Plan, blocked: Span[], now: number): number | null {
  const { open, close } = hoursOf(plan);
  const notBefore = Math.floor((now + LEAD_MS) / SLOT_MS) * SLOT_MS + SLOT_MS;
  const today = chinaDayStart(now);
  let b = 0;
  for (let d = 0; d < HORIZON_DAYS; d++) {
    const day = today + d * DAY;
    if (!worksOn(plan, day)) continue;
    let t = Math.max(day + open, notBefore);
    while (t + SLOT_MS <= day + close) {
      while (b < blocked.length && blocked[b].end <= t) b++;
      const next = blocked[b];
      if (!next || next.start >= t + SLOT_MS) return t;
      t = ceilToGrid(next.end);
    }
  }
  return null;
}

const overlaps = (spans: Span[], start: number, end: number) => spans.some((s) => s.start < end && s.end > start);

/** Every slot of the working hours on the China date starting at dayStart, with its statuses. */
export function daySlots(plan: Plan, dayStart: number, orders: Span[], busy: Span[]): DaySlot[] {
  const { open, close } = hoursOf(plan);
  const dayStatus = worksOn(plan, dayStart) ? 1 : 0;
  const out: DaySlot[] = [];
  for (let t = dayStart + open; t + SLOT_MS <= dayStart + close; t += SLOT_MS) {
    const end = t + SLOT_MS;
    let workStatus: WorkStatus;
    if (overlaps(orders, t, end)) workStatus = 2;
    else if (!dayStatus) workStatus = 0;
    else if (overlaps(busy, t, end)) workStatus = 3;
    else workStatus = 1;
    const minutes = (t - dayStart) / MINUTE;
    out.push({
      startTime: `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`,
      dayStatus,
      workStatus,
    });
  }
  return out;
}

/**
 * Why [start, end) cannot be booked with this plan and these busy periods, or null when it can: it
 * must start on the grid, lie within one working day's hours, and overlap no busy period. Slots held
 * by orders are the slot table's to refuse.
 */
export function spanRefusal(plan: Plan, start: number, end: number, busy: Span[]): string | null {
  if (start % SLOT_MS !== 0 || end <= start) return '请选择整点或半点的服务时间';
  const day = chinaDayStart(start);
  const { open, close } = hoursOf(plan);
  if (!worksOn(plan, day)) return '技师当天休息，请重新选择时间';
  if (start < day + open || end > day + close) return '超出技师的服务时间，请重新选择时间';
  if (overlaps(busy, start, end)) return '技师该时段忙碌，请重新选择时间';
  return null;
}
