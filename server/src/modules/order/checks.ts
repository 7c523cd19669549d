// What a booking must pass before its time is claimed; each check refuses with the words the app shows.
// Rules:
// - Who: the technician takes bookings ("技师不存在或暂停接单") and offers the service ("该技师不提供此服务");
//   a referring technician is one of the platform's or absent ("推荐技师不存在").
// - Time: the start is readable ("请选择服务时间"), later than now + 30 minutes, within the seven China
//   days of the picker; its span, the whole 30-minute slots covering the service, lies on a working day
//   inside the hours and clear of busy periods (schedule/plan.ts).
// - Reach and fee: the customer's own address with a place on the map, within the technician's service
//   radius; metro only where it is offered; the fee the app shows is the server's for that address, time
//   and mode (fee.ts), compared in fen.
// - Coupon: one of the customer's own, usable on this price now (coupon module); it is taken in the claim.
import type { TravelModeCode } from '../../../../contract/orderStates.js';
import { TravelMode } from '../../../../contract/orderStates.js';
import type { Db } from '../../db/index.js';
import type { UserRow } from '../../deps.js';
import { optionalId } from '../../http/ids.js';
import { refuse } from '../../http/refusal.js';
import { DAY, chinaDayStart, parseChinaTime } from '../../util/chinaTime.js';
import { distanceKm, type Position } from '../../util/geo.js';
import { fenOfYuan } from '../../util/money.js';
import { ownAddress } from '../address/records.js';
import { usableCoupon } from '../coupon/index.js';
import { loadTimetable } from '../schedule/index.js';
import { HORIZON_DAYS, LEAD_MS, SLOT_MS, spanRefusal } from '../schedule/plan.js';
import { travelFee, type TravelFee } from './fee.js';

/** A technician who takes bookings, with the shop they belong to. */
export async function bookableStaff(db: Db, staffId: number) {
  const staff = await db
    .selectFrom('t_staff as st')
    .leftJoin('t_supplier as sp', 'sp.id', 'st.supplier_id')
    .select([
      'st.id',
      'st.staff_name',
      'st.staff_cover',
      'st.lat',
      'st.lng',
      'st.service_radius_km',
      'st.supplier_id',
      'sp.supplier_name',
    ])
    .where('st.id', '=', staffId)
    .where('st.check_status', '=', 1)
    .where('st.is_authentication', '=', 1)
    .where('st.is_on', '=', 1)
    .executeTakeFirst();
  if (!staff) throw refuse.notFound('技师不存在或暂停接单');
  return staff;
}

/** A listed service this technician offers. */
export async function offeredService(db: Db, staffId: number, serviceId: number) {
  const service = await db
    .selectFrom('t_service as s')
    .innerJoin('t_staff_service as ss', 'ss.service_id', 's.id')
    .select(['s.id', 's.service_name', 's.service_image', 's.service_amount_fen', 's.service_minutes'])
    .where('s.id', '=', serviceId)
    .where('ss.staff_id', '=', staffId)
    .where('s.is_on', '=', 1)
    .executeTakeFirst();
  if (!service) throw refuse.badRequest('该技师不提供此服务');
  return service;
}

/** A technician of the platform who referred the booking, or none. */
export async function referringStaff(db: Db, value: unknown): Promise<number | null> {
  const id = optionalId(value, 'parentStaffId');
  if (id === null) return null;
  const staff = await db.selectFrom('t_staff').select('id').where('id', '=', id).executeTakeFirst();
  if (!staff) throw refuse.badRequest('推荐技师不存在');
  return id;
}

/** The start a booking asks for. */
export function readStart(text: string): number {
  const start = parseChinaTime(text);
  if (start === null) throw refuse.badRequest('请选择服务时间');
  return start;
}

/** Refuses a start the picker would not offer: by now + 30 minutes, or past the seven days. */
export function checkStartWindow(start: number, now: number): void {
  if (start <= now + LEAD_MS) throw refuse.badRequest('请选择30分钟以后的服务时间');
  if (chinaDayStart(start) >= chinaDayStart(now) + HORIZON_DAYS * DAY)
    throw refuse.badRequest('只能预约七天内的服务时间');
}

/** How long a service holds the technician: the whole slots that cover it. */
export const spanMs = (serviceMinutes: number) => Math.ceil(Math.max(serviceMinutes, 1) / 30) * SLOT_MS;

/** Refuses a span outside the technician's working hours or over a busy period. */
export async function checkWorkingSpan(db: Db, staffId: number, start: number, end: number): Promise<void> {
  const table = await loadTimetable(db, [staffId], chinaDayStart(start), chinaDayStart(start) + DAY);
  const plan = table.plans.get(staffId);
  if (!plan) throw refuse.badRequest('该技师暂未设置服务时间');
  const why = spanRefusal(plan, start, end, table.busy.get(staffId) ?? []);
  if (why) throw refuse.badRequest(why);
}

/** The customer's own address, with the place the technician travels to. */
export async function bookingAddress(db: Db, me: UserRow, addressId: number) {
  const address = await ownAddress(db, me.id, addressId);
  if (address.lat === null || address.lng === null || !address.address)
    throw refuse.badRequest('该地址没有位置信息，请编辑地址重新选择位置');
  return { ...address, place: { lat: address.lat, lng: address.lng } };
}

/** The fee for a trip of the technician to a point. */
export function feeFor(staff: Position, to: Position, mode: TravelModeCode, start: number | null) {
  const km = distanceKm(staff, to);
  return { km, fee: travelFee(km, mode, start) };
}

/** The travel fee of a booking, refusing a place out of reach, metro where none runs, or another fee. */
export function checkReachAndFee(
  staff: Position & { service_radius_km: number },
  place: Position,
  mode: TravelModeCode,
  postAmount: number,
  start: number,
): TravelFee {
  const { km, fee } = feeFor(staff, place, mode, start);
  if (km > staff.service_radius_km) throw refuse.badRequest('该地址超出技师服务范围');
  if (mode === TravelMode.Metro && !fee.hasSubWay)
    throw refuse.badRequest('当前时段或距离不支持地铁公交，请选择出租车');
  if (fenOfYuan(postAmount) !== fee.fen) throw refuse.badRequest('交通费已变化，请重新选择出行方式');
  return fee;
}

/** The coupon the customer chose, usable on this price, or none chosen. */
export async function chosenCoupon(
  db: Db,
  me: UserRow,
  couponUserId: unknown,
  couponId: unknown,
  priceFen: number,
  now: number,
  releasing: readonly number[] = [],
) {
  const cu = optionalId(couponUserId, 'couponUserId');
  if (cu === null) return null;
  return usableCoupon(db, me.id, cu, optionalId(couponId, 'couponId'), priceFen, now, releasing);
}
