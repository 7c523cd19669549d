/*
 * Checks the catalogue calls through HTTP: cities, services, shops, reviews and banners, and then
 * the demo data. Before each test a new server is started and filled by the fixture, whose ids in
 * `f` serve both as request arguments and as expected results. Where a case needs rows the fixture
 * does not give, the test writes them straight to the database and then reads them back through
 * the public call. The demo test uses a second, seeded server of its own and has to close it
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './harness.js';
import { catalogueFixture, type CatalogueFixture } from './catalogue-fixture.js';
import { seedDemo } from '../src/seed/index.js';

let s: TestServer;
let f: CatalogueFixture;
beforeEach(async () => {
  s = await testServer();
  f = await catalogueFixture(s);
});
afterEach(() => s.close());

describe('cities', () => {
  it('lists the open cities in `data` and in `aaData`, and the hot ones', async () => {
    const region = (await s.get('queryTRegion')).body;
    expect(region.code).toBe(200);
    expect(region.data).toEqual([
      { id: '110100', shortName: '北京', regName: '北京市', lat: 39.9042, lng: 116.4074 },
      { id: '310100', shortName: '上海', regName: '上海市', lat: 31.2304, lng: 121.4737 },
      { id: '320500', shortName: '苏州', regName: '苏州市', lat: 31.2989, lng: 120.5853 },
    ]);
    // The same list is answered under both keys, so a client may read either one.
    expect(region.aaData).toEqual(region.data);
    const both = (await s.get('queryHotAndOpen')).body.data;
    // `oepn` is the key as the answer carries it; changing the spelling on one side only breaks
    // the other.
    expect(both.oepn.map((c) => c.id)).toEqual(['110100', '310100', '320500']);
    // Shanghai is open but not hot, which shows that the hot list is a selection and not a copy of
    // the open one.
    expect(both.hot.map((c) => c.id)).toEqual(['110100', '320500']);
  });
});

describe('services', () => {
  it('lists every listed service with yuan prices, the best selling first', async () => {
    const rows = (await s.post('queryTAppService', {})).body.aaData;
    expect(rows.map((r) => r.id)).toEqual([f.services.cleaning, f.services.massage]);
    // Amounts are in yuan and keep their fraction, as 268.5 does. A caller without a session gets
    // `isCollect` 0.
    expect(rows[0]).toMatchObject({
      serviceName: '保洁',
      serviceAmount: 268.5,
      serviceOldAmount: 298.5,
      serviceBaseTime: 268,
      serviceMinutes: 60,
      isCollect: 0,
    });
    // The description is left out of list rows; `turnTAppServiceInfo` gives it for one service at
    // a time.
    expect(rows[0]).not.toHaveProperty('serviceDesc');
  });

  it("lists a shop's services: what its listed technicians perform", async () => {
    // Takes the shop id as a number or as text, since both forms must give the same list.
    const of = async (ison: number | string) =>
      (await s.post('queryTAppService', { ison })).body.aaData.map((r) => r.id);
    expect(await of(f.shops.shopA)).toEqual([f.services.cleaning, f.services.massage]);
    expect(await of(String(f.shops.shopB))).toEqual([f.services.cleaning, f.services.massage]);
    // A shop has no service list of its own: it follows from the links of its technicians. With
    // this technician's links gone, shop B loses massage and keeps cleaning, which another of its
    // technicians still performs.
    await s.deps.db.deleteFrom('t_staff_service').where('staff_id', '=', f.ids.shanghai).execute();
    expect(await of(f.shops.shopB)).toEqual([f.services.cleaning]);
    // A closed shop answers exactly as one that does not exist, instead of giving an empty list.
    for (const ison of [f.shops.closedShop, 99999])
      expect((await s.post('queryTAppService', { ison })).body).toMatchObject({ code: 404, message: '商家不存在' });
  });

  it('gives one service with its description, and refuses a retired or unknown one', async () => {
    const res = await s.post('turnTAppServiceInfo', { id: String(f.services.massage) });
    expect(res.body).toMatchObject({
      code: 200,
      data: {
        id: f.services.massage,
        serviceName: '推拿',
        serviceAmount: 198,
        serviceDesc: '<p>推拿</p>',
        isCollect: 0,
      },
    });
    // The retired service still has an id in the fixture, but gets the same answer as an id that
    // was never used.
    for (const id of [f.services.retired, 99999])
      expect((await s.post('turnTAppServiceInfo', { id })).body).toMatchObject({ code: 404, message: '服务不存在' });
    // A negative id is refused for its form with 400, which keeps it apart from the 404 for a
    // well-formed id that finds nothing.
    expect((await s.post('turnTAppServiceInfo', { id: -1 })).body).toMatchObject({
      code: 400,
      message: '编号格式不正确',
    });
  });
});

describe('shops', () => {
  it('gives an open shop and refuses a closed or unknown one', async () => {
    // `toEqual` compares the whole object, so any further shop field that reaches this public
    // answer fails the test.
    expect((await s.post('turnTAppSupplierInfo', { id: String(f.shops.shopA) })).body.data).toEqual({
      id: f.shops.shopA,
      supplierName: '甲店',
      shopName: '甲店有限公司',
      shopTel: '010-12345678',
      shopDesc: '甲店简介',
      masterCardFace: '/f.png',
      masterCardBack: '/b.png',
    });
    for (const id of [f.shops.closedShop, 99999])
      expect((await s.post('turnTAppSupplierInfo', { id })).body).toMatchObject({ code: 404, message: '商家不存在' });
  });
});

describe('reviews', () => {
  it("lists a technician's approved reviews, newest first, in China time, with the reviewer's sex and a masked number", async () => {
    const db = s.deps.db;
    // Gives the reviews a real user row to point to; its `user_sex` of 0 must come back as
    // `userSex` 0 and not be taken for a missing value.
    const reviewer = await db
      .insertInto('t_user')
      .values({ user_mobile: null, user_name: '王', user_sex: 0, device_type: null, created_at: 0, deleted_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The comment text also goes into the order code, for example `O-older`, so that the later
    // search for leaked text has a known string to look for. The times are given in UTC.
    const review = (comment: string, at: string, examined: number, userId: number | null, img = '') =>
      db
        .insertInto('t_user_comment')
        .values({
          user_id: userId,
          order_code: `O-${comment}`,
          staff_id: f.ids.centre,
          supplier_id: f.shops.shopA,
          user_name: '王女士',
          user_mobile: '13812345678',
          score: 5,
          comment,
          comment_img: img,
          is_examine: examined,
          created_at: Date.parse(at),
          updated_at: Date.parse(at),
        })
        .execute();
    // 15:30 UTC plus eight hours is 23:30 on the same day in China.
    await review('older', '2026-03-01T15:30:00Z', 1, reviewer.id, '/a.png,/b.png');
    // With no user id there is no account to read the sex from; the review must still be listed,
    // with nulls in `tAppUserVo`.
    await review('newer', '2026-03-01T16:05:00Z', 1, null);
    // The newest of the three but not approved, so it would stand first if the filter were
    // missing.
    await review('hidden', '2026-03-02T00:00:00Z', 0, reviewer.id);
    const rows = (await s.post('queryTAppUserComment', { staffId: String(f.ids.centre), isExamine: 1 })).body.aaData;
    expect(rows.map((r) => r.comment)).toEqual(['newer', 'older']);
    // 16:05 UTC is past midnight in China
    expect(rows[0]).toMatchObject({
      updateTime: '2026-03-02 00:05',
      commentImg: '',
      tAppUserVo: { id: null, userSex: null },
    });
    expect(rows[1]).toMatchObject({
      updateTime: '2026-03-01 23:30',
      commentImg: '/a.png,/b.png',
      score: 5,
      staffId: f.ids.centre,
      supplierId: f.shops.shopA,
    });
    // public without a session: the reviewer masked, nothing naming the customer or the order
    expect(rows[1]).toMatchObject({
      userName: '王**',
      userMobile: '',
      orderCode: '',
      appUserId: null,
      tAppUserVo: { id: null, userSex: 0 },
    });
    // Searches the whole answer as text, which also catches the order code, the end of the phone
    // number or the full name under a field that the checks above don't name.
    expect(JSON.stringify(rows)).not.toMatch(/O-older|5678|王女士/);
    // unapproved reviews stay hidden whatever is asked
    expect((await s.post('queryTAppUserComment', { staffId: f.ids.centre, isExamine: 0 })).body.aaData).toHaveLength(2);
    // A known technician without reviews gives an empty list, while an unknown one is an error.
    expect((await s.post('queryTAppUserComment', { staffId: f.ids.east12, isExamine: 1 })).body.aaData).toEqual([]);
  });

  it('refuses an unknown technician and a missing one', async () => {
    // A technician who is not approved is answered like one who does not exist.
    for (const staffId of [99999, f.ids.unapproved])
      expect((await s.post('queryTAppUserComment', { staffId, isExamine: 1 })).body).toMatchObject({
        code: 404,
        message: '技师不存在',
      });
    expect((await s.postRaw('queryTAppUserComment', { isExamine: 1 })).body).toMatchObject({
      code: 400,
      message: '缺少技师编号',
    });
  });
});

describe('banners', () => {
  it('lists the switched-on banners in order, with both kinds of jump', async () => {
    // The rows go in against their `sort` order, so listing by insertion would fail. The
    // switched-off banner has the lowest `sort` and would come first if it were not filtered out.
    await s.deps.db
      .insertInto('t_banner')
      .values([
        {
          banner_image: '/b2.png',
          banner_title: '',
          jump_type: 2,
          jump_content: 'https://example.com/a',
          is_on: 1,
          sort: 2,
        },
        {
          banner_image: '/b1.png',
          banner_title: '肩颈推拿：上门60分钟',
          jump_type: 1,
          jump_content: String(f.services.massage),
          is_on: 1,
          sort: 1,
        },
        { banner_image: '/off.png', banner_title: '', jump_type: 1, jump_content: '1', is_on: 0, sort: 0 },
      ])
      .execute();
    const rows = (await s.post('queryTAppBanner', { isOn: 1 })).body.aaData;
    expect(rows).toMatchObject([
      {
        bannerImage: '/b1.png',
        bannerTitle: '肩颈推拿：上门60分钟',
        jumpType: 1,
        jumpContent: String(f.services.massage),
      },
      { bannerImage: '/b2.png', bannerTitle: '', jumpType: 2, jumpContent: 'https://example.com/a' },
    ]);
    // Leaving out `isOn` gives the same rows; the switched-off banner does not appear.
    expect((await s.post('queryTAppBanner', {})).body.aaData).toEqual(rows);
  });
});

describe('demo catalogue', () => {
  it('seeds the cities, shops, technicians, services, reviews and banners once', async () => {
    // `afterEach` closes only `s`, so this second server is closed in the `finally` below, even
    // when a check fails.
    const d = await testServer({ seed: true });
    try {
      // Depending on the database driver a count can arrive as a string or a bigint, so it is
      // turned into a number before it is compared.
      const count = async (
        t: 't_city' | 't_supplier' | 't_staff' | 't_service' | 't_user_comment' | 't_banner' | 't_staff_service',
      ) =>
        Number(
          (
            await d.deps.db
              .selectFrom(t)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      const before = await Promise.all(
        (
          ['t_city', 't_supplier', 't_staff', 't_service', 't_user_comment', 't_banner', 't_staff_service'] as const
        ).map(count),
      );
      // The server was already seeded at its start. This second run must add nothing, so each
      // table has to keep its row count.
      await seedDemo(d.deps.db);
      expect(
        await Promise.all(
          (
            ['t_city', 't_supplier', 't_staff', 't_service', 't_user_comment', 't_banner', 't_staff_service'] as const
          ).map(count),
        ),
      ).toEqual(before);
      // Takes the first four counts by position, so the order of the table names above matters.
      const [cities, shops, staff, services] = before;
      // The lower bounds are needed because equal counts alone would also hold for empty tables.
      expect(cities).toBeGreaterThanOrEqual(15);
      expect(shops).toBeGreaterThanOrEqual(8);
      expect(staff).toBeGreaterThanOrEqual(60);
      expect(services).toBeGreaterThanOrEqual(20);
      const hot = (await d.get('queryHotAndOpen')).body.data.hot.map((c) => c.shortName);
      expect(hot).toEqual(expect.arrayContaining(['北京', '上海', '广州', '深圳', '杭州', '成都']));
      const one = (await d.post('turnTAppStaffInfo', { id: 1 })).body.data;
      // The field is JSON text. The fallback to an empty list makes a missing value fail on the
      // length, not inside the parser.
      expect(JSON.parse(one.staffBanner ?? '[]').length).toBeGreaterThanOrEqual(2);
      expect(JSON.parse(one.staffVideo ?? '[]')[0]?.url).toMatch(/\.mp4$/);
      expect(one.tAppServiceVos?.length).toBeGreaterThan(0);
      // These filters are applied together, and technician 1 must pass all of them to be found in
      // the Beijing list below.
      const home = (
        await d.post('queryTAppStaff', {
          isAuthentication: 1,
          hasShop: true,
          isOn: 1,
          checkStatus: 1,
          isRecommend: 1,
          cityId: '110100',
        })
      ).body.aaData;
      expect(home.map((r) => r.id)).toContain(1);
      const banners = (await d.post('queryTAppBanner', { isOn: 1 })).body.aaData;
      // Comparing sets ignores how many banners there are of each kind, but requires both kinds
      // and allows no third.
      expect(new Set(banners.map((b) => b.jumpType))).toEqual(new Set([1, 2]));
      // every demo banner says in words what its picture shows
      for (const b of banners) expect(b.bannerTitle).toMatch(/\S{6}/);
    } finally {
      await d.close();
    }
  });
});
