// Rows → the records as the app reads them, and the per-customer favourite marks.
import type { Selectable } from 'kysely';
import { FavouriteKind } from '../../../../contract/codes.js';
import type { Favourite, Service, Supplier } from '../../../../contract/schemas/catalogue.js';
import type { Db } from '../../db/index.js';
import type { ServiceTable, SupplierTable, UserCollectTable } from '../../db/schema.js';
import { yuan } from '../../util/money.js';

export type SupplierRow = Selectable<SupplierTable>;
export type ServiceRow = Selectable<ServiceTable>;
export type CollectRow = Selectable<UserCollectTable>;

/**
 * These two codes are the collect_type values favouritesOf filters on. COLLECT_STAFF also decides
 * there which id column is read.
 */
export const COLLECT_STAFF = FavouriteKind.staff;
export const COLLECT_SERVICE = FavouriteKind.service;

/** Flags compare loosely: 1, "1" and true are on. */
export const isOn = (v: unknown) => v === 1 || v === true || v === '1' || v === 'true';
/** 0, "0" and false are off; null and a missing key are neither. */
export const isOff = (v: unknown) => v === 0 || v === false || v === '0' || v === 'false';

/**
 * Needs a row with every shop column read. The list queries in search.ts fill only id and
 * supplier_name under a cast, so passing such a row here would compile and leave the other fields
 * undefined.
 */
export const toSupplierRecord = (s: SupplierRow): Supplier => ({
  id: s.id,
  supplierName: s.supplier_name,
  shopName: s.shop_name,
  shopTel: s.shop_tel,
  shopDesc: s.shop_desc,
  masterCardFace: s.master_card_face,
  masterCardBack: s.master_card_back,
});

/**
 * A favourite is on because its row exists: isOn is the constant 1, not a column.
 */
export const toFavouriteRecord = (c: CollectRow): Favourite => ({
  id: c.id,
  version: c.version,
  isOn: 1,
  appUserId: c.user_id,
  collectType: c.collect_type,
  staffId: c.staff_id,
  staffServiceId: c.service_id,
});

/** The customer's favourites of one kind, by the item's id (empty for a visitor). */
export async function favouritesOf(
  db: Db,
  userId: number | null,
  collectType: number,
): Promise<Map<number, CollectRow>> {
  const out = new Map<number, CollectRow>();
  // A visitor costs no query; the empty map makes every later lookup a miss.
  if (userId === null) return out;
  const rows = await db
    .selectFrom('t_user_collect')
    .selectAll()
    .where('user_id', '=', userId)
    .where('collect_type', '=', collectType)
    .execute();
  for (const r of rows) {
    // Any kind but staff is keyed by service_id. Rows without that id are skipped, and if an item
    // has two rows the later one read replaces the earlier.
    const item = collectType === COLLECT_STAFF ? r.staff_id : r.service_id;
    if (item !== null) out.set(item, r);
  }
  return out;
}

/** The isCollect / tAppUserCollectVo pair of one entry. */
export function collectMark(fav: CollectRow | undefined): { isCollect: number; tAppUserCollectVo?: Favourite } {
  // Made to be spread over a record: without a favourite the tAppUserCollectVo key is absent, not
  // null.
  return fav ? { isCollect: 1, tAppUserCollectVo: toFavouriteRecord(fav) } : { isCollect: 0 };
}

export function toServiceRecord(s: ServiceRow, fav: CollectRow | undefined, withDesc = false): Service {
  // A missing old price stays null instead of going through yuan, and serviceDesc is left out
  // altogether unless withDesc is set.
  return {
    id: s.id,
    serviceName: s.service_name,
    serviceImage: s.service_image,
    serviceAmount: yuan(s.service_amount_fen),
    serviceOldAmount: s.service_old_amount_fen === null ? null : yuan(s.service_old_amount_fen),
    serviceBaseTime: s.service_base_time,
    serviceMinutes: s.service_minutes,
    ...(withDesc ? { serviceDesc: s.service_desc } : {}),
    ...collectMark(fav),
  };
}
