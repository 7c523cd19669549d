// Technician search: which technicians a query lists, in which order, and how each is presented.
import { sql, type Selectable } from 'kysely';
import type { Staff } from '../../../../contract/schemas/catalogue.js';
import type { Db } from '../../db/index.js';
import { like } from '../../db/like.js';
import type { StaffTable } from '../../db/schema.js';
import type { Deps, UserRow } from '../../http/context.js';
import { earliestStarts, formatTimeWork } from '../schedule/index.js';
import { boxAround, distanceKm, roundKm, type Position } from '../../util/geo.js';
import { pinyinQuery, staffIdsBySpelling } from './spelling.js';
import { COLLECT_STAFF, collectMark, favouritesOf, toSupplierRecord, type SupplierRow } from './records.js';

export type StaffRow = Selectable<StaffTable>;

export interface StaffHit {
  staff: StaffRow;
  supplier: SupplierRow | null;
  /** Unrounded kilometres from the query's position; null without one. */
  km: number | null;
}

export interface StaffSearch {
  /** Only this technician (review-mode restriction). */
  id?: number | null;
  /** Only these technicians. */
  ids?: number[];
  /** Only technicians taking bookings. */
  onlyOn?: boolean;
  recommend?: 0 | 1 | null;
  hasShop?: boolean;
  cityCode?: string | null;
  supplierId?: number | null;
  name?: string | null;
  sex?: 0 | 1 | null;
  /** Only technicians who perform this service. */
  serviceId?: number | null;
  /** Position distances are measured from. */
  from?: Position | null;
  /** Largest distance from `from`. */
  maxKm?: number | null;
  /** Only technicians whose service area reaches `from`. */
  reaching?: boolean;
  /** Read every column, for the single-technician answer. */
  detail?: boolean;
}

const LIST_STAFF_COLUMNS = [
  'st.id',
  'st.version',
  'st.staff_name',
  'st.staff_sex',
  'st.staff_cover',
  'st.city_code',
  'st.lat',
  'st.lng',
  'st.service_radius_km',
  'st.score',
  'st.order_count',
  'st.is_recommend',
  'st.staff_player',
  'st.is_authentication',
  'st.check_status',
  'st.is_on',
  'st.supplier_id',
  'st.created_at',
] as const;

/**
 * Every public query lists only technicians who are authenticated and approved; a closed shop counts
 * as none. Lists read the columns the cards show; `detail` reads every column (introduction, media,
 * the whole shop).
 */
export function publicStaff(db: Db, detail = false) {
  const base = db
    .selectFrom('t_staff as st')
    .leftJoin('t_supplier as sp', (j) => j.onRef('sp.id', '=', 'st.supplier_id').on('sp.is_on', '=', 1));
  const withColumns = detail
    ? base
        .selectAll('st')
        .select([
          'sp.id as sp_id',
          'sp.version as sp_version',
          'sp.supplier_name as sp_supplier_name',
          'sp.shop_name as sp_shop_name',
          'sp.shop_tel as sp_shop_tel',
          'sp.shop_desc as sp_shop_desc',
          'sp.master_card_face as sp_master_card_face',
          'sp.master_card_back as sp_master_card_back',
          'sp.city_code as sp_city_code',
          'sp.is_on as sp_is_on',
          'sp.created_at as sp_created_at',
        ])
    : base.select(LIST_STAFF_COLUMNS).select(['sp.id as sp_id', 'sp.supplier_name as sp_supplier_name']);
  return withColumns.where('st.is_authentication', '=', 1).where('st.check_status', '=', 1);
}

type JoinedRow = StaffRow & { [K in keyof SupplierRow as `sp_${K}`]: SupplierRow[K] | null };

/** The row's shop, read from its sp_ columns by name (the list columns hold only id and name). */
function supplierOf(row: JoinedRow, detail: boolean): SupplierRow | null {
  if (row.sp_id === null || row.sp_id === undefined) return null;
  if (!detail) return { id: row.sp_id, supplier_name: row.sp_supplier_name } as SupplierRow;
  return {
    id: row.sp_id,
    version: row.sp_version,
    supplier_name: row.sp_supplier_name,
    shop_name: row.sp_shop_name,
    shop_tel: row.sp_shop_tel,
    shop_desc: row.sp_shop_desc,
    master_card_face: row.sp_master_card_face,
    master_card_back: row.sp_master_card_back,
    city_code: row.sp_city_code,
    is_on: row.sp_is_on,
    created_at: row.sp_created_at,
  } as SupplierRow;
}

type StaffQuery = ReturnType<typeof publicStaff>;

/** Ids of the technicians whose name's pinyin or initials match the search's name; none for other names. */
async function spelledIdsOf(db: Db, q: StaffSearch): Promise<number[]> {
  const name = q.name?.trim();
  const spelled = name ? pinyinQuery(name) : null;
  return spelled ? staffIdsBySpelling(db, spelled) : [];
}

/**
 * The search's conditions the database can check; distance and reach are checked on the rows. A name
 * matches as a part of the name or, given `spelledIds` (from its pinyin), as one of those technicians.
 */
function where<Q extends StaffQuery>(query: Q, q: StaffSearch, spelledIds: number[]): Q {
  let out = query as StaffQuery;
  if (q.id !== null && q.id !== undefined) out = out.where('st.id', '=', q.id);
  if (q.ids) out = q.ids.length ? out.where('st.id', 'in', q.ids) : out.where(sql<boolean>`1 = 0`);
  if (q.onlyOn) out = out.where('st.is_on', '=', 1);
  if (q.recommend !== null && q.recommend !== undefined) out = out.where('st.is_recommend', '=', q.recommend);
  if (q.hasShop) out = out.where('sp.id', 'is not', null);
  if (q.cityCode) out = out.where('st.city_code', '=', q.cityCode);
  if (q.supplierId !== null && q.supplierId !== undefined) out = out.where('sp.id', '=', q.supplierId);
  if (q.sex !== null && q.sex !== undefined) out = out.where('st.staff_sex', '=', q.sex);
  const name = q.name?.trim();
  if (name) {
    const byName = like('st.staff_name', 'contains', name);
    out = spelledIds.length ? out.where((eb) => eb.or([byName, eb('st.id', 'in', spelledIds)])) : out.where(byName);
  }
  if (q.serviceId !== null && q.serviceId !== undefined) {
    const serviceId = q.serviceId;
    out = out.where((eb) =>
      eb.exists(
        eb
          .selectFrom('t_staff_service as ss')
          .select('ss.staff_id')
          .whereRef('ss.staff_id', '=', 'st.id')
          .where('ss.service_id', '=', serviceId),
      ),
    );
  }
  const maxKm = maxKmOf(q);
  if (q.from && maxKm !== null) {
    const b = boxAround(q.from, maxKm + 0.01);
    out = out
      .where('st.lat', '>=', b.minLat)
      .where('st.lat', '<=', b.maxLat)
      .where('st.lng', '>=', b.minLng)
      .where('st.lng', '<=', b.maxLng);
  }
  return out as Q;
}

const maxKmOf = (q: StaffSearch) => (q.from && q.maxKm !== null && q.maxKm !== undefined ? q.maxKm : null);

/** The distance of a row from the search's position, or undefined when the row falls outside the search. */
export function kmWithin(
  q: StaffSearch,
  row: { lat: number; lng: number; service_radius_km: number },
): number | null | undefined {
  const from = q.from ?? null;
  const km = from ? distanceKm(from, row) : null;
  const maxKm = maxKmOf(q);
  if (km !== null && maxKm !== null && roundKm(km) > maxKm) return undefined;
  if (q.reaching && (km === null || km > row.service_radius_km)) return undefined;
  return km;
}

export async function findStaff(db: Db, q: StaffSearch): Promise<StaffHit[]> {
  const rows = (await where(publicStaff(db, q.detail), q, await spelledIdsOf(db, q)).execute()) as JoinedRow[];
  const hits: StaffHit[] = [];
  for (const row of rows) {
    const km = kmWithin(q, row);
    if (km === undefined) continue;
    hits.push({ staff: row, supplier: supplierOf(row, q.detail ?? false), km });
  }
  return hits;
}

/** What ordering a selection needs of each technician. */
export interface RankRow {
  id: number;
  lat: number;
  lng: number;
  service_radius_km: number;
  score: number;
  order_count: number;
  is_recommend: number;
  created_at: number;
  km: number | null;
}

export type StaffOrder = 'default' | 'distance' | 'earliest' | 'orders' | 'registered';

/** Recommended first, then the better rated, then the busier. */
const byDefault = (a: RankRow, b: RankRow) =>
  b.is_recommend - a.is_recommend || b.score - a.score || b.order_count - a.order_count || a.id - b.id;

/** Nulls after every number. */
const ascNullLast = (x: number | null | undefined, y: number | null | undefined) =>
  x === y ? 0 : x === null || x === undefined ? 1 : y === null || y === undefined ? -1 : x - y;

/** Sorts the rows in place, in the order asked for, ties in the default order. */
export function sortStaff(rows: RankRow[], order: StaffOrder, starts: Map<number, number | null> | null): RankRow[] {
  const key: Record<StaffOrder, (a: RankRow, b: RankRow) => number> = {
    default: () => 0,
    distance: (a, b) => ascNullLast(a.km, b.km),
    earliest: (a, b) => ascNullLast(starts?.get(a.id), starts?.get(b.id)),
    orders: (a, b) => b.order_count - a.order_count,
    registered: (a, b) => a.created_at - b.created_at,
  };
  const first = key[order];
  return rows.sort((a, b) => first(a, b) || byDefault(a, b));
}

/**
 * A technician's record as every customer sees it: no favourite mark yet (`isCollect` 0), `timeWork`
 * when start times are given, the introduction, media and whole shop with `detail`.
 */
export function staffCard(
  { staff: s, supplier, km }: StaffHit,
  starts: Map<number, number | null> | null,
  now: number,
  detail = false,
): Staff {
  const card: Staff = {
    id: s.id,
    staffName: s.staff_name,
    staffSex: s.staff_sex,
    staffCover: s.staff_cover,
    cityId: s.city_code,
    distance: km === null ? null : roundKm(km),
    score: s.score,
    orderCount: s.order_count,
    isRecommend: s.is_recommend,
    staffPlayer: s.staff_player,
    isCollect: 0,
    supplierId: supplier ? supplier.id : null,
    tAppSupplierVo: supplier
      ? detail
        ? toSupplierRecord(supplier)
        : { id: supplier.id, supplierName: supplier.supplier_name }
      : null,
  };
  if (starts) card.timeWork = formatTimeWork(starts.get(s.id) ?? null, now);
  if (detail) {
    card.staffDesc = s.staff_desc;
    card.certificationImgFace = s.certification_img_face;
    card.certificationImgBack = s.certification_img_back;
    card.staffVideo = s.staff_video;
    card.staffBanner = s.staff_banner;
  }
  return card;
}

/** The cards with the session customer's favourite marks; cards the customer has not marked are shared as they are. */
export async function markFavourites(deps: Deps, customer: UserRow | null, cards: Staff[]): Promise<Staff[]> {
  if (!customer || !cards.length) return cards;
  const favs = await favouritesOf(deps.db, customer.id, COLLECT_STAFF);
  if (!favs.size) return cards;
  return cards.map((card) => {
    const fav = favs.get(card.id);
    return fav ? { ...card, ...collectMark(fav) } : card;
  });
}

/** The single technician's record, with start times when asked for. */
export async function presentOne(deps: Deps, customer: UserRow | null, hit: StaffHit, withStartTime: boolean) {
  const now = deps.now();
  const starts = withStartTime ? await earliestStarts(deps.db, [hit.staff.id], now) : null;
  const [card] = await markFavourites(deps, customer, [staffCard(hit, starts, now, true)]);
  return card;
}
