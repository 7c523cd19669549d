// Two server instances on one database (PostgreSQL, or one SQLite file): a change made through one
// shows in the other's technician lists without waiting for their cached selections to age.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DbHandle } from '../src/db/index.js';
import { staffListsChanged } from '../src/modules/catalogue/staffList.js';
import { BEIJING, catalogueFixture, type CatalogueFixture } from './catalogue-fixture.js';
import { testServer, type TestServer } from './harness.js';

const url = process.env.VEYRA_TEST_DATABASE_URL;
const onPostgres = process.env.VEYRA_TEST_DB === 'postgres' && !!url;

const listed = async (s: TestServer) => {
  const res = await s.post('queryTAppStaff', { ...BEIJING, isOn: 1 });
  return res.body.aaData.map((r) => r.id);
};

/** Takes the centre technician off duty through one instance and back on through the other. */
async function offAndOn(one: TestServer, two: TestServer, centre: number) {
  expect(await listed(one)).toContain(centre);
  expect(await listed(two)).toContain(centre);
  await two.deps.db.updateTable('t_staff').set({ is_on: 0 }).where('id', '=', centre).execute();
  staffListsChanged(two.deps.db);
  expect(await listed(two)).not.toContain(centre);
  await expect.poll(() => listed(one), { timeout: 5000 }).not.toContain(centre);

  await one.deps.db.updateTable('t_staff').set({ is_on: 1 }).where('id', '=', centre).execute();
  staffListsChanged(one.deps.db);
  await expect.poll(() => listed(two), { timeout: 5000 }).toContain(centre);
}

describe('technician lists of two processes on one SQLite file', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyra-instances-'));
  const handles = [0, 1].map(() => openDatabase({ databaseUrl: null, sqliteFile: path.join(dir, 'veyra.sqlite') }));
  let one: TestServer;
  let two: TestServer;
  let f: CatalogueFixture;
  beforeAll(async () => {
    one = await testServer({ build: { database: handles[0] } });
    f = await catalogueFixture(one);
    two = await testServer({ build: { database: handles[1] } });
  });
  afterAll(async () => {
    await one?.close();
    await two?.close();
    for (const h of handles) await h.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('drops a technician taken off duty by the other within a second or so', () => offAndOn(one, two, f.ids.centre));
});

describe.runIf(onPostgres)('technician lists across instances on PostgreSQL', () => {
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

  beforeAll(async () => {
    await admin(`create schema ${schema}`);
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
    await admin(`drop schema ${schema} cascade`);
  });

  it('drops a technician taken off duty on the other instance once the change is reported', () =>
    offAndOn(one, two, f.ids.centre));
});
