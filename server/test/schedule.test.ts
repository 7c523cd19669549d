/*
 * Tests when a technician can be booked. Small builders write plans, rest dates, busy periods and
 * claimed slots straight into the database; earliestStarts turns them into one instant per
 * technician, and formatTimeWork words it relative to now. queryTimeStaffConfig shows similar data
 * slot by slot, with the server clock set by hand, and the demo seeding is finally judged by the
 * same two functions. Times are written as China wall-clock time while the process runs in another
 * zone, so a calculation that slips into local time gives a wrong answer.
 */
import type { KyselyPlugin } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { earliestStarts, formatTimeWork } from '../src/modules/schedule/index.js';
import { seedCatalogue } from '../src/seed/catalogue.js';
import { seedSchedule } from '../src/seed/schedule.js';
import { testServer, type AnswerEnvelope, type TestServer } from './harness.js';

/** An instant given as China wall-clock time. */
const cn = (text: string) => Date.parse(`${text.replace(' ', 'T')}:00+08:00`);

let s: TestServer;
let zone: string | undefined;
beforeAll(() => {
  // the answers must not depend on the machine's zone
  zone = process.env.TZ;
  process.env.TZ = 'America/Los_Angeles';
});
afterAll(() => {
  // A variable that was unset has to be deleted: assigning undefined to process.env would store
  // the text 'undefined' as the zone.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});
beforeEach(async () => {
  s = await testServer();
});
afterEach(() => s.close());

/**
 * Adds a technician who is listed and works 09:00 to 21:00 on all seven days unless told
 * otherwise. Opening and closing are minutes after midnight, so 9 * 60 is 09:00. The digits in
 * days run from 1 for Monday to 7 for Sunday.
 */
async function addStaff(
  opts: { days?: string; open?: number; close?: number; plan?: boolean; checkStatus?: number } = {},
) {
  const db = s.deps.db;
  const { id } = await db
    .insertInto('t_staff')
    .values({
      staff_name: '技师',
      staff_sex: 0,
      staff_cover: '/c.png',
      staff_desc: '',
      certification_img_face: '',
      certification_img_back: '',
      city_code: '110100',
      lat: 39.9,
      lng: 116.4,
      service_radius_km: 10,
      score: 5,
      is_authentication: 1,
      check_status: opts.checkStatus ?? 1,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Compared with false so that leaving the option out still creates a plan. plan: false leaves
  // the technician without a row in t_staff_plan.
  if (opts.plan !== false) {
    await db
      .insertInto('t_staff_plan')
      .values({
        staff_id: id,
        work_days: opts.days ?? '1234567',
        open_minute: opts.open ?? 9 * 60,
        close_minute: opts.close ?? 21 * 60,
        updated_at: 0,
      })
      .execute();
  }
  return id;
}

const rest = (staffId: number, ...dates: string[]) =>
  s.deps.db
    .insertInto('t_staff_rest')
    .values(dates.map((rest_date) => ({ staff_id: staffId, rest_date })))
    .execute();
/**
 * The period may end off the half-hour grid, as in the case that runs to 16:10, whereas claim
 * below works in whole slots.
 */
const busy = (staffId: number, from: string, to: string) =>
  s.deps.db
    .insertInto('t_staff_busy')
    .values({ staff_id: staffId, start_at: cn(from), end_at: cn(to) })
    .execute();
/**
 * Not reset between tests. It just has to give each order a different code: S1, S2 and so on.
 */
let orderNo = 0;
/** An order holding [from, to) of the technician's time, slot by slot, as placement claims it. */
const claim = async (staffId: number, from: string, to: string) => {
  const { id } = await s.deps.db
    .insertInto('t_order')
    .values({ order_code: `S${++orderNo}`, state: 0, total_fen: 100, created_at: 0, staff_id: staffId })
    .returning('id')
    .executeTakeFirstOrThrow();
  const slots = [];
  // From 16:30 to 18:00 this gives 16:30, 17:00 and 17:30; the end is excluded, so 18:00 stays
  // free. The start has to lie on the half-hour grid, as all the slots are counted from it.
  for (let t = cn(from); t < cn(to); t += 30 * 60_000) slots.push({ staff_id: staffId, slot_start: t, order_id: id });
  await s.deps.db.insertInto('t_staff_slot').values(slots).execute();
};

async function timeWork(staffId: number, now: string) {
  const at = cn(now);
  // The same instant goes to the search and to the wording, or "today" could mean two different
  // days. A technician missing from the map is worded like one with nothing free.
  const starts = await earliestStarts(s.deps.db, [staffId], at);
  return formatTimeWork(starts.get(staffId) ?? null, at);
}

// 2026-12-23 is a Wednesday; the plan is 09:00-21:00 every day unless a case says otherwise
describe('earliest bookable start', () => {
  // A start has to be on the half-hour grid, more than 30 minutes ahead, and end by closing. At
  // 14:05 the limit is 14:35, so 15:00 is next. At 14:00 the 14:30 slot is exactly 30 minutes away
  // and drops out, while at 13:59 it is 31 minutes away and counts. At 20:00 that removes 20:30,
  // and a 21:00 start would end after closing, so the answer moves to the next morning.
  it.each([
    ['before opening', '2026-12-23 07:00', '今天 09:00'],
    ['inside hours, rounded up to the grid after the 30-minute lead', '2026-12-23 14:05', '今天 15:00'],
    ['a slot exactly 30 minutes ahead is too close', '2026-12-23 14:00', '今天 15:00'],
    ['a slot 31 minutes ahead is taken', '2026-12-23 13:59', '今天 14:30'],
    ['the last slot of the day ends at closing', '2026-12-23 19:59', '今天 20:30'],
    ['after the last slot: next morning', '2026-12-23 20:00', '明天 09:00'],
    ['after closing: next morning', '2026-12-23 21:40', '明天 09:00'],
    ['23:50 China time is already tomorrow in China terms', '2026-12-23 23:50', '明天 09:00'],
    ['00:10 China time, while UTC is still on the day before', '2026-12-24 00:10', '今天 09:00'],
  ])('%s', async (_, now, expected) => {
    expect(await timeWork(await addStaff(), now)).toBe(expected);
  });

  it('crosses China midnight on a plan that runs until 24:00', async () => {
    const id = await addStaff({ open: 0, close: 24 * 60 });
    // 23:50 plus the lead is 00:20, which rounds up to 00:30. At 23:20 the 23:30 slot is too close
    // and the next one is midnight, which belongs to tomorrow's plan and is worded as tomorrow.
    expect(await timeWork(id, '2026-12-23 23:50')).toBe('明天 00:30');
    expect(await timeWork(id, '2026-12-23 23:20')).toBe('明天 00:00');
  });

  it('skips rest dates and days off the plan', async () => {
    const id = await addStaff();
    await rest(id, '2026-12-24', '2026-12-25');
    // At 21:00 on Wednesday the day is over, and the 24th and 25th are rest dates, leaving
    // Saturday the 26th. Beyond tomorrow the text gives month and day.
    expect(await timeWork(id, '2026-12-23 21:00')).toBe('12-26 09:00');
    // Monday to Friday only: from Friday evening to Monday
    const weekdays = await addStaff({ days: '12345' });
    expect(await timeWork(weekdays, '2026-12-25 20:30')).toBe('12-28 09:00');
    const weekend = await addStaff({ days: '67', open: 10 * 60, close: 22 * 60 });
    expect(await timeWork(weekend, '2026-12-23 12:00')).toBe('12-26 10:00');
  });

  it('skips busy periods and slot-holding orders, which end where their slot ends', async () => {
    const id = await addStaff();
    // The busy period reaches ten minutes into the 16:00 slot, which is enough to lose all of it,
    // so 16:30 is the first free start.
    await busy(id, '2026-12-23 15:00', '2026-12-23 16:10');
    expect(await timeWork(id, '2026-12-23 14:05')).toBe('今天 16:30');
    await claim(id, '2026-12-23 16:30', '2026-12-23 18:00');
    expect(await timeWork(id, '2026-12-23 14:05')).toBe('今天 18:00');
    // half-open: a busy period to 16:00 leaves the 16:00 slot free
    const other = await addStaff();
    await busy(other, '2026-12-23 15:00', '2026-12-23 16:00');
    expect(await timeWork(other, '2026-12-23 14:05')).toBe('今天 16:00');
  });

  it('counts only claimed slots, and only the technician own', async () => {
    const id = await addStaff();
    const neighbour = await addStaff();
    await claim(neighbour, '2026-12-23 09:00', '2026-12-23 21:00');
    expect(await timeWork(id, '2026-12-23 08:00')).toBe('今天 09:00');
    // Claims every other slot from 09:00 to 12:00, each half an hour long, leaving gaps at 09:30,
    // 10:30 and 11:30. The search has to find the first gap and not skip to the end of the last
    // claim.
    for (const held of ['09:00', '10:00', '11:00', '12:00'])
      await claim(id, `2026-12-23 ${held}`, `2026-12-23 ${held.replace(':00', ':30')}`);
    expect(await timeWork(id, '2026-12-23 08:00')).toBe('今天 09:30');
    // These three claims fill the gaps, so the time from 09:00 to 12:30 is held without a break
    // and 12:30 becomes the first free start.
    await claim(id, '2026-12-23 09:30', '2026-12-23 10:00');
    await claim(id, '2026-12-23 10:30', '2026-12-23 11:00');
    await claim(id, '2026-12-23 11:30', '2026-12-23 12:00');
    expect(await timeWork(id, '2026-12-23 08:00')).toBe('今天 12:30');
  });

  it('looks seven China days ahead, no further, and gives the clear text when nothing is free', async () => {
    // Wednesdays only, busy all of today: the next Wednesday is the eighth day
    const id = await addStaff({ days: '3' });
    await busy(id, '2026-12-23 00:00', '2026-12-24 00:00');
    expect(await timeWork(id, '2026-12-23 08:00')).toBe('暂无可约时间');
    // the same plan on Tuesdays is found on the seventh day
    const tuesday = await addStaff({ days: '2' });
    expect(await timeWork(tuesday, '2026-12-23 08:00')).toBe('12-29 09:00');
    const onLeave = await addStaff();
    // The 23rd to the 29th are exactly the seven days searched, today included. The 30th is free
    // but lies outside them, so it must not be offered.
    await rest(onLeave, ...['23', '24', '25', '26', '27', '28', '29'].map((d) => `2026-12-${d}`));
    expect(await timeWork(onLeave, '2026-12-23 08:00')).toBe('暂无可约时间');
    expect(await timeWork(await addStaff({ plan: false }), '2026-12-23 08:00')).toBe('暂无可约时间');
  });

  it.each([
    ['a short list, asked by id', 0],
    ['a long list, read by time window', 2000],
  ])('answers %s with one query per table', async (_, unknown) => {
    const ids: number[] = [];
    // Opening hours repeat as 08:00, 09:00, 10:00, 11:00, so neighbours in the list differ and an
    // answer given to the wrong technician shows up.
    for (let i = 0; i < 40; i++) ids.push(await addStaff({ open: (8 + (i % 4)) * 60 }));
    await busy(ids[0], '2026-12-23 08:00', '2026-12-23 12:00');
    await claim(ids[1], '2026-12-23 09:00', '2026-12-23 10:00');
    await rest(ids[2], '2026-12-23');
    // not asked for: its bookings must not leak into the answers
    const outside = await addStaff();
    await busy(outside, '2026-12-23 00:00', '2026-12-30 00:00');
    let queries = 0;
    const counter: KyselyPlugin = {
      // Counts the query and hands its node back unchanged. The plugin is attached to a derived
      // instance below, so queries made through s.deps.db itself are not counted.
      transformQuery: (a) => (queries++, a.node),
      transformResult: async (a) => a.result,
    };
    const now = cn('2026-12-23 07:00');
    // One id is asked for twice and the others added here belong to nobody. In the second case
    // 2000 more unknown ids make the list long.
    const asked = [...ids, ids[3], ...Array.from({ length: unknown }, (_, i) => 100_000 + i), 999_999];
    const starts = await earliestStarts(s.deps.db.withPlugin(counter), asked, now);
    // One query each for plans, rest dates, busy periods and claimed slots, however many
    // technicians are asked for.
    expect(queries).toBe(4);
    const shown = (id: number) => formatTimeWork(starts.get(id) ?? null, now);
    // The first opens at 08:00 but is busy until 12:00, the second opens at 09:00 with an order
    // until 10:00, and the third opens at 10:00 but rests today. The other three have no bookings
    // and start at their opening hour.
    expect([0, 1, 2, 3, 4, 5].map((i) => shown(ids[i]))).toEqual([
      '今天 12:00',
      '今天 10:00',
      '明天 10:00',
      '今天 11:00',
      '今天 08:00',
      '今天 09:00',
    ]);
    // An unknown id that was asked for gets an entry with null, while a technician who was not
    // asked for gets no entry. The duplicate id does not add a second one, hence the size of the
    // set.
    expect(starts.get(999_999)).toBeNull();
    expect(starts.has(outside)).toBe(false);
    expect(starts.size).toBe(new Set(asked).size);
  });
});

describe('timeWork text', () => {
  // Late on the last day of the year, so "tomorrow" falls in the next month and year. Midnight is
  // just two hours away and still has to read as tomorrow, because the China date decides and not
  // the distance.
  const now = cn('2026-12-31 22:00');
  it.each([
    [cn('2026-12-31 22:30'), '今天 22:30'],
    [cn('2027-01-01 09:00'), '明天 09:00'],
    [cn('2027-01-01 00:00'), '明天 00:00'],
    [cn('2027-01-02 10:00'), '01-02 10:00'],
    [cn('2027-01-06 23:30'), '01-06 23:30'],
    [null, '暂无可约时间'],
  ])('%s → %s', (start, text) => {
    expect(formatTimeWork(start, now)).toBe(text);
  });
});

describe('queryTimeStaffConfig', () => {
  // Shortens each slot to "start dayStatus/workStatus". As the cases show, dayStatus is 1 on a
  // working day and 0 on a day off; workStatus is 1 for free, 2 for held by an order, 3 for busy
  // and 0 for a day off without an order.
  const slots = (res: { body: AnswerEnvelope<'queryTimeStaffConfig'> }) =>
    res.body.data.map((x) => `${x.startTime} ${x.dayStatus}/${x.workStatus}`);

  it('gives every slot of the working hours with its status, in order, also in aaData', async () => {
    s.clock.t = cn('2026-12-23 08:00');
    const id = await addStaff({ open: 9 * 60, close: 12 * 60 });
    // Ending at 10:45, this covers half of the 10:30 slot, so 10:00 and 10:30 both show as busy.
    // With closing at 12:00 the last slot listed starts at 11:30.
    await busy(id, '2026-12-23 10:00', '2026-12-23 10:45');
    await claim(id, '2026-12-23 11:00', '2026-12-23 11:30');
    const res = await s.post('queryTimeStaffConfig', { staffId: String(id), today: '2026-12-23' });
    expect(res.body.code).toBe(200);
    expect(slots(res)).toEqual(['09:00 1/1', '09:30 1/1', '10:00 1/3', '10:30 1/3', '11:00 1/2', '11:30 1/1']);
    expect(res.body.aaData).toEqual(res.body.data);
  });

  it('marks a rest date and a day off the plan as days off, keeping their orders', async () => {
    s.clock.t = cn('2026-12-23 08:00');
    const id = await addStaff({ days: '12345', open: 9 * 60, close: 10 * 60 + 30 });
    await rest(id, '2026-12-24');
    // An order made for a day that is now a rest date has to stay visible: its slot shows 0/2
    // while the slots around it show 0/0.
    await claim(id, '2026-12-24 09:30', '2026-12-24 10:00');
    expect(slots(await s.post('queryTimeStaffConfig', { staffId: id, today: '2026-12-24' }))).toEqual([
      '09:00 0/0',
      '09:30 0/2',
      '10:00 0/0',
    ]);
    // The 26th is a Saturday, which the plan leaves out. It gives the same kind of answer as a
    // rest date.
    expect(slots(await s.post('queryTimeStaffConfig', { staffId: id, today: '2026-12-26' }))).toEqual([
      '09:00 0/0',
      '09:30 0/0',
      '10:00 0/0',
    ]);
  });

  it('refuses unknown or unlisted technicians, bad dates and days outside the week', async () => {
    s.clock.t = cn('2026-12-23 08:00');
    // A technician who exists but is not listed gets the same answer as an unknown id, so the
    // caller cannot tell the two apart.
    const hidden = await addStaff({ checkStatus: 0 });
    // 30 February has the right form but is not a real date, so it counts as a format error. Seen
    // from the 23rd the window ends on the 29th, so 1 January is too late, and the 21st is already
    // past.
    const cases: Array<[unknown, number, string]> = [
      [{ staffId: 999, today: '2026-12-23' }, 404, '技师不存在'],
      [{ staffId: hidden, today: '2026-12-23' }, 404, '技师不存在'],
      [{ staffId: 1, today: '2026-02-30' }, 400, '日期格式不正确'],
      [{ staffId: 1, today: '23-12-2026' }, 400, '日期格式不正确'],
      [{ staffId: 1, today: '2027-01-01' }, 400, '只能查询七天内的服务时间'],
      [{ staffId: 1, today: '2026-12-21' }, 400, '只能查询七天内的服务时间'],
      [{ today: '2026-12-23' }, 400, '缺少技师编号'],
      [{ staffId: 'abc', today: '2026-12-23' }, 400, '技师编号格式不正确'],
    ];
    await addStaff();
    for (const [body, code, message] of cases)
      expect((await s.postRaw('queryTimeStaffConfig', body)).body, JSON.stringify(body)).toMatchObject({
        code,
        message,
      });
  });

  it('answers an empty day for a technician without a plan', async () => {
    // Having no plan is not an error: the answer is 200 with an empty list, and the message gives
    // the reason.
    s.clock.t = cn('2026-12-23 08:00');
    const id = await addStaff({ plan: false });
    expect((await s.post('queryTimeStaffConfig', { staffId: id, today: '2026-12-23' })).body).toMatchObject({
      code: 200,
      data: [],
      message: '该技师暂未设置服务时间',
    });
  });
});

describe('demo plans', () => {
  it('gives every seeded technician a plan, with weekends, rest days, busy afternoons and one week off, once', async () => {
    const db = s.deps.db;
    const now = cn('2026-12-23 09:10');
    await seedCatalogue(db);
    await seedSchedule(db, now);
    const count = async () => ({
      plans: (await db.selectFrom('t_staff_plan').select('staff_id').execute()).length,
      rest: (await db.selectFrom('t_staff_rest').select('id').execute()).length,
      busy: (await db.selectFrom('t_staff_busy').select('id').execute()).length,
    });
    const first = await count();
    const staff = await db.selectFrom('t_staff').select('id').execute();
    expect(first.plans).toBe(staff.length);
    // Seeding again three days later must add nothing, although the dates it would work out from
    // now have moved. Otherwise each restart would pile up rest and busy rows.
    await seedSchedule(db, now + 3 * 86_400_000);
    expect(await count()).toEqual(first);

    const plans = await db.selectFrom('t_staff_plan').selectAll().execute();
    expect(plans.some((p) => p.work_days.includes('6') && p.work_days.includes('7'))).toBe(true);
    expect(plans.some((p) => !p.work_days.includes('6'))).toBe(true);
    // Looks for an exact start, so the seeded busy afternoons have to begin at 14:00 China time on
    // the day of seeding.
    const afternoon = await db
      .selectFrom('t_staff_busy')
      .select('staff_id')
      .where('start_at', '=', cn('2026-12-23 14:00'))
      .execute();
    expect(afternoon.length).toBeGreaterThan(0);
    const starts = await earliestStarts(
      db,
      staff.map((x) => x.id),
      now,
    );
    // The technician with a week off has no free start in the seven days searched and gives the
    // "nothing free" text. More than half of the others and this one together must still be
    // bookable today, so that the demo does not look empty.
    const texts = [...starts.values()].map((t) => formatTimeWork(t, now));
    expect(texts).toContain('暂无可约时间');
    expect(texts.filter((t) => t.startsWith('今天')).length).toBeGreaterThan(staff.length / 2);
  });
});
