/*
 * Checks what the technician queries answer over HTTP: which technicians appear, in what order,
 * and with which fields. Each test gets its own server and catalogue, so the expected lists follow
 * directly from the scores, distances, dates and flags in the fixture. Expected rows are given as
 * fixture keys and turned into ids when the test runs. Requests go through list(), which insists
 * on success, or straight to the server where a refusal or a single record is expected.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './harness.js';
import { addAddress, BEIJING, catalogueFixture, offset, SHANGHAI, type CatalogueFixture } from './catalogue-fixture.js';

let s: TestServer;
let f: CatalogueFixture;
beforeEach(async () => {
  s = await testServer();
  f = await catalogueFixture(s);
});
afterEach(() => s.close());

/**
 * The distance is null when the request has no position, whereas timeWork is missing altogether
 * unless asked for.
 */
type Row = {
  id: number;
  staffName: string;
  distance: number | null;
  timeWork?: string;
  supplierId: number | null;
  tAppSupplierVo: { id: number } | null;
};
const list = async (
  op: 'queryTAppStaff' | 'queryStaffByCondition' | 'queryTAppStaffByServiceId',
  body: object,
  token?: string,
) => {
  const res = await s.post(op, body, { token });
  expect(res.body.code, res.body.message).toBe(200);
  return res.body.aaData;
};
const ids = (rows: Row[]) => rows.map((r) => r.id);

describe('technician query', () => {
  it('lists only authenticated, approved technicians, recommended first, then by score and orders', async () => {
    const { ids: t } = f;
    // Recommended technicians lead: south25 with 4.9, then centre and shanghai with 4.8 each,
    // ordered by 500 against 100 orders, then east12 with 4.6. north5 comes after them despite its
    // score of 5, because it is not recommended; offDuty follows with 4.5.
    const expected = [t.south25, t.centre, t.shanghai, t.east12, t.north5, t.offDuty];
    expect(ids(await list('queryTAppStaff', {}))).toEqual(expected);
    // asking for the unlisted ones does not list them
    expect(ids(await list('queryTAppStaff', { isAuthentication: 0, checkStatus: 0 }))).toEqual(expected);
  });

  // Names stand for ids because the table is built before the fixture exists. The order matters as
  // much as the selection: the rows must keep the default ranking whatever filter applies. The
  // letter z would also fit the unapproved technician, who must stay hidden.
  it.each([
    ['isOn 1', { isOn: 1 }, ['south25', 'centre', 'shanghai', 'east12', 'north5']],
    ['isOn as text', { isOn: '1' }, ['south25', 'centre', 'shanghai', 'east12', 'north5']],
    ['recommended', { isRecommend: 1 }, ['south25', 'centre', 'shanghai', 'east12']],
    ['newcomers', { isRecommend: 0 }, ['north5', 'offDuty']],
    ['with a shop (a closed shop counts as none)', { hasShop: true }, ['south25', 'centre', 'shanghai', 'east12']],
    ['the city', { cityId: '110100' }, ['south25', 'centre', 'east12', 'north5', 'offDuty']],
    ['a district code stands for its city', { cityId: '110105' }, ['south25', 'centre', 'east12', 'north5', 'offDuty']],
    ['a city code as a number', { cityId: 310100 }, ['shanghai']],
    ['an empty city code', { cityId: '' }, ['south25', 'centre', 'shanghai', 'east12', 'north5', 'offDuty']],
    ['a name part', { staffName: '丽' }, ['east12']],
    // centre 王雅婷, north5 李志强, east12 张丽娟, south25 刘建国, shanghai 陈静怡, offDuty 赵红梅
    ['the pinyin of a name', { staffName: 'zhanglijuan' }, ['east12']],
    ['the start of the pinyin', { staffName: 'Chen' }, ['shanghai']],
    ['pinyin syllables with spaces', { staffName: 'wang ya' }, ['centre']],
    ['the initials', { staffName: 'ljg' }, ['south25']],
    ['a shared first letter', { staffName: 'z' }, ['east12', 'offDuty']],
    ['pinyin from the middle does not match', { staffName: 'lijuan' }, []],
    ['pinyin of the unlisted finds nobody', { staffName: 'zws' }, []],
    ['a wildcard character is literal', { staffName: '%' }, []],
    ['a blank name', { staffName: '  ' }, ['south25', 'centre', 'shanghai', 'east12', 'north5', 'offDuty']],
    [
      'the home screen keys',
      { isAuthentication: 1, hasShop: true, isOn: 1, checkStatus: 1, isRecommend: 1, cityId: '110100' },
      ['south25', 'centre', 'east12'],
    ],
  ] as const)('filters by %s', async (_, body, names) => {
    expect(ids(await list('queryTAppStaff', body))).toEqual(names.map((n) => f.ids[n]));
  });

  it('filters by shop, the id given as a number or as text', async () => {
    // The form of the id must make no difference. Both technicians of the first shop appear, the
    // better score first.
    for (const supplierId of [f.shops.shopA, String(f.shops.shopA)]) {
      expect(ids(await list('queryTAppStaff', { supplierId }))).toEqual([f.ids.centre, f.ids.east12]);
    }
    // offDuty does refer to this shop, but a closed shop counts as none, so searching for it finds
    // nobody.
    expect(await list('queryTAppStaff', { supplierId: f.shops.closedShop })).toEqual([]);
  });

  it('restricts to the one technician of the review mode, together with the other filters', async () => {
    expect(ids(await list('queryTAppStaff', { id: f.ids.centre }))).toEqual([f.ids.centre]);
    expect(ids(await list('queryTAppStaff', { id: String(f.ids.centre), supplierId: f.shops.shopA }))).toEqual([
      f.ids.centre,
    ]);
    // Filters are combined, so an id with the wrong shop gives an empty list. Naming an unlisted
    // technician does not reveal them either, while a null id restricts nothing and leaves the six
    // listed ones.
    expect(await list('queryTAppStaff', { id: f.ids.centre, supplierId: f.shops.shopB })).toEqual([]);
    expect(await list('queryTAppStaff', { id: f.ids.unapproved })).toEqual([]);
    expect(await list('queryTAppStaff', { id: null })).toHaveLength(6);
  });

  it('measures great-circle kilometres from the position, rounded to two decimals', async () => {
    const rows = await list('queryTAppStaff', { ...BEIJING, cityId: '110100' });
    const km = Object.fromEntries(rows.map((r) => [r.id, r.distance]));
    expect(km[f.ids.centre]).toBe(0);
    // Allows a difference of less than 0.05 km, since offset() places points by a flat
    // approximation while the server measures along the sphere.
    expect(km[f.ids.north5]).toBeCloseTo(5, 1);
    expect(km[f.ids.east12]).toBeCloseTo(12, 1);
    expect(km[f.ids.south25]).toBeCloseTo(25, 1);
    // Hundredths of a kilometre must come out as a whole number. Rounding to six decimals first
    // absorbs floating-point noise, which could otherwise turn 106731 into 106730.99999.
    for (const r of rows) expect(Number.isInteger(Math.round(r.distance! * 100 * 1e6) / 1e6)).toBe(true);
    const [far] = await list('queryTAppStaff', { ...SHANGHAI, id: f.ids.centre });
    expect(far.distance).toBe(1067.31);
  });

  it('lists the nearest first when a position is known', async () => {
    // No sort key is sent: here the position alone switches the order to distance. north5 moves up
    // to second although it is not recommended, and shanghai comes last because no city is given.
    const rows = await list('queryTAppStaff', { ...BEIJING, isOn: 1 });
    expect(ids(rows)).toEqual([f.ids.centre, f.ids.north5, f.ids.east12, f.ids.south25, f.ids.shanghai]);
  });

  it('gives no distance without a whole position', async () => {
    // A latitude without a longitude counts as no position at all, the same as nulls or missing
    // keys.
    for (const body of [{}, { lat: null, lng: null }, { lat: BEIJING.lat }]) {
      const rows = await list('queryTAppStaff', body);
      expect(rows.every((r) => r.distance === null)).toBe(true);
    }
  });

  it('fills the earliest time only when asked', async () => {
    expect((await list('queryTAppStaff', { withStartTime: true }))[0].timeWork).toEqual(expect.any(String));
    // The key itself must be absent, not present with null.
    expect((await list('queryTAppStaff', {}))[0]).not.toHaveProperty('timeWork');
  });

  it('presents the shop of each technician', async () => {
    const rows = await list('queryTAppStaff', {});
    const byId = new Map(rows.map((r) => [r.id, r]));
    expect(byId.get(f.ids.centre)).toMatchObject({
      supplierId: f.shops.shopA,
      tAppSupplierVo: { id: f.shops.shopA, supplierName: '甲店' },
    });
    expect(byId.get(f.ids.north5)).toMatchObject({ supplierId: null, tAppSupplierVo: null });
    // The stored row does refer to the closed shop, yet both the id and the shop object must come
    // out as null.
    expect(byId.get(f.ids.offDuty)).toMatchObject({ supplierId: null, tAppSupplierVo: null });
  });

  it('leaves the introduction, media and shop details to the single-technician answer', async () => {
    const [row] = (await list('queryTAppStaff', {})).filter((r) => r.id === f.ids.centre);
    for (const key of ['staffDesc', 'certificationImgFace', 'certificationImgBack', 'staffVideo', 'staffBanner'])
      expect(row).not.toHaveProperty(key);
    // toEqual demands exactly these two fields, so any further shop detail leaking into the list
    // fails. The detail answer below is compared loosely, because it holds more fields than are
    // named.
    expect(row.tAppSupplierVo).toEqual({ id: f.shops.shopA, supplierName: '甲店' });
    const detail = (await s.post('turnTAppStaffInfo', { id: f.ids.centre })).body.data;
    expect(detail).toMatchObject({
      staffDesc: expect.any(String),
      staffVideo: expect.any(String),
      staffBanner: expect.any(String),
      tAppSupplierVo: { shopName: '甲店有限公司' },
    });
  });

  // Each case breaks one rule. The name has 41 characters against a limit of 40, and the duty flag
  // is refused for its length before its meaning matters.
  it.each([
    [{ lat: 91, lng: 0 }, '纬度超出范围'],
    [{ cityId: '1101' }, '城市格式不正确'],
    [{ supplierId: 'abc' }, '商家编号格式不正确'],
    [{ staffName: '名'.repeat(41) }, '技师姓名不能超过40个字'],
    [{ isOn: 'yes-please' }, '上架状态不能超过5个字'],
  ])('refuses bad input %j', async (body, message) => {
    expect((await s.post('queryTAppStaff', body)).body).toMatchObject({ code: 400, message });
  });
});

describe('filtered technician query (technician tab)', () => {
  // The state of the tab before a choice is made: any sex, no sort key and no position. It selects
  // the four on-duty technicians of Beijing, and each test adds what it is about.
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
    withStartTime: true,
  };

  // A limit of 0 is a real limit, not a missing one: it keeps the technician standing exactly at
  // the position. The 12 km of east12 falls between the limits of 10 and 20.
  it.each([
    ['30 km', 30, ['centre', 'north5', 'east12', 'south25']],
    ['20 km', 20, ['centre', 'north5', 'east12']],
    ['10 km', 10, ['centre', 'north5']],
    ['0 km', 0, ['centre']],
  ] as const)('applies a largest distance of %s from the position', async (_, distanceCondition, names) => {
    const rows = await list('queryStaffByCondition', { ...tab, ...BEIJING, distanceCondition, distanceAsc: 1 });
    expect(ids(rows)).toEqual(names.map((n) => f.ids[n]));
    expect(rows.every((r) => r.distance! <= distanceCondition)).toBe(true);
  });

  it('applies no distance limit without a position', async () => {
    // Without a position the limit of 1 km cannot be applied and is ignored, so the four of the
    // city remain. Dropping the city as well adds shanghai and makes five.
    expect(await list('queryStaffByCondition', { ...tab, lat: null, lng: null, distanceCondition: 1 })).toHaveLength(4);
    expect(await list('queryStaffByCondition', { ...tab, cityId: '', distanceCondition: 1 })).toHaveLength(5);
  });

  // Here 0 asks for women and 2 for anyone, so the server must not treat zero as an absent filter.
  // Numbers and text have to behave alike.
  it.each([
    ['any (2)', 2, ['south25', 'centre', 'east12', 'north5']],
    ['any as text', '2', ['south25', 'centre', 'east12', 'north5']],
    ['men', 1, ['south25', 'north5']],
    ['men as text', '1', ['south25', 'north5']],
    ['women', 0, ['centre', 'east12']],
    ['women as text', '0', ['centre', 'east12']],
  ] as const)('filters by sex: %s', async (_, staffSex, names) => {
    expect(ids(await list('queryStaffByCondition', { ...tab, staffSex }))).toEqual(names.map((n) => f.ids[n]));
  });

  // The fixture gives each key a different winner. Order counts run 1500, 800, 500, 20 and
  // registration years 2019, 2020, 2023, 2026. The first case shows that this operation, unlike
  // queryTAppStaff, keeps the default order even when a position is sent.
  it.each([
    ['综合排序 (recommended, then score)', {}, ['south25', 'centre', 'east12', 'north5']],
    ['distance, nearest first', { distanceAsc: 1 }, ['centre', 'north5', 'east12', 'south25']],
    ['order count, most first', { orderAsc: 1 }, ['east12', 'south25', 'centre', 'north5']],
    ['registration, earliest first', { ctimeAsc: '1' }, ['east12', 'centre', 'south25', 'north5']],
  ] as const)('sorts by %s', async (_, sort, names) => {
    expect(ids(await list('queryStaffByCondition', { ...tab, ...BEIJING, ...sort }))).toEqual(
      names.map((n) => f.ids[n]),
    );
  });

  it('keeps the default order when sorting by distance without a position', async () => {
    // Compares the two answers with each other, so this holds whatever the default order is.
    expect(ids(await list('queryStaffByCondition', { ...tab, distanceAsc: 1 }))).toEqual(
      ids(await list('queryStaffByCondition', tab)),
    );
  });

  it('restricts to the review-mode technician', async () => {
    expect(ids(await list('queryStaffByCondition', { ...tab, id: f.ids.centre }))).toEqual([f.ids.centre]);
    expect(await list('queryStaffByCondition', { ...tab, id: f.ids.unverified })).toEqual([]);
  });

  it.each([
    [{ distanceCondition: 31 }, '距离超出范围'],
    [{ staffSex: 3 }, '技师性别格式不正确'],
    [{ staffSex: '女' }, '技师性别格式不正确'],
  ])('refuses %j', async (body, message) => {
    expect((await s.post('queryStaffByCondition', { ...tab, ...body })).body).toMatchObject({ code: 400, message });
  });
});

describe('technicians for a service at an address', () => {
  it('lists those who perform the service, take bookings and whose area reaches the address, nearest first', async () => {
    const { token, user } = await s.login();
    const atCentre = await addAddress(s, user.id, BEIJING);
    // Reach is judged by each technician's own radius: east12 is 12 km away and travels 20, so it
    // stays.
    const rows = await list(
      'queryTAppStaffByServiceId',
      { id: null, serviceId: f.services.massage, addressId: atCentre, withStartTime: true },
      token,
    );
    // north5 is 5 km away but travels only 3 km; offDuty takes no bookings; shanghai is too far
    expect(ids(rows)).toEqual([f.ids.centre, f.ids.east12]);
    expect(rows[0].timeWork).toEqual(expect.any(String));
    const atNorth = await addAddress(s, user.id, offset(BEIJING, 5, 0));
    const near = await list(
      'queryTAppStaffByServiceId',
      { serviceId: String(f.services.massage), addressId: String(atNorth) },
      token,
    );
    // From 5 km north, north5 is on the spot, centre is 5 km away within its 10, and east12 is
    // about 13 km away within its 20.
    expect(ids(near)).toEqual([f.ids.north5, f.ids.centre, f.ids.east12]);
    expect(near[0].distance).toBe(0);
    const cleaning = await list(
      'queryTAppStaffByServiceId',
      { serviceId: f.services.cleaning, addressId: atCentre },
      token,
    );
    // Both cleaners reach the centre: 12 km within 20, and 25 km within 30.
    expect(ids(cleaning)).toEqual([f.ids.east12, f.ids.south25]);
    const review = await list(
      'queryTAppStaffByServiceId',
      { id: f.ids.east12, serviceId: f.services.massage, addressId: atCentre },
      token,
    );
    expect(ids(review)).toEqual([f.ids.east12]);
  });

  it('refuses what the customer may not use or what does not exist', async () => {
    const { token, user } = await s.login();
    const other = await s.login('13900139000');
    const mine = await addAddress(s, user.id, BEIJING);
    const theirs = await addAddress(s, other.user.id, BEIJING);
    const nowhere = await addAddress(s, user.id, null);
    // Each row holds the body, the token, and the expected code and message. Somebody else's
    // address is refused with 403, an unknown one with 404. A retired service answers exactly like
    // one that does not exist, and an address without a position is a bad request because no
    // distance can be measured.
    const cases: Array<[object, string | undefined, number, string]> = [
      [{ serviceId: f.services.massage, addressId: mine }, undefined, 401, '请先登录'],
      [{ serviceId: f.services.massage, addressId: theirs }, token, 403, '无权操作该数据'],
      [{ serviceId: f.services.massage, addressId: 999 }, token, 404, '地址不存在'],
      [{ serviceId: f.services.retired, addressId: mine }, token, 404, '服务不存在'],
      [{ serviceId: 999, addressId: mine }, token, 404, '服务不存在'],
      [{ serviceId: f.services.massage, addressId: nowhere }, token, 400, '该地址没有位置信息，请编辑地址重新选择位置'],
      [{ addressId: mine }, token, 400, '缺少服务编号'],
    ];
    for (const [body, tok, code, message] of cases) {
      // The message doubles as the label of the assertion, so a failure inside the loop shows
      // which case it was.
      expect((await s.postRaw('queryTAppStaffByServiceId', body, { token: tok })).body, message).toMatchObject({
        code,
        message,
      });
    }
  });
});

describe('one technician', () => {
  it('gives the record with its listed services, its shop and the distance', async () => {
    // Three kilometres north and four east make a right triangle, so the distance must come to
    // about 5.
    const res = await s.post('turnTAppStaffInfo', {
      id: String(f.ids.centre),
      ...offset(BEIJING, 3, 4),
      withStartTime: true,
    });
    expect(res.body.code).toBe(200);
    const d = res.body.data;
    expect(d).toMatchObject({
      id: f.ids.centre,
      staffName: '王雅婷',
      isCollect: 0,
      tAppSupplierVo: { id: f.shops.shopA },
    });
    expect(d.distance).toBeCloseTo(5, 1);
    expect(d.timeWork).toEqual(expect.any(String));
    // The technician is also linked to the retired service, which must not appear.
    expect(d.tAppServiceVos?.map((v) => v.id)).toEqual([f.services.massage]);
    // Stored as 19800 fen and answered in yuan.
    expect(d.tAppServiceVos?.[0].serviceAmount).toBe(198);
    // Without a position the distance is present as null, while the start time is left out because
    // it was not asked for.
    const bare = (await s.post('turnTAppStaffInfo', { id: f.ids.centre })).body.data;
    expect(bare.distance).toBeNull();
    expect(bare).not.toHaveProperty('timeWork');
  });

  it('shows a technician who is off duty, but none who is not listed', async () => {
    expect((await s.post('turnTAppStaffInfo', { id: f.ids.offDuty })).body.code).toBe(200);
    // Unapproved, unverified and unknown ids get the same answer, so it does not tell whether such
    // a technician exists.
    for (const id of [f.ids.unapproved, f.ids.unverified, 99999]) {
      expect((await s.post('turnTAppStaffInfo', { id })).body).toMatchObject({ code: 404, message: '技师不存在' });
    }
    expect((await s.postRaw('turnTAppStaffInfo', {})).body).toMatchObject({ code: 400, message: '缺少技师编号' });
    expect((await s.postRaw('turnTAppStaffInfo', { id: 'abc' })).body).toMatchObject({ code: 400 });
  });
});
