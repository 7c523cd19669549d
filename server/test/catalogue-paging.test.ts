// Technician lists answer one page in their order; the ranked selections behind them are shared
// between requests and dropped when what they show changes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signingSuffix } from '../../contract/signature.js';
import { staffChanged } from '../src/modules/catalogue/changes.js';
import { staffPage } from '../src/modules/catalogue/staffList.js';
import { testServer, type TestServer } from './harness.js';
import { addAddress, BEIJING, catalogueFixture, type CatalogueFixture } from './catalogue-fixture.js';

let s: TestServer;
let f: CatalogueFixture;
// A new server and catalogue for each test, because several tests add rows or advance the clock
// and the expected counts depend on the fixture alone.
beforeEach(async () => {
  s = await testServer();
  f = await catalogueFixture(s);
});
afterEach(() => s.close());

type Row = { id: number; staffName: string; timeWork?: string; isCollect: number };
/**
 * Checks the code inside the body before handing out rows, so a refused request fails with the
 * server's message instead of a puzzling comparison.
 */
async function list(
  op: 'queryTAppStaff' | 'queryStaffByCondition' | 'queryTAppStaffByServiceId',
  body: object,
  token?: string,
): Promise<Row[]> {
  const res = await s.post(op, body, { token });
  expect(res.body.code, res.body.message).toBe(200);
  return res.body.aaData;
}
const ids = (rows: Row[]) => rows.map((r) => r.id);

/**
 * Sex 2 means any and an empty city means no city filter, so the 30 km limit is what keeps
 * Shanghai out. Four technicians remain: centre, north5, east12 and south25.
 */
const tab = {
  isAuthentication: 1,
  isOn: 1,
  checkStatus: 1,
  cityId: '',
  ...BEIJING,
  distanceCondition: 30,
  staffSex: 2,
  distanceAsc: 1,
  withStartTime: true,
};

describe('paging', () => {
  // The table is built before beforeEach has run, when no ids exist yet. That is why the service
  // case carries zeros, which the test replaces with real ids after logging in.
  it.each([
    ['technician query', 'queryTAppStaff', {}],
    ['filtered query by distance', 'queryStaffByCondition', tab],
    ['filtered query by registration', 'queryStaffByCondition', { ...tab, distanceAsc: null, ctimeAsc: 1 }],
    ['technicians for a service', 'queryTAppStaffByServiceId', { serviceId: 0, addressId: 0 }],
  ] as const)('%s: the pages in turn give the whole list in its order, then nothing', async (_, op, base) => {
    let token: string | undefined;
    let body: object = base;
    if (op === 'queryTAppStaffByServiceId') {
      const me = await s.login();
      token = me.token;
      body = { serviceId: f.services.massage, addressId: await addAddress(s, me.user.id, BEIJING) };
    }
    // Reads the list in one page of 50, the largest size accepted, as the reference for the pages
    // that follow.
    const whole = ids(await list(op, { ...body, pageSize: 50 }, token));
    expect(whole.length).toBeGreaterThan(1);
    // Keeps at least two pages in play. The six technicians of the plain query make three pages of
    // 2; the two who offer the massage make two pages of 1.
    const size = whole.length > 2 ? 2 : 1;
    const pages = Math.ceil(whole.length / size);
    const paged: number[] = [];
    for (let pageNum = 1; pageNum <= pages; pageNum++)
      paged.push(...ids(await list(op, { ...body, pageNum, pageSize: size }, token)));
    expect(paged).toEqual(whole);
    // A page past the end is a normal answer with an empty list, not an error; list() has already
    // checked the code.
    expect(await list(op, { ...body, pageNum: pages + 1, pageSize: size }, token)).toEqual([]);
  });

  it('answers the first page of 20 without paging keys, and at most 50 a page', async () => {
    const base = await s.deps.db
      .selectFrom('t_staff')
      .selectAll()
      .where('id', '=', f.ids.centre)
      .executeTakeFirstOrThrow();
    // The id is dropped so that the database gives each copy a new one. The rest is kept, so the
    // copies pass the same listing checks as the original.
    const { id: _id, ...copy } = base;
    await s.deps.db
      .insertInto('t_staff')
      .values(Array.from({ length: 60 }, (_, i) => ({ ...copy, staff_name: `技师${i}`, order_count: i })))
      .execute();
    // Reported without details, since these rows were written past the application and concern
    // many technicians.
    staffChanged(s.deps.db);
    expect(await list('queryTAppStaff', {})).toHaveLength(20);
    expect(await list('queryTAppStaff', { pageNum: null, pageSize: null })).toHaveLength(20);
    expect(await list('queryTAppStaff', { pageSize: 50 })).toHaveLength(50);
    // Six listed technicians of the fixture and 60 copies make 66, so the second page of 50 holds
    // 16. The numbers are sent as text to show that this form is accepted too; null above counts
    // as not given.
    expect(await list('queryTAppStaff', { pageNum: '2', pageSize: '50' })).toHaveLength(66 - 50);
  });

  it('a near distance limit among thousands of far technicians keeps the order and its pages', async () => {
    const base = await s.deps.db
      .selectFrom('t_staff')
      .selectAll()
      .where('id', '=', f.ids.centre)
      .executeTakeFirstOrThrow();
    const { id: _id, ...copy } = base;
    // registered one after another; every 300th within a kilometre, the rest 60 km north
    const rows = Array.from({ length: 3000 }, (_, i) => ({
      ...copy,
      staff_name: `技师${i}`,
      created_at: 1000 + i,
      lat: BEIJING.lat + (i % 300 === 299 ? 0.005 : 0.55),
    }));
    // Inserted 200 rows at a time, because databases limit how many values one statement may bind
    // and 3000 full rows would be far beyond that.
    for (let i = 0; i < rows.length; i += 200)
      await s.deps.db
        .insertInto('t_staff')
        .values(rows.slice(i, i + 200))
        .execute();
    staffChanged(s.deps.db);
    // The limit of 3 km keeps the copies 0.005 degrees away, about 0.6 km, and drops those at 0.55
    // degrees, about 61 km. In registration order the first match is the 300th copy and the fourth
    // is the 1200th, so a page cannot be cut from the order before the distance is applied.
    const near = { ...tab, distanceAsc: null, ctimeAsc: 1, distanceCondition: 3 };
    const whole = await list('queryStaffByCondition', { ...near, pageSize: 50 });
    const copies = whole.filter((r) => r.staffName.startsWith('技师'));
    // The copies near the centre are numbers 299, 599 and so on up to 2999, ten in all, and they
    // must come in that order.
    expect(copies.map((r) => r.staffName)).toEqual(Array.from({ length: 10 }, (_, k) => `技师${300 * k + 299}`));
    const paged: number[] = [];
    // Ends by the number of rows collected. Ten copies and the centre technician make 11, which
    // arrive as pages of 4, 4 and 3.
    for (let pageNum = 1; paged.length < whole.length; pageNum++)
      paged.push(...ids(await list('queryStaffByCondition', { ...near, pageNum, pageSize: 4 })));
    expect(paged).toEqual(ids(whole));
  });

  it.each([
    ['a page size of 0', { pageSize: 0 }],
    ['a page size above 50', { pageSize: 51 }],
    ['a page size that is no number', { pageSize: 'all' }],
    ['a fractional page size', { pageSize: 2.5 }],
    ['page 0', { pageNum: 0 }],
    ['a negative page', { pageNum: -1 }],
  ])('refuses %s with a clear message', async (_, paging) => {
    // Both operations must refuse alike, and the message has to start with the name of the field
    // at fault, page size or page number.
    for (const op of ['queryTAppStaff', 'queryStaffByCondition']) {
      const res = await s.postRaw(op, paging);
      expect(res.body.code).toBe(400);
      expect(res.body.message).toMatch(/^(每页条数|页码)/);
    }
  });
});

describe('shared lists', () => {
  const at = (hhmm: string) => Date.parse(`2026-12-23T${hhmm}:00+08:00`);
  const centreTime = async () => (await list('queryTAppStaff', { id: f.ids.centre, withStartTime: true }))[0]?.timeWork;

  // Runs after the outer beforeEach, so the server and fixture exist. It opens the centre
  // technician's plan around the clock, leaving the first start to the clock and to claimed slots.
  beforeEach(async () => {
    await s.deps.db
      .insertInto('t_staff_plan')
      .values({ staff_id: f.ids.centre, work_days: '1234567', open_minute: 0, close_minute: 1440, updated_at: 0 })
      .execute();
    staffChanged(s.deps.db);
  });

  it('shows a claimed slot once the change is reported, and a later slot when the half hour passes', async () => {
    // 10:00 China time: the first bookable slot is 11:00
    expect(await centreTime()).toBe('今天 11:00');
    const { id: orderId } = await s.deps.db
      .insertInto('t_order')
      .values({ order_code: 'O1', user_id: null, state: 0, total_fen: 100, created_at: 0, staff_id: f.ids.centre })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Claims two half hours in a row, so the first free start moves past both, from 11:00 to
    // 12:00.
    await s.deps.db
      .insertInto('t_staff_slot')
      .values(
        [at('11:00'), at('11:30')].map((slot_start) => ({ staff_id: f.ids.centre, slot_start, order_id: orderId })),
      )
      .execute();
    staffChanged(s.deps.db);
    expect(await centreTime()).toBe('今天 12:00');
    // Moves the clock from 10:00 to 11:30. The first bookable slot lies an hour ahead, so 12:00 is
    // now too soon and 12:30 is expected. Nothing is reported here: the passing of time alone must
    // renew the start.
    s.clock.advance(90 * 60_000);
    expect(await centreTime()).toBe('今天 12:30');
  });

  it('drops a technician taken off duty once the change is reported', async () => {
    // Reading first puts the technician into a shared selection, so the later absence shows that
    // the report removed it.
    expect(ids(await list('queryStaffByCondition', tab))).toContain(f.ids.centre);
    await s.deps.db.updateTable('t_staff').set({ is_on: 0 }).where('id', '=', f.ids.centre).execute();
    staffChanged(s.deps.db);
    expect(ids(await list('queryStaffByCondition', tab))).not.toContain(f.ids.centre);
  });

  it('marks favourites for their own customer only', async () => {
    const a = await s.login('13800000001');
    const b = await s.login('13800000002');
    const added = await s.post(
      'insertTAppUserCollect',
      { appUserId: a.user.id, collectType: 1, staffId: f.ids.centre },
      { token: a.token },
    );
    expect(added.body.code).toBe(200);
    const mark = async (token?: string) =>
      (await list('queryStaffByCondition', tab, token)).find((r) => r.id === f.ids.centre)?.isCollect;
    // The calls run one after another against the same shared list. The second customer and the
    // anonymous request must not inherit the first one's mark, and the final call shows that their
    // answers did not erase it either.
    expect([await mark(a.token), await mark(b.token), await mark(), await mark(a.token)]).toEqual([1, 0, 0, 1]);
  });

  it('reads the cards of a page once, however many positions ask for them at once', async () => {
    // counts the card reads: the only queries that read the shop's name
    let cardReads = 0;
    // withPlugin gives a new handle and leaves s.deps.db as it was, so only queries made through
    // this handle are counted. Results pass through unchanged.
    const db = s.deps.db.withPlugin({
      transformQuery: ({ node }) => {
        if (JSON.stringify(node).includes('sp_supplier_name')) cardReads++;
        return node;
      },
      transformResult: async ({ result }) => result,
    });
    const deps = { ...s.deps, db };
    const search = { cityCode: '110100', from: BEIJING, maxKm: 30 };
    const page = { order: 'distance', withStartTime: false, pageSize: 2 } as const;
    // Four positions roughly 110 metres apart. They differ as requests but lie in one city and
    // rank the technicians alike, so one selection can serve them.
    const near = [0.001, 0.002, 0.003, 0.004].map((d) => ({ lat: BEIJING.lat + d, lng: BEIJING.lng }));
    // Starts the four requests together, before any has finished, so they have to share a read
    // still under way. Each wants the second page, which also shows that cards are there beyond
    // the first.
    const atOnce = () =>
      Promise.all(
        near.map(async (from) => (await staffPage(deps, null, { ...search, from }, { ...page, pageNum: 2 })).parse()),
      );
    // the selection's one read brings the cards
    let pages = await atOnce();
    expect(cardReads).toBe(1);
    expect(pages[0].length).toBeGreaterThan(0);
    for (const p of pages) expect(p.map((c) => c.id)).toEqual(pages[0].map((c) => c.id));
    // Counting starts afresh: the second round must be answered from what the first one read.
    cardReads = 0;
    await atOnce();
    expect(cardReads).toBe(0);

    // a technician's record changes: its city's selection and card are read again, once
    await s.deps.db.updateTable('t_staff').set({ staff_name: '新名字' }).where('id', '=', pages[0][0].id).execute();
    // Reported on the handle that staffPage reads through, and with the city named, since the
    // selection belongs to that city. The four requests that follow may cause one new read between
    // them.
    staffChanged(db, { staff: [pages[0][0].id], cities: ['110100'] });
    pages = await atOnce();
    expect(cardReads).toBe(1);
    for (const p of pages) expect(p[0].staffName).toBe('新名字');
  });

  it('answers a client on a real connection, and stops for one that has gone', async () => {
    // Port 0 lets the system pick a free port, which is then read back from the server.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as { port: number };
    const path = '/api/shop/v1_0/tAppStaffRCA/queryTAppStaff';
    const res = await fetch(
      `http://127.0.0.1:${port}${path}${signingSuffix(path, s.settings.accessKey, s.settings.signingKey)}`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      },
    );
    expect(((await res.json()) as { code: number }).code).toBe(200);

    // The last argument tells staffPage whether the client has gone. Answering true makes it
    // reject with code 499 instead of delivering a page.
    const answer = staffPage(s.deps, null, {}, { order: 'default', withStartTime: true }, () => true);
    await expect(answer).rejects.toMatchObject({ code: 499 });
  });
});
