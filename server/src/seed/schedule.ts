// Demo working plans for every technician; rest days and busy periods are placed relative to the seed time.
import type { Db } from '../db/index.js';
import { DAY, chinaDate, chinaDayStart } from '../util/chinaTime.js';
import { prng } from './catalogue.js';

const HOUR = 3600_000;

/** Weekdays ("12345" = Monday to Friday) and hours (minutes after midnight, China time). */
const PATTERNS = [
  { days: '1234567', open: 9 * 60, close: 21 * 60 },
  { days: '12345', open: 9 * 60, close: 18 * 60 },
  { days: '34567', open: 10 * 60, close: 22 * 60 },
  { days: '1234567', open: 12 * 60, close: 24 * 60 },
  { days: '123467', open: 8 * 60 + 30, close: 20 * 60 + 30 },
  { days: '234567', open: 13 * 60, close: 23 * 60 },
] as const;

/** Which technician (in id order) is on leave for the whole week, so one card shows no bookable time. */
const ON_LEAVE = 4;

export async function seedSchedule(db: Db, now = Date.now()) {
  const staff = await db
    .selectFrom('t_staff')
    .leftJoin('t_staff_plan', 't_staff_plan.staff_id', 't_staff.id')
    .select(['t_staff.id', 't_staff_plan.staff_id as planned'])
    .orderBy('t_staff.id')
    .execute();
  const today = chinaDayStart(now);
  const rng = prng(20261224);
  await db.transaction().execute(async (trx) => {
    for (const [i, s] of staff.entries()) {
      // draw for every technician, planned or not, so a rerun places the same plans
      const pattern = i === 0 ? PATTERNS[0] : rng.pick(PATTERNS);
      const restIn = rng.chance(0.3) ? rng.int(1, 5) : null;
      const busyToday = rng.chance(0.35);
      const busyTomorrow = rng.chance(0.2);
      if (s.planned !== null) continue;
      await trx
        .insertInto('t_staff_plan')
        .values({
          staff_id: s.id,
          work_days: pattern.days,
          open_minute: pattern.open,
          close_minute: pattern.close,
          updated_at: now,
        })
        .execute();
      const restDays = i === ON_LEAVE ? [0, 1, 2, 3, 4, 5, 6] : restIn !== null && i !== 0 ? [restIn] : [];
      if (restDays.length)
        await trx
          .insertInto('t_staff_rest')
          .values(restDays.map((d) => ({ staff_id: s.id, rest_date: chinaDate(today + d * DAY) })))
          .execute();
      const busy: Array<{ staff_id: number; start_at: number; end_at: number; note: string }> = [];
      if (busyToday)
        busy.push({ staff_id: s.id, start_at: today + 14 * HOUR, end_at: today + 17 * HOUR, note: '培训' });
      if (busyTomorrow)
        busy.push({
          staff_id: s.id,
          start_at: today + DAY + 10 * HOUR,
          end_at: today + DAY + 12 * HOUR,
          note: '个人事务',
        });
      if (busy.length) await trx.insertInto('t_staff_busy').values(busy).execute();
    }
  });
}
