// Demo catalogue: cities, shops, technicians, services, reviews and banners, drawn from a seeded PRNG.
import type { Insertable } from 'kysely';
import type { Db } from '../db/index.js';
import type { StaffTable } from '../db/schema.js';
import { DEMO_CITIES, STAFF_PER_CITY, type DemoCity } from './data/cities.js';
import { COMMENT_TEXTS, MEN_NAMES, REVIEWERS, SKILLS, STYLES, SURNAMES, WOMEN_NAMES } from './data/people.js';
import {
  ACTIVITY_PAGE,
  BANNERS,
  LICENCE_VARIANTS,
  PORTRAITS_PER_SEX,
  REVIEW_PICTURES,
  WORK_PICTURES_PER_KIND,
  bannerPicture,
  certificate,
  licence,
  portrait,
  reviewPicture,
  servicePicture,
  videoFor,
  workPicture,
} from './data/pictures.js';
import { DEMO_SERVICES, type Kind } from './data/services.js';
import { DEMO_SHOPS } from './data/shops.js';
import { chinaDate, parseChinaTime } from '../util/chinaTime.js';

/** mulberry32: a small deterministic PRNG. */
export function prng(seed: number) {
  // The whole state is this one 32-bit number, and every helper below advances it through next().
  // A draw added, dropped or moved anywhere therefore changes all the values drawn after it.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The final unsigned shift gives an integer from 0 to 2^32 - 1, so the quotient is at least 0
    // and always below 1. The helpers rely on that to keep their indexes inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends are included: int(4, 12) with a draw of 0.5 gives 4 + floor(0.5 * 9) = 8.
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1));
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const chance = (p: number) => next() < p;
  // Fisher-Yates shuffle of a copy, so the caller's list keeps its order and no element comes out
  // twice. It uses length - 1 draws whatever n is, and an n above the length returns the whole
  // list.
  const sample = <T>(list: readonly T[], n: number) => {
    const copy = [...list];
    for (let i = copy.length - 1; i > 0; i--) {
      const j = Math.floor(next() * (i + 1));
      [copy[i], copy[j]] = [copy[j], copy[i]];
    }
    return copy.slice(0, n);
  };
  return { next, int, pick, chance, sample };
}

const day = (iso: string) => parseChinaTime(iso)!;
const KM_PER_DEGREE = 111.195;

/**
 * Picks a point within maxKm of the city centre. The square root spreads points evenly over the
 * disc instead of crowding them in the middle: with maxKm 15, a draw of 0.25 gives a radius of 7.5
 * km.
 */
function scatter(rng: ReturnType<typeof prng>, city: DemoCity, maxKm: number) {
  const r = maxKm * Math.sqrt(rng.next());
  const a = rng.next() * 2 * Math.PI;
  const lat = city.lat + (r * Math.cos(a)) / KM_PER_DEGREE;
  // A degree of longitude shrinks with the cosine of the latitude: at 39.9 degrees north it is
  // about 85 km instead of 111. Without the division the disc would be squeezed east to west.
  const lng = city.lng + (r * Math.sin(a)) / (KM_PER_DEGREE * Math.cos((city.lat * Math.PI) / 180));
  return { lat: Math.round(lat * 1e6) / 1e6, lng: Math.round(lng * 1e6) / 1e6 };
}

/**
 * Each address is wrapped in an object, so one video is stored as a JSON array holding a single
 * {url} entry.
 */
const json = (urls: string[]) => (urls.length ? JSON.stringify(urls.map((url) => ({ url }))) : '');

/**
 * A technician worked out in memory before anything is inserted. Only row goes into t_staff;
 * serviceSlugs become t_staff_service rows once the id is known, and kind later selects the review
 * texts.
 */
interface PlannedStaff {
  row: Insertable<StaffTable>;
  kind: Kind;
  serviceSlugs: string[];
}

/**
 * Cities are topped up on every run, outside the transaction. Everything else is written in one
 * transaction and only while t_staff is empty, so a failure halfway rolls back and the next run
 * starts again from the beginning.
 */
export async function seedCatalogue(db: Db) {
  for (const [i, c] of DEMO_CITIES.entries()) {
    await db
      .insertInto('t_city')
      .values({
        code: c.code,
        short_name: c.shortName,
        reg_name: c.regName,
        lat: c.lat,
        lng: c.lng,
        is_open: 1,
        is_hot: c.hot ? 1 : 0,
        sort: i,
      })
      .onConflict((oc) => oc.column('code').doNothing())
      .execute();
  }
  // A single technician is taken as proof that the whole catalogue is there. Changed demo data
  // therefore does not reach a database that is already filled.
  if (await db.selectFrom('t_staff').select('id').limit(1).executeTakeFirst()) return;

  // The fixed seed makes each fresh database get the same catalogue, as long as the draws below
  // keep their order and the lists they draw from stay the same.
  const rng = prng(20261223);
  await db.transaction().execute(async (trx) => {
    const shopIds: Array<{ id: number; city: string; kind: Kind }> = [];
    for (const [i, s] of DEMO_SHOPS.entries()) {
      // Licence pictures are numbered from 1 and reused in turn: with two variants the shops get
      // 1, 2, 1, 2 and so on.
      const n = (i % LICENCE_VARIANTS) + 1;
      const row = await trx
        .insertInto('t_supplier')
        .values({
          supplier_name: s.supplierName,
          shop_name: s.shopName,
          shop_tel: s.shopTel,
          shop_desc: s.shopDesc,
          master_card_face: licence('licence', n),
          master_card_back: licence('permit', n),
          city_code: s.city,
          created_at: day('2020-03-01') + i * 86400_000 * 40,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      shopIds.push({ id: row.id, city: s.city, kind: s.kind });
    }

    // Maps each slug to the id the database gave it. The staff links and the banners look services
    // up here, so the services must be inserted before both.
    const serviceIds = new Map<string, number>();
    for (const [i, s] of DEMO_SERVICES.entries()) {
      const row = await trx
        .insertInto('t_service')
        .values({
          service_name: s.name,
          service_image: servicePicture(s.slug),
          service_amount_fen: s.fen,
          service_old_amount_fen: s.oldFen,
          service_base_time: s.sales,
          service_minutes: s.minutes,
          service_desc: s.desc,
          sort: i,
          created_at: day('2021-01-10') + i * 86400_000,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      serviceIds.set(s.slug, row.id);
    }
    const slugsOf = (kind: Kind) => DEMO_SERVICES.filter((s) => s.kind === kind).map((s) => s.slug);

    const usedNames = new Set<string>();
    // Draws again until the name is new, across both sexes. The name lists must offer more
    // combinations than there are technicians, or the loop would not end. Each repeat uses two
    // more draws.
    const nameFor = (sex: 0 | 1) => {
      for (;;) {
        const name = rng.pick(SURNAMES) + rng.pick(sex === 0 ? WOMEN_NAMES : MEN_NAMES);
        if (!usedNames.has(name)) {
          usedNames.add(name);
          return name;
        }
      }
    };

    const planned: PlannedStaff[] = [];
    const plan = (
      city: DemoCity,
      opts: { kind?: Kind; first?: boolean; listed?: { auth: number; check: number } } = {},
    ) => {
      // A kind given by the caller uses no draw, because the right side of ?? is then not
      // evaluated. The same holds for the conditions on opts.first below.
      const kind: Kind = opts.kind ?? (rng.chance(0.5) ? 'clean' : 'care');
      const sex: 0 | 1 = opts.first ? 0 : rng.chance(kind === 'clean' ? 0.8 : 0.55) ? 0 : 1;
      const recommend = opts.first || rng.chance(0.55) ? 1 : 0;
      const years = recommend ? rng.int(4, 12) : rng.int(1, 3);
      const sameKind = shopIds.filter((s) => s.city === city.code && s.kind === kind);
      const otherKind = shopIds.filter((s) => s.city === city.code && s.kind !== kind);
      // With shops of both kinds in the city, 85% of technicians join one of their own kind, 7.5%
      // one of the other kind (half of the remaining 15%) and 7.5% none, which is stored as a null
      // supplier_id.
      const shop = opts.first
        ? sameKind[0]
        : sameKind.length && rng.chance(0.85)
          ? rng.pick(sameKind)
          : otherKind.length && rng.chance(0.5)
            ? rng.pick(otherKind)
            : undefined;
      // The first technician stays within 3 km of the centre, well inside the smallest service
      // radius of 10 km. The others may be up to 15 km out, so not all of them reach the centre.
      const pos = opts.first ? scatter(rng, city, 3) : scatter(rng, city, 15);
      const pictures = rng.sample(
        [...Array(WORK_PICTURES_PER_KIND).keys()].map((n) => workPicture(kind, n + 1)),
        rng.int(2, 4),
      );
      const field = kind === 'clean' ? '家庭保洁' : '推拿理疗';
      const services = rng.sample(slugsOf(kind), rng.int(3, 7));
      // The first technician always offers these two services. The check prevents a second link to
      // the same service; with both missing, a draw of seven grows to nine.
      if (opts.first) for (const must of ['neck', 'full-body']) if (!services.includes(must)) services.unshift(must);
      // Nothing is written yet, so rows can still be changed by their index. The properties are
      // evaluated from top to bottom and many of them draw numbers, so reordering them changes the
      // generated data.
      planned.push({
        kind,
        serviceSlugs: services,
        row: {
          staff_name: nameFor(sex),
          staff_sex: sex,
          staff_cover: portrait(sex, rng.int(1, PORTRAITS_PER_SEX)),
          staff_desc: `从事${field}工作${years}年，${rng.pick(SKILLS[kind])}，${rng.pick(STYLES)}`,
          certification_img_face: certificate('face', kind),
          certification_img_back: certificate('back', kind),
          staff_video: json(opts.first || rng.chance(0.25) ? [videoFor(kind)] : []),
          staff_banner: json(pictures),
          city_code: city.code,
          lat: pos.lat,
          lng: pos.lng,
          service_radius_km: rng.int(10, 20),
          score: Math.round((4.5 + rng.int(0, 5) / 10) * 10) / 10,
          order_count: recommend ? rng.int(200, 2600) : rng.int(0, 150),
          is_recommend: recommend,
          staff_player: rng.chance(recommend ? 0.8 : 0.2) ? 2 : 1,
          is_authentication: opts.listed?.auth ?? 1,
          check_status: opts.listed?.check ?? 1,
          is_on: 1,
          supplier_id: shop?.id ?? null,
          created_at: recommend
            ? day('2019-03-01') + rng.int(0, 6 * 365) * 86400_000
            : day('2026-01-05') + rng.int(0, 320) * 86400_000,
        },
      });
    };

    const beijing = DEMO_CITIES[0];
    // Must be planned first: the review loop treats index 0 as this technician.
    plan(beijing, { kind: 'care', first: true });
    for (const city of DEMO_CITIES) {
      // One Beijing technician is already planned, so 9 becomes 8 here. Cities missing from the
      // table get one.
      const count = (STAFF_PER_CITY[city.code] ?? 1) - (city === beijing ? 1 : 0);
      for (let i = 0; i < count; i++) plan(city);
    }
    // a few off duty, and three that are not listed at all (awaiting approval or identity check)
    for (const i of [7, 23, 41]) planned[i].row.is_on = 0;
    // Added after the regular technicians, so the indexes switched off above still mean the same
    // people. The two with check 0 are also skipped by the review loop.
    plan(beijing, { kind: 'clean', listed: { auth: 1, check: 0 } });
    plan(DEMO_CITIES[1], { kind: 'care', listed: { auth: 1, check: 0 } });
    plan(beijing, { kind: 'care', listed: { auth: 0, check: 1 } });

    const staffIds: number[] = [];
    // Inserted in planned order, so staffIds[i] belongs to planned[i]; the review loop pairs them
    // by index.
    for (const p of planned) {
      const { id } = await trx.insertInto('t_staff').values(p.row).returning('id').executeTakeFirstOrThrow();
      staffIds.push(id);
      // Each technician has at least three slugs, so the list of values is not empty. All slugs
      // come from DEMO_SERVICES, whose rows are in serviceIds by now, which is what the non-null
      // assertion relies on.
      await trx
        .insertInto('t_staff_service')
        .values(p.serviceSlugs.map((slug) => ({ staff_id: id, service_id: serviceIds.get(slug)! })))
        .execute();
    }

    const reviewerIds: number[] = [];
    for (const r of REVIEWERS) {
      const { id } = await trx
        .insertInto('t_user')
        .values({
          user_mobile: null,
          user_name: r.name,
          user_sex: r.sex,
          device_type: null,
          created_at: day('2025-05-01'),
          deleted_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      reviewerIds.push(id);
    }
    // Counts across all technicians, so two reviews of the same day still get different order
    // codes: the seventh review, if dated 1 June 2026, has VY2026060100007.
    let seq = 0;
    for (const [i, p] of planned.entries()) {
      if (p.row.check_status !== 1) continue;
      const count = i === 0 ? 5 : rng.int(0, 4);
      for (let k = 0; k < count; k++) {
        const who = rng.int(0, REVIEWERS.length - 1);
        // A day from 0 to 200 after 1 June 2026, plus 480 to 1260 minutes, which puts the review
        // between 08:00 and 21:00 China time.
        const at = day('2026-06-01') + rng.int(0, 200) * 86400_000 + rng.int(8 * 60, 21 * 60) * 60_000;
        const pictures = rng.chance(0.3)
          ? rng.sample(
              [...Array(REVIEW_PICTURES).keys()].map((n) => reviewPicture(n + 1)),
              rng.int(1, 3),
            )
          : [];
        seq += 1;
        // The very first review is always stored with is_examine 0, so there is at least one such
        // row; of the others about 85% get 1.
        await trx
          .insertInto('t_user_comment')
          .values({
            user_id: reviewerIds[who],
            order_code: `VY${chinaDate(at).replace(/-/g, '')}${String(seq).padStart(5, '0')}`,
            staff_id: staffIds[i],
            supplier_id: p.row.supplier_id ?? null,
            user_name: REVIEWERS[who].name,
            user_mobile: REVIEWERS[who].mobile,
            score: rng.chance(0.8) ? 5 : 4,
            comment: rng.pick(COMMENT_TEXTS[p.kind]),
            comment_img: pictures.join(','),
            is_examine: i === 0 && k === 0 ? 0 : rng.chance(0.85) ? 1 : 0,
            created_at: at,
            updated_at: at,
          })
          .execute();
      }
    }

    // each title says in words what its picture (scripts/make-demo-pictures.ts) shows
    const banners: Array<{ jump_type: number; jump_content: string; is_on: number; banner_title: string }> = [
      {
        jump_type: 1,
        jump_content: String(serviceIds.get('deep-clean')),
        is_on: 1,
        banner_title: '新客专享 深度保洁·焕新家：新客首单立减30元',
      },
      {
        jump_type: 2,
        jump_content: ACTIVITY_PAGE,
        is_on: 1,
        banner_title: '平台活动 Veyra 冬日关怀季：精选服务低至8折，即日起至2027年2月28日',
      },
      {
        jump_type: 1,
        jump_content: String(serviceIds.get('neck')),
        is_on: 1,
        banner_title: '放松理疗 肩颈舒缓推拿：专业技师上门60分钟',
      },
      {
        jump_type: 1,
        jump_content: String(serviceIds.get('aircon')),
        is_on: 0,
        banner_title: '家电清洗 空调清洗·清爽入夏：挂机深度清洗88元起',
      },
    ];
    // The picture number is the position plus one, so the order of the banners must match the
    // numbered picture files.
    for (const [i, b] of banners.slice(0, BANNERS).entries()) {
      await trx
        .insertInto('t_banner')
        .values({ ...b, banner_image: bannerPicture(i + 1), sort: i })
        .execute();
    }
  });
}
