// The technicians' working plans: when each one can really be booked (rules in plan.ts).
// The catalogue reads only earliestStarts and formatTimeWork.
import { NO_BOOKABLE_TIME } from '../../../../contract/codes.js';
import type { Db } from '../../db/index.js';
import { DAY, chinaClock, chinaDate, chinaDayStart } from '../../util/chinaTime.js';
import { HORIZON_DAYS, SLOT_MS, earliestStart, mergeSpans, parseWorkDays, type Plan, type Span } from './plan.js';

/**
 * From this many ids on, each table is read for the time window alone and filtered here: a long IN
 * list costs more to build and bind than the rows of the technicians left out.
 */
const WHOLE_WINDOW_FROM = 1000;

export interface Timetable {
  plans: Map<number, Plan>;
  orders: Map<number, Span[]>;
  busy: Map<number, Span[]>;
}

function push(map: Map<number, Span[]>, id: number, span: Span) {
  const list = map.get(id);
  if (list) list.push(span);
  else map.set(id, [span]);
}

/** Plans, rest dates, busy periods and order-held slots (t_staff_slot) of these technicians touching [from, until). */
export async function loadTimetable(db: Db, staffIds: number[], from: number, until: number): Promise<Timetable> {
  const plans = new Map<number, Plan>();
  const orders = new Map<number, Span[]>();
  const busy = new Map<number, Span[]>();
  const wanted = new Set(staffIds);
  if (wanted.size === 0) return { plans, orders, busy };
  const ids = [...wanted];
  const byId = ids.length < WHOLE_WINDOW_FROM;
  const firstDate = chinaDate(from);
  const lastDate = chinaDate(until - 1);
  const [planRows, restRows, busyRows, orderRows] = await Promise.all([
    db
      .selectFrom('t_staff_plan')
      .select(['staff_id', 'work_days', 'open_minute', 'close_minute'])
      .$if(byId, (q) => q.where('staff_id', 'in', ids))
      .execute(),
    db
      .selectFrom('t_staff_rest')
      .select(['staff_id', 'rest_date'])
      .$if(byId, (q) => q.where('staff_id', 'in', ids))
      .where('rest_date', '>=', firstDate)
      .where('rest_date', '<=', lastDate)
      .execute(),
    db
      .selectFrom('t_staff_busy')
      .select(['staff_id', 'start_at', 'end_at'])
      .$if(byId, (q) => q.where('staff_id', 'in', ids))
      .where('start_at', '<', until)
      .where('end_at', '>', from)
      .execute(),
    db
      .selectFrom('t_staff_slot')
      .select(['staff_id', 'slot_start'])
      .$if(byId, (q) => q.where('staff_id', 'in', ids))
      .where('slot_start', '<', until)
      .where('slot_start', '>', from - SLOT_MS)
      .execute(),
  ]);
  const rest = new Map<number, Set<string>>();
  for (const r of restRows)
    if (wanted.has(r.staff_id)) rest.set(r.staff_id, (rest.get(r.staff_id) ?? new Set()).add(r.rest_date));
  for (const p of planRows) {
    if (!wanted.has(p.staff_id)) continue;
    plans.set(p.staff_id, {
      workDays: parseWorkDays(p.work_days),
      openMinute: p.open_minute,
      closeMinute: p.close_minute,
      restDates: rest.get(p.staff_id) ?? new Set(),
    });
  }
  for (const b of busyRows)
    if (wanted.has(b.staff_id)) push(busy, b.staff_id, { start: Number(b.start_at), end: Number(b.end_at) });
  for (const o of orderRows) {
    const start = Number(o.slot_start);
    if (wanted.has(o.staff_id)) push(orders, o.staff_id, { start, end: start + SLOT_MS });
  }
  return { plans, orders, busy };
}

/** For each technician, the earliest bookable start (ms) from `now`, or null when none in the horizon. */
export async function earliestStarts(db: Db, staffIds: number[], now: number): Promise<Map<number, number | null>> {
  const from = chinaDayStart(now);
  const table = await loadTimetable(db, staffIds, from, from + HORIZON_DAYS * DAY);
  const out = new Map<number, number | null>();
  for (const id of staffIds) {
    const plan = table.plans.get(id);
    out.set(
      id,
      plan
        ? earliestStart(plan, mergeSpans([...(table.orders.get(id) ?? []), ...(table.busy.get(id) ?? [])]), now)
        : null,
    );
  }
  return out;
}

export { NO_BOOKABLE_TIME };

/** A start time as a customer reads it: "今天 14:30", "明天 09:00", "12-24 10:00" (China time). */
export function formatTimeWork(start: number | null, now: number): string {
  if (start === null) return NO_BOOKABLE_TIME;
  const days = Math.round((chinaDayStart(start) - chinaDayStart(now)) / DAY);
  const clock = chinaClock(start);
  if (days === 0) return `今天 ${clock}`;
  if (days === 1) return `明天 ${clock}`;
  return `${chinaDate(start).slice(5)} ${clock}`;
}
