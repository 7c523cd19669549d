// Service addresses. Rules:
// - A customer sees and changes only their own addresses; another customer's id is answered like a
//   missing one ("地址不存在"), so ids cannot be probed.
// - Saving checks what the form checks, with the form's words: contact name, phone, house number and
//   district filled ("填写完整"), the phone 11 digits starting with 1 ("手机号错误"); and a place chosen
//   on the map: a place text and coordinates ("请选择服务地址").
// - The server derives the codes and names itself from the district code `disId`: province = its
//   first two digits + "0000", city = its first four + "00" (for the four municipalities the
//   province's "0100"); names from the district table. What the app sends for proId and cityId is
//   not used. A district outside the served cities is refused ("该地区暂未开通服务").
// - Deleting is soft (deleted_at), with the version last loaded; orders keep their own copy of the
//   address, so a deleted address never changes an order.
// - At most MAX_ADDRESSES live addresses per customer.
import { districtByCode } from '../../regions/districts.js';

export const MAX_ADDRESSES = 50;
const MUNICIPALITIES = new Set(['11', '12', '31', '50']);

export interface DivisionCodes {
  proId: number;
  cityId: number;
  disId: number;
  city: string;
  district: string;
}

/** Codes and names of a six-digit district code, or null when the district is not served. */
export function divisionOf(disId: string): DivisionCodes | null {
  const d = districtByCode(disId);
  if (!d) return null;
  const province = disId.slice(0, 2);
  return {
    proId: Number(`${province}0000`),
    cityId: Number(MUNICIPALITIES.has(province) ? `${province}0100` : `${disId.slice(0, 4)}00`),
    disId: Number(disId),
    city: d.city || d.province,
    district: d.district,
  };
}

export interface AddressInput {
  nane: string;
  sex: number;
  phone: string;
  address: string;
  detailAddress: string;
  lat: number;
  lng: number;
  disId: string;
}

export interface CleanAddress extends DivisionCodes {
  contactName: string;
  sex: number;
  phone: string;
  address: string;
  detailAddress: string;
  lat: number;
  lng: number;
}

/** The address to store, or the refusal's message. */
export function checkAddress(input: AddressInput): CleanAddress | string {
  const contactName = input.nane.trim();
  const phone = input.phone.trim();
  const detailAddress = input.detailAddress.trim();
  const address = input.address.trim();
  if (!contactName || !phone || !detailAddress || !input.disId) return '填写完整';
  if (!/^1\d{10}$/.test(phone)) return '手机号错误';
  if (!address || !Number.isFinite(input.lat) || !Number.isFinite(input.lng)) return '请选择服务地址';
  const division = divisionOf(input.disId);
  if (!division) return '该地区暂未开通服务';
  return {
    contactName,
    sex: input.sex === 1 ? 1 : 0,
    phone,
    address,
    detailAddress,
    lat: input.lat,
    lng: input.lng,
    ...division,
  };
}
