// Two server instances on one database (PostgreSQL, or one SQLite file): a change made through one
// shows in the other's technician lists without waiting for their cached selections to age.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DbHandle } from '../src/db/index.js';
import { staffChanged } from '../src/modules/catalogue/changes.js';
import { BEIJING, catalogueFixture, type CatalogueFixture } from './catalogue-fixture.js';
import { testServer, type TestServer } from './harness.js';
import { customer, orderFixture, place } from './order-fixture.js';

const url = process.env.VEYRA_TEST_DATABASE_URL;
/**
 * Both variables must be set for the PostgreSQL suite to run; the SQLite suite below does not
 * depend on them.
 */
const onPostgres = process.env.VEYRA_TEST_DB === 'postgres' && !!url;

/**
 * Asks for on-duty technicians, so is_on decides whether the centre technician appears. No page
 * size is sent, so this sees the first page only.
 */
const listed = async (s: TestServer) => {
  const res = await s.post('queryTAppStaff', { ...BEIJING, isOn: 1 });
  return res.body.aaData.map((r) => r.id);
};

/** Takes the centre technician off duty through one instance and back on through the other. */
async function offAndOn(one: TestServer, two: TestServer, centre: number) {
  const change = { staff: [centre], cities: ['110100'] };
  // Both instances are read before the change so that each already holds a selection with the
  // technician in it. Without these reads a later answer could simply be a first read and would
  // prove nothing about reporting.
  expect(await listed(one)).toContain(centre);
  expect(await listed(two)).toContain(centre);
  await two.deps.db.updateTable('t_staff').set({ is_on: 0 }).where('id', '=', centre).execute();
  staffChanged(two.deps.db, change);
  // The instance that reports the change must show it at once, so there is no polling here. The
  // other one learns of it a little later and gets up to five seconds.
  expect(await listed(two)).not.toContain(centre);
  await expect.poll(() => listed(one), { timeout: 5000 }).not.toContain(centre);

  // The same check in the other direction. It also puts the technician back on duty, which
  // bookedElsewhere relies on because startOf asks for isOn 1.
  await one.deps.db.updateTable('t_staff').set({ is_on: 1 }).where('id', '=', centre).execute();
  staffChanged(one.deps.db, change);
  await expect.poll(() => listed(two), { timeout: 5000 }).toContain(centre);
}

/**
 * Gives undefined when the technician is not on the page, so a poll for a time keeps trying
 * instead of throwing.
 */
const startOf = async (s: TestServer, id: number) => {
  const res = await s.post('queryTAppStaff', { ...BEIJING, isOn: 1, withStartTime: true });
  return (res.body.aaData as Array<{ id: number; timeWork: string }>).find((r) => r.id === id)?.timeWork;
};

/** Claims the centre technician's first start through one instance: the other shows the next one. */
async function bookedElsewhere(one: TestServer, two: TestServer, centre: number) {
  // A plan open on seven days from minute 0 to 1440 covers the whole day, so only the clock and
  // claimed slots decide the first start.
  await one.deps.db
    .insertInto('t_staff_plan')
    .values({ staff_id: centre, work_days: '1234567', open_minute: 0, close_minute: 1440, updated_at: 0 })
    .execute();
  staffChanged(one.deps.db, { slotsOf: [centre] });
  // 10:00 China time: the first bookable slot is 11:00
  await expect.poll(() => startOf(two, centre), { timeout: 5000 }).toBe('今天 11:00');
  // The order goes in first because the slot row carries its id.
  const { id: orderId } = await one.deps.db
    .insertInto('t_order')
    .values({ order_code: 'O1', user_id: null, state: 0, total_fen: 100, created_at: 0, staff_id: centre })
    .returning('id')
    .executeTakeFirstOrThrow();
  const slot = Date.parse('2026-12-23T11:00:00+08:00');
  await one.deps.db
    .insertInto('t_staff_slot')
    .values({ staff_id: centre, slot_start: slot, order_id: orderId })
    .execute();
  // Only 11:00 is claimed, so the next half hour, 11:30, becomes the first start. The writing
  // instance answers this immediately; the other is polled.
  staffChanged(one.deps.db, { slotsOf: [centre] });
  expect(await startOf(one, centre)).toBe('今天 11:30');
  await expect.poll(() => startOf(two, centre), { timeout: 5000 }).toBe('今天 11:30');
}

/** An order placed through one instance: the other shows the technician's next start. */
async function placedElsewhere(one: TestServer, two: TestServer) {
  const f = await orderFixture(one);
  const me = await customer(one, '13800138009');
  const wangStart = async (s: TestServer) => {
    const res = await s.post('queryTAppStaff', { id: f.staff.wang, withStartTime: true });
    return (res.body.aaData as Array<{ timeWork: string }>)[0]?.timeWork;
  };
  // This waits until the second instance sees rows written through the first, and makes it read
  // the start before the order exists.
  await expect.poll(() => wangStart(two), { timeout: 5000 }).toBe('今天 11:00');
  // No staffChanged call follows: placing the order has to report the change by itself. The start
  // then moves from 11:00 to 12:00, two half hours rather than one.
  const placed = await place(one, me, {
    serviceId: f.services.massage,
    staffId: f.staff.wang,
    start: '2026-12-23 11:00',
  });
  expect(placed.body.code, placed.body.message).toBe(200);
  await expect.poll(() => wangStart(two), { timeout: 5000 }).toBe('今天 12:00');
}

describe('technician lists of two processes on one SQLite file', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyra-instances-'));
  // Two separate handles on the same file, so the instances share data but not a connection.
  const handles = [0, 1].map(() => openDatabase({ databaseUrl: null, sqliteFile: path.join(dir, 'veyra.sqlite') }));
  let one: TestServer;
  let two: TestServer;
  let f: CatalogueFixture;
  // The catalogue is written once, through the first instance. The tests share it and run in
  // order, so what one leaves behind, such as a claimed slot, is still there for the next.
  beforeAll(async () => {
    one = await testServer({ build: { database: handles[0] } });
    f = await catalogueFixture(one);
    two = await testServer({ build: { database: handles[1] } });
  });
  // The optional calls cover a set-up that failed before a server was assigned. Servers close
  // before the handles they use, and the directory goes last, when the database file is no longer
  // open.
  afterAll(async () => {
    await one?.close();
    await two?.close();
    for (const h of handles) await h.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('drops a technician taken off duty by the other within a second or so', () => offAndOn(one, two, f.ids.centre));
  it('shows a time booked through the other within a second or so', () => bookedElsewhere(one, two, f.ids.centre));
  it('shows an order placed through the other within a second or so', () => placedElsewhere(one, two));
});

describe.runIf(onPostgres)('technician lists across instances on PostgreSQL', () => {
  // A random name keeps parallel runs on one database apart. The letter prefix and lower-case hex
  // digits make it valid in SQL without quotes.
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const handles: DbHandle[] = [];
  let one: TestServer;
  let two: TestServer;
  let f: CatalogueFixture;

  const admin = async (query: string) => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    await c.query(query);
    await c.end();
  };

  // The schema has to exist before the handles open, because tables cannot be created in a missing
  // one.
  beforeAll(async () => {
    await admin(`create schema ${schema}`);
    // Sets search_path through the connection string, so each connection made from it works inside
    // this run's schema. The value holds a space and an equals sign and must be encoded; the
    // joining character depends on whether the URL already has a query part.
    const scoped = `${url}${url!.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
    for (let i = 0; i < 2; i++) handles.push(openDatabase({ databaseUrl: scoped, sqliteFile: ':memory:' }));
    one = await testServer({ build: { database: handles[0] } });
    f = await catalogueFixture(one);
    two = await testServer({ build: { database: handles[1] } });
  });
  afterAll(async () => {
    await one?.close();
    await two?.close();
    for (const h of handles) await h.close();
    // Runs after the handles are closed, on a connection of its own; cascade removes the tables
    // together with the schema.
    await admin(`drop schema ${schema} cascade`);
  });

  it('drops a technician taken off duty on the other instance once the change is reported', () =>
    offAndOn(one, two, f.ids.centre));
  it('shows a time booked on the other instance once the change is reported', () =>
    bookedElsewhere(one, two, f.ids.centre));
  it('shows an order placed on the other instance once it is committed', () => placedElsewhere(one, two));
});
