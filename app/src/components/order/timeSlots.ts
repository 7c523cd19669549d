// The time picker's rules, in China time (UTC+8, no daylight saving) whatever zone the device is set to:
// - Seven day tabs: "今天", "明天", then MM-DD of today + 2 … 6 days, by China calendar dates.
// - A slot is shown only when its start (its tab's date and `startTime`) is strictly later than now + 30 min.
// - On a working day (`dayStatus` 1): workStatus 0 "休息", 1 "可约" (the only one that can be marked),
//   2 "订单" (held by an order, paid or not), 3 "忙"; any other value is not shown.
// - On a day of rest (`dayStatus` 0): "订单" for workStatus 2, "休息" otherwise. Other dayStatus: not shown.
// - Knowing the service's minutes, a "可约" start can be marked only when the bookable slots from it on
//   (one per 30 minutes, none missing) cover the whole service; otherwise it shows "时长不足". The server
//   stays the judge at placement.
import type { TimeSlotRecord } from '@/records/booking';

const OFFSET_MS = 8 * 3600_000;
const DAY_MS = 86_400_000;
export const LEAD_MS = 30 * 60_000;
export const DAY_TABS = 7;

const two = (n: number) => String(n).padStart(2, '0');

/** YYYY-MM-DD of the China date of an instant. */
export function chinaDate(at: number): string {
  const d = new Date(at + OFFSET_MS);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
}

export interface DayTab {
  /** 1 to 7. */
  num: number;
  label: string;
  date: string;
}

export function dayTabs(now: number): DayTab[] {
  return Array.from({ length: DAY_TABS }, (_, i) => {
    const date = chinaDate(now + i * DAY_MS);
    return { num: i + 1, date, label: i === 0 ? '今天' : i === 1 ? '明天' : date.slice(5) };
  });
}

/** The instant a slot starts: its China date and HH:mm; NaN for text that is no time. */
export function slotStart(date: string, startTime: string): number {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const t = /^(\d{1,2}):(\d{2})$/.exec(startTime);
  if (!d || !t) return NaN;
  return Date.UTC(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(t[1]), Number(t[2])) - OFFSET_MS;
}

export const SLOT_MINUTES = 30;
export const TOO_SHORT = '时长不足';

export interface ShownSlot {
  startTime: string;
  word: '休息' | '可约' | '订单' | '忙' | typeof TOO_SHORT;
  bookable: boolean;
}

/** Minutes after midnight of HH:mm; NaN for text that is no time. */
export function minuteOf(startTime: string): number {
  const t = /^(\d{1,2}):(\d{2})$/.exec(startTime);
  return t ? Number(t[1]) * 60 + Number(t[2]) : NaN;
}

const isFree = (slot: TimeSlotRecord | undefined) => slot?.dayStatus === 1 && slot.workStatus === 1;

/** Whether `minutes` of service fit from `start` on: every 30-minute slot they cover is in the day and bookable. */
function fits(byMinute: Map<number, TimeSlotRecord>, start: number, minutes: number): boolean {
  for (let m = start; m < start + minutes; m += SLOT_MINUTES) if (!isFree(byMinute.get(m))) return false;
  return true;
}

const WORKING_WORDS: Record<number, ShownSlot['word']> = { 0: '休息', 1: '可约', 2: '订单', 3: '忙' };

function shown(slot: TimeSlotRecord): ShownSlot | null {
  if (slot.dayStatus === 1) {
    const word = WORKING_WORDS[slot.workStatus];
    return word ? { startTime: slot.startTime, word, bookable: slot.workStatus === 1 } : null;
  }
  if (slot.dayStatus === 0)
    return { startTime: slot.startTime, word: slot.workStatus === 2 ? '订单' : '休息', bookable: false };
  return null;
}

/** The cells of a day's grid, in answer order; with `serviceMinutes`, a bookable start the service outlasts is not. */
export function visibleSlots(
  slots: TimeSlotRecord[],
  date: string,
  now: number,
  serviceMinutes?: number | null,
): ShownSlot[] {
  const byMinute = new Map(slots.map((s) => [minuteOf(s.startTime), s]));
  const needs = serviceMinutes && serviceMinutes > SLOT_MINUTES ? serviceMinutes : 0;
  return slots
    .filter((s) => slotStart(date, s.startTime) > now + LEAD_MS)
    .map((s) => {
      const cell = shown(s);
      if (cell?.bookable && needs && !fits(byMinute, minuteOf(s.startTime), needs))
        return { ...cell, word: TOO_SHORT, bookable: false };
      return cell;
    })
    .filter((s): s is ShownSlot => s !== null);
}

/** The "selectDate" payload: YYYY-MM-DD HH:mm:00. */
export const reservedTime = (date: string, startTime: string) => `${date} ${startTime}:00`;
