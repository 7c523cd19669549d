// Technician search: which technicians a query lists, in which order, and how each is presented.
import { sql, type Selectable } from 'kysely';
import type { Staff } from '../../../../contract/schemas/catalogue.js';
import type { Db } from '../../db/index.js';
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

const SUPPLIER_KEYS = [
  'id',
  'version',
  'supplier_name',
  'shop_name',
  'shop_tel',
  'shop_desc',
  'master_card_face',
  'master_card_back',
  'city_code',
  'is_on',
  'created_at',
] as const;

// Runs for every listed row: named keys, no generic walk over the joined columns.
function split(row: JoinedRow): { staff: StaffRow; supplier: SupplierRow | null } {
  const joined = row as unknown as Record<string, unknown>;
  let supplier: SupplierRow | null = null;
  if (row.sp_id !== null && row.sp_id !== undefined) {
    const sp = {} as Record<string, unknown>;
    for (const k of SUPPLIER_KEYS) if (`sp_${k}` in joined) sp[k] = joined[`sp_${k}`];
    supplier = sp as unknown as SupplierRow;
  }
  for (const k of SUPPLIER_KEYS) delete joined[`sp_${k}`];
  return { staff: row as unknown as StaffRow, supplier };
}

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

export async function findStaff(db: Db, q: StaffSearch): Promise<StaffHit[]> {
  let query = publicStaff(db, q.detail);
  if (q.id !== null && q.id !== undefined) query = query.where('st.id', '=', q.id);
  if (q.ids) query = q.ids.length ? query.where('st.id', 'in', q.ids) : query.where(sql<boolean>`1 = 0`);
  if (q.onlyOn) query = query.where('st.is_on', '=', 1);
  if (q.recommend !== null && q.recommend !== undefined) query = query.where('st.is_recommend', '=', q.recommend);
  if (q.hasShop) query = query.where('sp.id', 'is not', null);
  if (q.cityCode) query = query.where('st.city_code', '=', q.cityCode);
  if (q.supplierId !== null && q.supplierId !== undefined) query = query.where('sp.id', '=', q.supplierId);
  if (q.sex !== null && q.sex !== undefined) query = query.where('st.staff_sex', '=', q.sex);
  const name = q.name?.trim();
  if (name) {
    const byName = sql<boolean>`st.staff_name like ${`%${escapeLike(name)}%`} escape '\\'`;
    const spelled = pinyinQuery(name);
    const ids = spelled ? await staffIdsBySpelling(db, spelled) : [];
    query = ids.length ? query.where((eb) => eb.or([byName, eb('st.id', 'in', ids)])) : query.where(byName);
  }
  if (q.serviceId !== null && q.serviceId !== undefined) {
    const serviceId = q.serviceId;
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('t_staff_service as ss')
          .select('ss.staff_id')
          .whereRef('ss.staff_id', '=', 'st.id')
          .where('ss.service_id', '=', serviceId),
      ),
    );
  }
  const from = q.from ?? null;
  const maxKm = from && q.maxKm !== null && q.maxKm !== undefined ? q.maxKm : null;
  if (from && maxKm !== null) {
    const b = boxAround(from, maxKm + 0.01);
    query = query
      .where('st.lat', '>=', b.minLat)
      .where('st.lat', '<=', b.maxLat)
      .where('st.lng', '>=', b.minLng)
      .where('st.lng', '<=', b.maxLng);
  }
  const rows = (await query.execute()) as JoinedRow[];
  const hits: StaffHit[] = [];
  for (const row of rows) {
    const { staff, supplier } = split(row);
    const km = from ? distanceKm(from, staff) : null;
    if (km !== null && maxKm !== null && roundKm(km) > maxKm) continue;
    if (q.reaching && (km === null || km > staff.service_radius_km)) continue;
    hits.push({ staff, supplier, km });
  }
  return hits;
}

export type StaffOrder = 'default' | 'distance' | 'earliest' | 'orders' | 'registered';

/** Recommended first, then the better rated, then the busier. */
const byDefault = (a: StaffHit, b: StaffHit) =>
  b.staff.is_recommend - a.staff.is_recommend ||
  b.staff.score - a.staff.score ||
  b.staff.order_count - a.staff.order_count ||
  a.staff.id - b.staff.id;

/** Nulls after every number. */
const ascNullLast = (x: number | null | undefined, y: number | null | undefined) =>
  x === y ? 0 : x === null || x === undefined ? 1 : y === null || y === undefined ? -1 : x - y;

export function sortStaff(hits: StaffHit[], order: StaffOrder, starts: Map<number, number | null> | null): StaffHit[] {
  const key: Record<StaffOrder, (a: StaffHit, b: StaffHit) => number> = {
    default: () => 0,
    distance: (a, b) => ascNullLast(a.km, b.km),
    earliest: (a, b) => ascNullLast(starts?.get(a.staff.id), starts?.get(b.staff.id)),
    orders: (a, b) => b.staff.order_count - a.staff.order_count,
    registered: (a, b) => a.staff.created_at - b.staff.created_at,
  };
  const first = key[order];
  return [...hits].sort((a, b) => first(a, b) || byDefault(a, b));
}

export interface Presentation {
  withStartTime: boolean;
  /** Start times already fetched for sorting, reused for timeWork. */
  starts?: Map<number, number | null> | null;
  /** The single-technician answer: with introduction, certificates, media and the whole shop. */
  detail?: boolean;
}

/** The Staff records of a list, with the session customer's favourite marks. */
export async function presentStaff(
  deps: Deps,
  customer: UserRow | null,
  hits: StaffHit[],
  p: Presentation,
): Promise<Staff[]> {
  const now = deps.now();
  const ids = hits.map((h) => h.staff.id);
  const [favs, starts] = await Promise.all([
    favouritesOf(deps.db, customer?.id ?? null, COLLECT_STAFF),
    p.withStartTime && ids.length ? (p.starts ?? earliestStarts(deps.db, ids, now)) : Promise.resolve(null),
  ]);
  return hits.map(({ staff: s, supplier, km }) => ({
    id: s.id,
    staffName: s.staff_name,
    staffSex: s.staff_sex,
    staffCover: s.staff_cover,
    ...(p.detail
      ? {
          staffDesc: s.staff_desc,
          certificationImgFace: s.certification_img_face,
          certificationImgBack: s.certification_img_back,
          staffVideo: s.staff_video,
          staffBanner: s.staff_banner,
        }
      : {}),
    cityId: s.city_code,
    ...(starts ? { timeWork: formatTimeWork(starts.get(s.id) ?? null, now) } : {}),
    distance: km === null ? null : roundKm(km),
    score: s.score,
    orderCount: s.order_count,
    isRecommend: s.is_recommend,
    staffPlayer: s.staff_player,
    ...collectMark(favs.get(s.id)),
    supplierId: supplier ? supplier.id : null,
    tAppSupplierVo: supplier
      ? p.detail
        ? toSupplierRecord(supplier)
        : { id: supplier.id, supplierName: supplier.supplier_name }
      : null,
  }));
}
