// An address row, its record as the app reads it, and the customer's own address by id.
import type { Selectable } from 'kysely';
import type { Address } from '../../../../contract/schemas/address.js';
import type { Db } from '../../db/index.js';
import type { UserAddressTable } from '../../db/schema.js';
import { refuse } from '../../http/refusal.js';
import { divisionOf } from './rules.js';

export type AddressRow = Selectable<UserAddressTable>;

export const NOT_FOUND = '地址不存在';

export function toAddressRecord(r: AddressRow): Address {
  const division = r.dis_id ? divisionOf(r.dis_id) : null;
  return {
    id: r.id,
    version: r.version,
    appUserId: r.user_id,
    nane: r.contact_name,
    sex: r.sex,
    phone: r.phone,
    address: r.address,
    detailAddress: r.detail_address,
    lat: r.lat ?? 0,
    lng: r.lng ?? 0,
    proId: r.pro_id ?? division?.proId ?? 0,
    cityId: r.city_id ?? division?.cityId ?? 0,
    disId: Number(r.dis_id ?? 0),
    city: division?.city ?? '',
    district: division?.district ?? '',
  };
}

/** The customer's own live address, or a refusal as if it did not exist. */
export async function ownAddress(db: Db, userId: number, id: number): Promise<AddressRow> {
  const row = await db
    .selectFrom('t_user_address')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!row) throw refuse.notFound(NOT_FOUND);
  return row;
}
