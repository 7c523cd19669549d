// The earliest free times come from the schedule module; here they are set per technician.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { staffChanged } from '../src/modules/catalogue/changes.js';
import { testServer, type TestServer } from './harness.js';
import { BEIJING, catalogueFixture, type CatalogueFixture } from './catalogue-fixture.js';

/**
 * What the replaced schedule module answers: a technician id with its start. An id that is missing
 * here has no free time.
 */
const starts = new Map<number, number | null>();
/**
 * One entry per look-up, holding the ids it asked for, so tests can check how often start times
 * are read and for whom.
 */
const asked: number[][] = [];
// Vitest moves this call above the imports. The two collections are touched only inside the
// functions, which run when a request comes in, so they are initialised by then.
vi.mock('../src/modules/schedule/index.js', () => ({
  earliestStarts: async (_db: unknown, ids: number[]) => {
    // Stores a copy, so the record stays as it was even if the caller reuses its array.
    asked.push([...ids]);
    return new Map(ids.map((id) => [id, starts.get(id) ?? null]));
  },
  formatTimeWork: (start: number | null) => (start === null ? '暂无可约时间' : `at ${start}`),
}));

let s: TestServer;
let f: CatalogueFixture;
// The collections outlive a single test, so they are emptied here. This comes last, which also
// discards look-ups made during set-up.
beforeEach(async () => {
  s = await testServer();
  f = await catalogueFixture(s);
  starts.clear();
  asked.length = 0;
});
afterEach(() => s.close());

const tab = {
  id: null,
  isAuthentication: 1,
  isOn: 1,
  checkStatus: 1,
  cityId: '110100',
  distanceCondition: 30,
  staffSex: 2,
  distanceAsc: null,
  serverAsc: null,
  orderAsc: null,
  ctimeAsc: null,
  staffName: '',
};

describe('earliest free time', () => {
  it('sorts by it with "可服务时间", technicians without one last', async () => {
    // The centre technician gets no start and must therefore come last. The others are set against
    // their distance order, so sorting by distance could not pass by accident.
    starts.set(f.ids.north5, 3000).set(f.ids.south25, 1000).set(f.ids.east12, 2000);
    const res = await s.post('queryStaffByCondition', { ...tab, ...BEIJING, serverAsc: 1, withStartTime: true });
    const rows = res.body.aaData;
    expect(rows.map((r) => r.id)).toEqual([f.ids.south25, f.ids.east12, f.ids.north5, f.ids.centre]);
    expect(rows.map((r) => r.timeWork)).toEqual(['at 1000', 'at 2000', 'at 3000', '暂无可约时间']);
    // one look-up serves both the order and the texts
    expect(asked).toHaveLength(1);
  });

  it('reads start times once per selection and half hour, then only those of a technician whose time changed', async () => {
    const page = async (pageNum: number) =>
      (await s.post('queryTAppStaff', { pageNum, pageSize: 2, withStartTime: true })).body.aaData as Array<{
        id: number;
      }>;
    // Warms the selection up, second page first. The third page is left out on purpose: it must be
    // answered below without a look-up too.
    await page(2);
    await page(1);
    asked.length = 0;
    const shown = [...(await page(1)), ...(await page(2)), ...(await page(3))].map((r) => r.id);
    expect(shown).toContain(f.ids.centre);
    expect(asked).toEqual([]);

    // Reports that only this technician's slots changed. The next three pages may cause a single
    // look-up, for that one id, while the other starts stay as read.
    staffChanged(s.deps.db, { slotsOf: [f.ids.centre] });
    starts.set(f.ids.centre, 77);
    const again = [...(await page(1)), ...(await page(2)), ...(await page(3))] as Array<{
      id: number;
      timeWork: string;
    }>;
    expect(asked).toEqual([[f.ids.centre]]);
    expect(again.find((r) => r.id === f.ids.centre)?.timeWork).toBe('at 77');

    asked.length = 0;
    // Half an hour later the known starts are out of date, so asking for one page looks up at
    // least the technicians shown before. The ids are flattened because the number of calls does
    // not matter here.
    s.clock.advance(30 * 60_000);
    await page(1);
    expect(asked.flat()).toEqual(expect.arrayContaining(shown));
  });

  it('fills timeWork for every list and detail that asks', async () => {
    starts.set(f.ids.centre, 42);
    // The query by service needs a logged-in customer with an address; this one lies at the centre
    // technician's own position and so within reach.
    const { token, user } = await s.login();
    const { id: addressId } = await s.deps.db
      .insertInto('t_user_address')
      .values({
        user_id: user.id,
        contact_name: '王',
        sex: 0,
        phone: '13800138000',
        detail_address: '1',
        ...BEIJING,
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const answers = [
      (await s.post('queryTAppStaff', { id: f.ids.centre, withStartTime: true })).body.aaData?.[0],
      (await s.post('queryStaffByCondition', { ...tab, id: f.ids.centre, withStartTime: true })).body.aaData?.[0],
      (
        await s.post(
          'queryTAppStaffByServiceId',
          { id: f.ids.centre, serviceId: f.services.massage, addressId, withStartTime: true },
          { token },
        )
      ).body.aaData?.[0],
      (await s.post('turnTAppStaffInfo', { id: f.ids.centre, withStartTime: true })).body.data,
    ];
    // A list that came back empty gives undefined, which fails here as a mismatch.
    for (const a of answers) expect(a).toMatchObject({ id: f.ids.centre, timeWork: 'at 42' });
  });
});
