/*
 * Checks customers' favourites, of technicians and of services: adding, removing and listing them,
 * and the mark they leave on catalogue answers. Each test builds a new server, fills it with the
 * catalogue fixture and logs in two customers, so that whatever one of them does can be tried
 * against the other. Small helpers send the requests, and refusals are mostly followed by a count
 * of the stored rows, since an error answer alone would not show that nothing was written or
 * removed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './harness.js';
import { addAddress, BEIJING, catalogueFixture, type CatalogueFixture } from './catalogue-fixture.js';

let s: TestServer;
let f: CatalogueFixture;
let me: { token: string; user: { id: number; version: number } };
let other: { token: string; user: { id: number; version: number } };
beforeEach(async () => {
  // The server comes first, because the fixture fills the one just created.
  s = await testServer();
  f = await catalogueFixture(s);
  me = await s.login('13800138000');
  other = await s.login('13900139000');
});
afterEach(() => s.close());

/**
 * Of staffId and staffServiceId, the one that fits collectType holds the id and the other is null.
 */
type Fav = {
  id: number;
  version: number;
  appUserId: number;
  collectType: number;
  staffId: number | null;
  staffServiceId: number | null;
};
/**
 * Kind 1 goes with staffId, kind 2 in the next helper with staffServiceId. Ids may be numbers or
 * strings, so tests can send both forms.
 */
const addStaff = (staffId: number | string, who = me) =>
  s.post('insertTAppUserCollect', { appUserId: who.user.id, collectType: 1, staffId }, { token: who.token });
const addService = (staffServiceId: number | string, who = me) =>
  s.post('insertTAppUserCollect', { appUserId: who.user.id, collectType: 2, staffServiceId }, { token: who.token });
/**
 * The version defaults to the one in the given favourite. To remove as another customer, it has to
 * be passed explicitly, since who comes after it.
 */
const remove = (fav: Fav, version = fav.version, who = me) =>
  s.post('deleteTAppUserCollect', { id: fav.id, version, isOn: 1 }, { token: who.token });
/**
 * Counts the rows of all customers straight from the table, so it does not depend on what the list
 * operation leaves out. The count may arrive as a string or bigint, depending on the database
 * driver, hence Number.
 */
const favCount = async () =>
  Number(
    (
      await s.deps.db
        .selectFrom('t_user_collect')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('adding a favourite', () => {
  it('adds a technician or a service once per customer; a second add is refused', async () => {
    const first = await addStaff(String(f.ids.centre));
    expect(first.body).toMatchObject({
      code: 200,
      message: '收藏成功',
      data: { appUserId: me.user.id, collectType: 1, staffId: f.ids.centre, staffServiceId: null, version: 0, isOn: 1 },
    });
    // The first add sent the id as a string and this one sends a number; both must be seen as the
    // same technician.
    expect((await addStaff(f.ids.centre)).body).toMatchObject({ code: 400, message: '您已收藏过该技师' });
    expect((await addService(f.services.massage)).body).toMatchObject({
      code: 200,
      data: { collectType: 2, staffServiceId: f.services.massage, staffId: null },
    });
    expect((await addService(String(f.services.massage))).body).toMatchObject({
      code: 400,
      message: '您已收藏过该服务',
    });
    // another customer may add the same technician
    expect((await addStaff(f.ids.centre, other)).body.code).toBe(200);
    // Three rows remain: this customer's technician and service, and the other customer's
    // technician. The two refused adds left none.
    expect(await favCount()).toBe(3);
  });

  it('lets only one of two simultaneous adds through', async () => {
    // Both requests are sent before either is awaited, so a lookup followed by an insert would not
    // be enough if both lookups ran first. Which of the two wins is open, so the codes are sorted
    // before comparing.
    const answers = await Promise.all([addStaff(f.ids.east12), addStaff(f.ids.east12)]);
    expect(answers.map((a) => a.body.code).sort()).toEqual([200, 400]);
    expect(await favCount()).toBe(1);
  });

  // The requests are wrapped in functions because this table is built when the tests are
  // collected, before beforeEach has set the server, the fixture and the customers. Where an id is
  // reported missing, the id of the other kind is sent instead, so the server may not accept it in
  // its place.
  it.each([
    [
      'another customer as appUserId',
      () =>
        s.post(
          'insertTAppUserCollect',
          { appUserId: other.user.id, collectType: 1, staffId: f.ids.centre },
          { token: me.token },
        ),
      403,
      '无权操作该数据',
    ],
    [
      'no session',
      () => s.post('insertTAppUserCollect', { appUserId: me.user.id, collectType: 1, staffId: f.ids.centre }),
      401,
      '请先登录',
    ],
    [
      'a technician favourite without staffId',
      () =>
        s.post(
          'insertTAppUserCollect',
          { appUserId: me.user.id, collectType: 1, staffServiceId: f.services.massage },
          { token: me.token },
        ),
      400,
      '缺少技师编号',
    ],
    [
      'a service favourite without staffServiceId',
      () =>
        s.post(
          'insertTAppUserCollect',
          { appUserId: me.user.id, collectType: '2', staffId: f.ids.centre },
          { token: me.token },
        ),
      400,
      '缺少服务编号',
    ],
    [
      'an unknown kind',
      () =>
        s.postRaw(
          'insertTAppUserCollect',
          { appUserId: me.user.id, collectType: 3, staffId: f.ids.centre },
          { token: me.token },
        ),
      400,
      '收藏类型不是可选的值',
    ],
    ['an unknown technician', () => addStaff(99999), 404, '技师不存在'],
    ['a technician who is not listed', () => addStaff(f.ids.unapproved), 404, '技师不存在'],
    ['a retired service', () => addService(f.services.retired), 404, '服务不存在'],
  ])('refuses %s', async (_, send, code, message) => {
    expect((await send()).body).toMatchObject({ code, message });
    // Starting from an empty table, 0 means that the refused request wrote nothing.
    expect(await favCount()).toBe(0);
  });
});

describe('removing a favourite', () => {
  it('removes it only for its owner and only with its current version', async () => {
    const fav = (await addStaff(f.ids.centre)).body.data;
    // The refusals come first, because the row has to exist for them; after the successful removal
    // the same request gives 404.
    expect((await remove(fav, fav.version + 1)).body).toMatchObject({
      code: 409,
      message: '数据已被修改，请刷新后重试',
    });
    // The version is the right one here, so 403 can only be about the owner.
    expect((await remove(fav, fav.version, other)).body).toMatchObject({ code: 403, message: '无权操作该数据' });
    expect((await s.post('deleteTAppUserCollect', { id: fav.id, version: fav.version })).body.code).toBe(401);
    expect(await favCount()).toBe(1);
    expect((await remove({ ...fav, id: 99999 })).body).toMatchObject({ code: 404, message: '收藏不存在' });
    // Strings are accepted for all three fields, and a version sent as text must still match the
    // stored number.
    expect(
      (
        await s.post(
          'deleteTAppUserCollect',
          { id: String(fav.id), version: String(fav.version), isOn: '1' },
          { token: me.token },
        )
      ).body,
    ).toMatchObject({ code: 200, message: '取消收藏成功' });
    expect(await favCount()).toBe(0);
    // The row is really gone, not hidden, so a second removal finds nothing and the same
    // technician can be added anew.
    expect((await remove(fav)).body.code).toBe(404);
    // and it can be added again
    expect((await addStaff(f.ids.centre)).body.code).toBe(200);
  });

  it('is erased with the account', async () => {
    await addStaff(f.ids.centre);
    await addService(f.services.massage);
    // Deleting the account takes the customer's version, which is loaded here just before use
    // instead of being taken from the login answer.
    const fresh = (await s.post('getUserInfo', {}, { token: me.token })).body.data;
    expect(
      (await s.post('deleteTAppUser', { id: fresh.id, version: fresh.version }, { token: me.token })).body.code,
    ).toBe(200);
    expect(await favCount()).toBe(0);
  });
});

describe('the per-customer mark', () => {
  it('shows isCollect and the favourite on every list and detail, for the session customer only', async () => {
    const staffFav = (await addStaff(f.ids.centre)).body.data;
    const serviceFav = (await addService(f.services.massage)).body.data;
    const otherAddress = await addAddress(s, other.user.id, BEIJING);
    const myAddress = await addAddress(s, me.user.id, BEIJING);
    // Gathers the same technician from up to three lists and the detail answer. The list by
    // service needs an address of the asking customer, so it is skipped when addressId is null.
    const staffOf = async (token: string | undefined, addressId: number | null) => {
      const o = { token };
      const pick = (rows: Array<{ id: number }> | undefined) => rows?.find((r) => r.id === f.ids.centre);
      return [
        pick((await s.post('queryTAppStaff', {}, o)).body.aaData),
        pick((await s.post('queryStaffByCondition', { isOn: 1 }, o)).body.aaData),
        addressId !== null
          ? pick(
              (await s.post('queryTAppStaffByServiceId', { serviceId: f.services.massage, addressId }, o)).body.aaData,
            )
          : undefined,
        (await s.post('turnTAppStaffInfo', { id: f.ids.centre }, o)).body.data,
      ].filter((x) => x !== undefined);
    };
    // Looks the service up in the full list, the list narrowed by ison, its own detail and the
    // services nested in the technician's detail. Nothing is filtered out here, so a service
    // missing from one of them arrives as undefined and fails the match.
    const serviceOf = async (token: string | undefined) => {
      const o = { token };
      const pick = (rows: Array<{ id: number }> | undefined) => rows?.find((r) => r.id === f.services.massage);
      return [
        pick((await s.post('queryTAppService', {}, o)).body.aaData),
        pick((await s.post('queryTAppService', { ison: f.shops.shopA }, o)).body.aaData),
        (await s.post('turnTAppServiceInfo', { id: f.services.massage }, o)).body.data,
        pick((await s.post('turnTAppStaffInfo', { id: f.ids.centre }, o)).body.data.tAppServiceVos),
      ];
    };
    const mine = await staffOf(me.token, myAddress);
    // staffOf drops undefined entries, so a technician missing from a list would go unnoticed
    // without this count of 4.
    expect(mine).toHaveLength(4);
    for (const r of mine)
      expect(r).toMatchObject({
        isCollect: 1,
        tAppUserCollectVo: { id: staffFav.id, version: staffFav.version, collectType: 1, staffId: f.ids.centre },
      });
    for (const r of await serviceOf(me.token))
      expect(r).toMatchObject({
        isCollect: 1,
        tAppUserCollectVo: { id: serviceFav.id, staffServiceId: f.services.massage },
      });
    // Another customer, a visitor without a token and an unknown token must all get the plain
    // catalogue. The unknown token is treated like a visitor here, not refused.
    for (const [token, addressId] of [
      [other.token, otherAddress],
      [undefined, null],
      ['not-a-session', null],
    ] as const) {
      for (const r of [...(await staffOf(token, addressId)), ...(await serviceOf(token))]) {
        expect(r).toMatchObject({ isCollect: 0 });
        // For an unmarked record the key is absent, not null.
        expect(r).not.toHaveProperty('tAppUserCollectVo');
      }
    }
  });
});

describe('listing favourites', () => {
  it("lists the customer's own favourites of a kind, newest first, with the nested record", async () => {
    await addStaff(f.ids.east12);
    // Moves the test clock on by a second so that the two technicians get different times; the
    // order "newest first" would otherwise rest on a tie.
    s.clock.advance(1000);
    await addStaff(f.ids.centre);
    await addService(f.services.cleaning);
    // The other customer's favourite must not turn up in any of the lists below.
    await addStaff(f.ids.north5, other);
    const staff = (await s.post('queryTAppUserCollect', { appUserId: me.user.id, collectType: 1 }, { token: me.token }))
      .body.aaData;
    expect(staff.map((e) => e.tAppStaffVo?.id)).toEqual([f.ids.centre, f.ids.east12]);
    expect(staff[0]).toMatchObject({
      collectType: 1,
      isOn: 1,
      tAppStaffVo: { staffName: '王雅婷', isCollect: 1, tAppSupplierVo: { supplierName: '甲店' } },
    });
    expect(staff[0]).not.toHaveProperty('tAppServiceVo');
    // The customer id and the kind are sent as strings this time and must select the same way as
    // numbers.
    const services = (
      await s.post('queryTAppUserCollect', { appUserId: String(me.user.id), collectType: '2' }, { token: me.token })
    ).body.aaData;
    // Amounts reach the app in yuan with their fraction, 268.5 and not 26850 fen.
    expect(services.map((e) => e.tAppServiceVo)).toMatchObject([
      { id: f.services.cleaning, serviceAmount: 268.5, serviceOldAmount: 298.5 },
    ]);
    // Without a kind both are listed: two technicians and one service make 3.
    expect(
      (await s.post('queryTAppUserCollect', { appUserId: me.user.id }, { token: me.token })).body.aaData,
    ).toHaveLength(3);
  });

  it('leaves out favourites whose technician or service is no longer listed', async () => {
    await addStaff(f.ids.centre);
    await addService(f.services.massage);
    // The records are changed directly in the table after the favourites were added, because an
    // unlisted technician or service can't be added in the first place. A technician drops out
    // through check_status, a service through is_on.
    await s.deps.db.updateTable('t_staff').set({ check_status: 0 }).where('id', '=', f.ids.centre).execute();
    await s.deps.db.updateTable('t_service').set({ is_on: 0 }).where('id', '=', f.services.massage).execute();
    expect((await s.post('queryTAppUserCollect', { appUserId: me.user.id }, { token: me.token })).body.aaData).toEqual(
      [],
    );
  });

  // Three refusals are kept apart: 403 for someone else's id, 401 without a session and 400 when
  // the customer id is missing, even though the session would tell who is asking.
  it("refuses another customer's list and a visitor", async () => {
    expect(
      (await s.post('queryTAppUserCollect', { appUserId: other.user.id, collectType: 1 }, { token: me.token })).body,
    ).toMatchObject({ code: 403 });
    expect((await s.post('queryTAppUserCollect', { appUserId: me.user.id, collectType: 1 })).body).toMatchObject({
      code: 401,
    });
    expect((await s.postRaw('queryTAppUserCollect', { collectType: 1 }, { token: me.token })).body).toMatchObject({
      code: 400,
      message: '缺少用户编号',
    });
  });
});
