// A small catalogue written straight into the database, so each filter's effect is visible.
import type { Insertable } from 'kysely';
import type { StaffTable } from '../src/db/schema.js';
import type { TestServer } from './harness.js';

export const BEIJING = { lat: 39.9042, lng: 116.4074 };
export const SHANGHAI = { lat: 31.2304, lng: 121.4737 };
/**
 * One degree of latitude spans this many kilometres. A degree of longitude shrinks by the cosine
 * of the latitude, so offset divides by that as well: 5 km north of BEIJING adds about 0.045 to
 * lat, while 12 km east adds about 0.141 to lng.
 */
const KM_PER_DEGREE = 111.195;

/** A point `km` north (dn) and east (de) of `p`. */
export const offset = (p: { lat: number; lng: number }, dnKm: number, deKm: number) => ({
  lat: p.lat + dnKm / KM_PER_DEGREE,
  lng: p.lng + deKm / (KM_PER_DEGREE * Math.cos((p.lat * Math.PI) / 180)),
});

/**
 * Midnight on 1 March in China time, in milliseconds. Technicians get different years so that
 * sorting by registration has one right answer: east12 2019, centre 2020, south25 2023, north5
 * 2026.
 */
const year = (y: number) => Date.parse(`${y}-03-01T00:00:00+08:00`);

/**
 * Inserts in order of dependence: shops and services come before technicians, whose rows carry
 * their ids. Nothing here calls staffChanged, so call it before the first list request, as the
 * suites do, or lists already read may still be shared.
 */
export async function catalogueFixture(s: TestServer) {
  const db = s.deps.db;
  // The fourth city is marked hot but not open, so a query that checks only is_hot would wrongly
  // show it.
  await db
    .insertInto('t_city')
    .values([
      { code: '110100', short_name: '北京', reg_name: '北京市', ...BEIJING, is_open: 1, is_hot: 1, sort: 0 },
      { code: '310100', short_name: '上海', reg_name: '上海市', ...SHANGHAI, is_open: 1, is_hot: 0, sort: 1 },
      {
        code: '320500',
        short_name: '苏州',
        reg_name: '苏州市',
        lat: 31.2989,
        lng: 120.5853,
        is_open: 1,
        is_hot: 1,
        sort: 2,
      },
      { code: '999900', short_name: '停业城', reg_name: '停业城市', lat: 30, lng: 110, is_open: 0, is_hot: 1, sort: 3 },
    ])
    .execute();
  // Leaves is_on to the column's default, and resolves to the new row's id.
  const shop = (name: string) =>
    db
      .insertInto('t_supplier')
      .values({
        supplier_name: name,
        shop_name: `${name}有限公司`,
        shop_tel: '010-12345678',
        shop_desc: `${name}简介`,
        master_card_face: '/f.png',
        master_card_back: '/b.png',
        city_code: '110100',
        created_at: year(2020),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
      .then((r) => r.id);
  const shopA = await shop('甲店');
  const shopB = await shop('乙店');
  // Written out in full because shop() cannot set is_on. The technician offDuty points at this
  // shop, which shows whether a closed shop is presented as no shop.
  const closedShop = await db
    .insertInto('t_supplier')
    .values({
      supplier_name: '关店',
      shop_name: '关店有限公司',
      shop_tel: '1',
      shop_desc: '',
      master_card_face: '',
      master_card_back: '',
      city_code: '110100',
      is_on: 0,
      created_at: year(2020),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
    .then((r) => r.id);

  // Amounts are in fen, and the other figures follow from them: 26850 gives an old amount of 29850
  // and a base time of 268, rounded down.
  const service = (name: string, fen: number, on = 1) =>
    db
      .insertInto('t_service')
      .values({
        service_name: name,
        service_image: '/s.png',
        service_amount_fen: fen,
        service_old_amount_fen: fen + 3000,
        service_base_time: Math.floor(fen / 100),
        service_minutes: 60,
        service_desc: `<p>${name}</p>`,
        is_on: on,
        created_at: year(2021),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
      .then((r) => r.id);
  const massage = await service('推拿', 19800);
  const cleaning = await service('保洁', 26850);
  // Off the shelf, yet still linked to centre below, so a detail answer that forgets to filter
  // services by is_on would show it.
  const retired = await service('下架服务', 5000, 0);

  // The defaults describe a technician who passes the listing checks: authenticated, approved, on
  // duty, recommended, without a shop. Each call then states just what differs.
  const staff = async (
    name: string,
    o: Partial<Insertable<StaffTable>> & { at: { lat: number; lng: number } },
    services: number[] = [],
  ) => {
    // The position is taken out because it is no column of t_staff; it becomes lat and lng. The
    // remaining fields are spread last, so they override the defaults.
    const { at, ...rest } = o;
    const { id } = await db
      .insertInto('t_staff')
      .values({
        staff_name: name,
        staff_sex: 0,
        staff_cover: '/c.png',
        staff_desc: '',
        certification_img_face: '',
        certification_img_back: '',
        city_code: '110100',
        lat: at.lat,
        lng: at.lng,
        service_radius_km: 10,
        score: 4.8,
        order_count: 100,
        is_recommend: 1,
        staff_player: 2,
        is_authentication: 1,
        check_status: 1,
        is_on: 1,
        supplier_id: null,
        created_at: year(2022),
        ...rest,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // An insert with an empty list of rows is not valid SQL, so a technician without services
    // skips this step.
    if (services.length)
      await db
        .insertInto('t_staff_service')
        .values(services.map((service_id) => ({ staff_id: id, service_id })))
        .execute();
    return id;
  };
  // The numbers are chosen so that each sort gives a different order. The last two stand at the
  // centre of Beijing and fail one listing check each, so neither distance nor city can be what
  // hides them. Changing a score, radius or order count here shifts expected lists in several
  // suites.
  const ids = {
    // at the centre of Beijing
    centre: await staff(
      '王雅婷',
      { at: BEIJING, score: 4.8, order_count: 500, supplier_id: shopA, created_at: year(2020), service_radius_km: 10 },
      [massage, retired],
    ),
    // 5 km north, a newcomer man without a shop
    north5: await staff(
      '李志强',
      {
        at: offset(BEIJING, 5, 0),
        staff_sex: 1,
        is_recommend: 0,
        staff_player: 1,
        score: 5,
        order_count: 20,
        created_at: year(2026),
        service_radius_km: 3,
      },
      [massage],
    ),
    // 12 km east, the busiest
    east12: await staff(
      '张丽娟',
      {
        at: offset(BEIJING, 0, 12),
        score: 4.6,
        order_count: 1500,
        supplier_id: shopA,
        created_at: year(2019),
        service_radius_km: 20,
      },
      [massage, cleaning],
    ),
    // 25 km south, in a district code's city
    south25: await staff(
      '刘建国',
      {
        at: offset(BEIJING, -25, 0),
        staff_sex: 1,
        score: 4.9,
        order_count: 800,
        supplier_id: shopB,
        created_at: year(2023),
        service_radius_km: 30,
      },
      [cleaning],
    ),
    shanghai: await staff('陈静怡', { at: SHANGHAI, city_code: '310100', supplier_id: shopB }, [massage]),
    offDuty: await staff(
      '赵红梅',
      { at: offset(BEIJING, 2, 0), is_on: 0, is_recommend: 0, score: 4.5, order_count: 5, supplier_id: closedShop },
      [massage],
    ),
    unapproved: await staff('周未审', { at: BEIJING, check_status: 0 }, [massage]),
    unverified: await staff('吴未证', { at: BEIJING, is_authentication: 0 }, [massage]),
  };
  return { ids, shops: { shopA, shopB, closedShop }, services: { massage, cleaning, retired } };
}

export type CatalogueFixture = Awaited<ReturnType<typeof catalogueFixture>>;

/**
 * Passing null stores an address without a position, which the lookup by service has to refuse.
 * The caller chooses the owner, so a test can also create an address that belongs to somebody
 * else.
 */
export async function addAddress(s: TestServer, userId: number, at: { lat: number; lng: number } | null) {
  const { id } = await s.deps.db
    .insertInto('t_user_address')
    .values({
      user_id: userId,
      contact_name: '王女士',
      sex: 0,
      phone: '13800138000',
      detail_address: '1号楼',
      lat: at?.lat ?? null,
      lng: at?.lng ?? null,
      pro_id: 110000,
      city_id: 110100,
      dis_id: '110105',
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
