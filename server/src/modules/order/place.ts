// Placing orders and add-time orders. Rules:
// - The server prices every order: service price − a valid coupon + its own travel fee, at least 0.01
//   yuan (fee.ts). It never takes an amount, a state or a shop from the app: `orderStatus` other than
//   absent or 0 is refused, the shop is the technician's, contact and address are the stored address's,
//   and a `postAmount` other than the server's fee for that address, time and mode is refused.
// - The start must be on the half-hour grid, later than now + 30 minutes, within the seven China days
//   of the picker, on a working day inside the hours and clear of busy periods; the address within the
//   technician's service radius.
// - In one transaction the order is written awaiting payment (15 minutes to pay), each 30-minute slot
//   of its span is claimed in t_staff_slot, whose key (technician, slot) refuses a second claim on any
//   database and across server instances, and the coupon is taken with `where order_id is null`. A
//   taken slot answers "该时间已被预约，请重新选择时间" and nothing is kept. The same customer placing the
//   same booking again while it waits for payment (a double tap) gets that order back. Unpaid orders
//   per customer, the pay window and replacing a waiting order: seats.ts.
// - `parentStaffId` is a technician of the platform or absent ("推荐技师不存在").
// - Add time: only on the customer's own order whose service has started; the service must be one of
//   the technician's; no travel fee; it claims the time right after the running order and its paid
//   add-time orders ("技师后续时间已被预约" when taken), and closes an older unpaid add-time order of the
//   same running order, whose time it takes over.
import { staffChanged } from '../catalogue/changes.js';
import type { Insertable } from 'kysely';
import { PAY_WINDOW_MINUTES, TravelMode, type TravelModeCode } from '../../../../contract/orderStates.js';
import type { RequestOf } from '../../../../contract/operations.js';
import type { Db } from '../../db/index.js';
import { isDuplicate } from '../../db/errors.js';
import type { OrderTable, UserTable } from '../../db/schema.js';
import type { Deps } from '../../http/context.js';
import { toInt } from '../../http/ids.js';
import { Refusal, refuse } from '../../http/refusal.js';
import type { Selectable } from 'kysely';
import { DAY, MINUTE, chinaDayStart, parseChinaTime } from '../../util/chinaTime.js';
import { distanceKm } from '../../util/geo.js';
import { ownAddress } from '../address/routes.js';
import { takeCoupon, usableCoupon, type HeldCoupon } from '../coupon/index.js';
import { loadTimetable } from '../schedule/index.js';
import { HORIZON_DAYS, LEAD_MS, SLOT_MS, spanRefusal } from '../schedule/plan.js';
import { orderTotal, travelFee, type TravelFee } from './fee.js';
import { moveOrder, newCode, NO_ORDER, type OrderRow } from './moves.js';
import { wireStatus } from './machine.js';
import { cancelReplaced, closeOverdue, replacedOrders, takeSeat } from './seats.js';

type Customer = Selectable<UserTable>;

export const SLOT_TAKEN = '该时间已被预约，请重新选择时间';
export const LATER_TIME_TAKEN = '技师后续时间已被预约';
const PAY_WINDOW_MS = PAY_WINDOW_MINUTES * MINUTE;

const optionalId = (v: unknown, field: string) => (v === null || v === undefined || v === '' ? null : toInt(v, field));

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
async function offeredService(db: Db, staffId: number, serviceId: number) {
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

/** The fee for a trip of the technician to a point. */
export function feeFor(
  staff: { lat: number; lng: number },
  to: { lat: number; lng: number },
  mode: TravelModeCode,
  start: number | null,
) {
  const km = distanceKm(staff, to);
  return { km, fee: travelFee(km, mode, start) };
}

/** The slot starts of [start, end). */
export const slotsOf = (start: number, end: number) => {
  const out: number[] = [];
  for (let t = start; t < end; t += SLOT_MS) out.push(t);
  return out;
};

/** What an order keeps of its technician, shop, time and service, as they were when it was booked. */
export function bookedFields(
  staff: {
    id: number;
    staff_name: string;
    staff_cover: string;
    supplier_id: number | null;
    supplier_name: string | null;
  },
  service: {
    id: number;
    service_name: string;
    service_image: string;
    service_minutes: number;
    service_amount_fen: number;
  },
  start: number,
  end: number,
) {
  return {
    staff_id: staff.id,
    start_at: start,
    end_at: end,
    service_id: service.id,
    service_name: service.service_name,
    service_image: service.service_image,
    service_minutes: service.service_minutes,
    service_amount_fen: service.service_amount_fen,
    staff_name: staff.staff_name,
    staff_cover: staff.staff_cover,
    supplier_id: staff.supplier_id,
    supplier_name: staff.supplier_name ?? '',
  } satisfies Partial<Insertable<OrderTable>>;
}

export class SlotTaken extends Error {}

/** Claims every slot of [start, end) for the order; throws SlotTaken when any is held. */
export async function claimSlots(trx: Db, staffId: number, start: number, end: number, orderId: number) {
  try {
    await trx
      .insertInto('t_staff_slot')
      .values(slotsOf(start, end).map((slot_start) => ({ staff_id: staffId, slot_start, order_id: orderId })))
      .execute();
  } catch (err) {
    if (isDuplicate(err)) throw new SlotTaken();
    throw err;
  }
}

async function insertOrder(trx: Db, values: Insertable<OrderTable>): Promise<number> {
  const row = await trx.insertInto('t_order').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

async function takeOrRefuse(trx: Db, held: HeldCoupon | null, orderId: number, now: number) {
  if (held && !(await takeCoupon(trx, held.couponUser.id, orderId, now))) throw refuse.badRequest('该优惠券已使用');
}

async function loadCoupon(
  db: Db,
  me: Customer,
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

/** A technician of the platform who referred the booking, or none. */
async function referringStaff(db: Db, value: unknown): Promise<number | null> {
  const id = optionalId(value, 'parentStaffId');
  if (id === null) return null;
  const staff = await db.selectFrom('t_staff').select('id').where('id', '=', id).executeTakeFirst();
  if (!staff) throw refuse.badRequest('推荐技师不存在');
  return id;
}

export async function placeOrder(deps: Deps, me: Customer, body: RequestOf<'insertTAppOrder'>): Promise<OrderRow> {
  const { db } = deps;
  const now = deps.now();
  if (body.orderStatus !== undefined && body.orderStatus !== null && body.orderStatus !== 0)
    throw refuse.badRequest('订单状态不正确');
  const staff = await bookableStaff(db, toInt(body.staffId, 'staffId'));
  const service = await offeredService(db, staff.id, toInt(body.serviceId, 'serviceId'));
  const address = await ownAddress(db, me.id, toInt(body.addressId, 'addressId'));
  if (address.lat === null || address.lng === null || !address.address)
    throw refuse.badRequest('该地址没有位置信息，请编辑地址重新选择位置');
  const place = { lat: address.lat, lng: address.lng };

  const start = parseChinaTime(body.serviceReservedTime);
  if (start === null) throw refuse.badRequest('请选择服务时间');
  if (start <= now + LEAD_MS) throw refuse.badRequest('请选择30分钟以后的服务时间');
  if (chinaDayStart(start) >= chinaDayStart(now) + HORIZON_DAYS * DAY)
    throw refuse.badRequest('只能预约七天内的服务时间');
  const end = start + Math.ceil(Math.max(service.service_minutes, 1) / 30) * SLOT_MS;
  const table = await loadTimetable(db, [staff.id], chinaDayStart(start), chinaDayStart(start) + DAY);
  const plan = table.plans.get(staff.id);
  if (!plan) throw refuse.badRequest('该技师暂未设置服务时间');
  const why = spanRefusal(plan, start, end, table.busy.get(staff.id) ?? []);
  if (why) throw refuse.badRequest(why);

  const mode = body.postType as TravelModeCode;
  const { km, fee } = feeFor(staff, place, mode, start);
  if (km > staff.service_radius_km) throw refuse.badRequest('该地址超出技师服务范围');
  if (mode === TravelMode.Metro && !fee.hasSubWay)
    throw refuse.badRequest('当前时段或距离不支持地铁公交，请选择出租车');
  if (Math.round(body.postAmount * 100) !== fee.fen) throw refuse.badRequest('交通费已变化，请重新选择出行方式');

  const replaced = (await replacedOrders(db, me.id, staff.id)).map((o) => o.id);
  const held = await loadCoupon(db, me, body.couponUserId, body.couponId, service.service_amount_fen, now, replaced);
  const couponFen = held?.coupon.coupon_amount_fen ?? 0;
  const totalFen = orderTotal(service.service_amount_fen, couponFen, fee.fen);
  const values: Insertable<OrderTable> = {
    order_code: newCode('', now),
    user_id: me.id,
    progress: 'unpaid',
    after_sale: 'none',
    state: wireStatus({ progress: 'unpaid', afterSale: 'none' }),
    total_fen: totalFen,
    created_at: now,
    updated_at: now,
    pay_deadline: now + PAY_WINDOW_MS,
    ...bookedFields(staff, service, start, end),
    parent_staff_id: await referringStaff(db, body.parentStaffId),
    address_id: address.id,
    contact_name: address.contact_name,
    contact_mobile: address.phone,
    address_text: `${address.address}${address.detail_address}`,
    lat: address.lat,
    lng: address.lng,
    remark: (body.orderRemark ?? '').trim(),
    post_type: fee.mode,
    post_fen: fee.fen,
    coupon_user_id: held?.couponUser.id ?? null,
    coupon_id: held?.coupon.id ?? null,
    coupon_fen: couponFen,
  };
  // a double tap arriving after the first placement committed
  const waiting = await sameBookingWaiting(db, me.id, values, now);
  if (waiting) return waiting;
  // the technicians whose time this placement may claim or free
  const touched = [staff.id];
  try {
    return await db.transaction().execute(async (trx) => {
      touched.push(...(await closeOverdue(trx, deps, me.id, staff.id, slotsOf(start, end))));
      await cancelReplaced(trx, deps, me.id, replaced);
      const id = await insertOrder(trx, values);
      await takeSeat(trx, me.id, id);
      await claimSlots(trx, staff.id, start, end, id);
      await takeOrRefuse(trx, held, id, now);
      return trx.selectFrom('t_order').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    });
  } catch (err) {
    if (!(err instanceof SlotTaken)) throw err;
    const again = await sameBookingWaiting(db, me.id, values, now);
    if (again) return again;
    throw refuse.conflict(SLOT_TAKEN);
  } finally {
    staffChanged(db, { slotsOf: touched });
  }
}

/** The customer's own unpaid order for the very same booking: what a double tap placed a moment ago. */
async function sameBookingWaiting(db: Db, userId: number, v: Insertable<OrderTable>, now: number) {
  return db
    .selectFrom('t_order')
    .selectAll()
    .where('user_id', '=', userId)
    .where('progress', '=', 'unpaid')
    .where('pay_deadline', '>', now)
    .where('staff_id', '=', v.staff_id as number)
    .where('start_at', '=', v.start_at as number)
    .where('service_id', '=', v.service_id as number)
    .where('address_id', '=', v.address_id as number)
    .where('total_fen', '=', v.total_fen)
    .executeTakeFirst();
}

export async function previewFee(
  deps: Deps,
  body: RequestOf<'postAmountV2'>,
): Promise<TravelFee & { outside: boolean }> {
  const staff = await bookableStaff(deps.db, toInt(body.staffId, 'staffId'));
  let start: number | null = null;
  if (body.serviceReservedTime) {
    start = parseChinaTime(body.serviceReservedTime);
    if (start === null) throw refuse.badRequest('参数 serviceReservedTime 格式不正确');
  }
  const { km, fee } = feeFor(staff, { lat: body.userLat, lng: body.userLng }, body.postType as TravelModeCode, start);
  return { ...fee, outside: km > staff.service_radius_km };
}

export async function addTime(deps: Deps, me: Customer, body: RequestOf<'addTimeOrder'>): Promise<OrderRow> {
  const { db } = deps;
  const now = deps.now();
  const running = await db
    .selectFrom('t_order')
    .selectAll()
    .where('id', '=', toInt(body.addOrderId, 'addOrderId'))
    .where('user_id', '=', me.id)
    .executeTakeFirst();
  if (!running) throw refuse.notFound(NO_ORDER);
  if (running.progress !== 'started' || running.after_sale !== 'none' || running.staff_id === null)
    throw refuse.badRequest('只有服务中的订单可以加钟');
  const rootId = running.add_order_id ?? running.id;
  const staffId = running.staff_id;
  const service = await offeredService(db, staffId, toInt(body.serviceId, 'serviceId'));
  const held = await loadCoupon(db, me, body.couponUserId, body.couponId, service.service_amount_fen, now);
  const couponFen = held?.coupon.coupon_amount_fen ?? 0;
  const minutes = Math.ceil(Math.max(service.service_minutes, 1) / 30) * SLOT_MS;
  try {
    return await db.transaction().execute(async (trx) => {
      const older = await trx
        .selectFrom('t_order')
        .select('id')
        .where('add_order_id', '=', rootId)
        .where('progress', '=', 'unpaid')
        .execute();
      for (const o of older) await moveOrder(trx, deps, o.id, 'cancel', 'customer', { userId: me.id });
      const chain = await trx
        .selectFrom('t_order')
        .select((eb) => eb.fn.max('end_at').as('end'))
        .where((eb) => eb.or([eb('id', '=', rootId), eb('add_order_id', '=', rootId)]))
        .where('progress', 'not in', ['closed', 'rejected'])
        .where('after_sale', '!=', 'refunded')
        .executeTakeFirst();
      const start = Math.max(Number(chain?.end ?? 0), Math.ceil(now / SLOT_MS) * SLOT_MS);
      const id = await insertOrder(trx, {
        order_code: newCode('', now),
        user_id: me.id,
        add_order_id: rootId,
        progress: 'unpaid',
        after_sale: 'none',
        state: wireStatus({ progress: 'unpaid', afterSale: 'none' }),
        total_fen: orderTotal(service.service_amount_fen, couponFen, 0),
        created_at: now,
        updated_at: now,
        pay_deadline: now + PAY_WINDOW_MS,
        staff_id: staffId,
        start_at: start,
        end_at: start + minutes,
        service_id: service.id,
        service_name: service.service_name,
        service_image: service.service_image,
        service_minutes: service.service_minutes,
        service_amount_fen: service.service_amount_fen,
        staff_name: running.staff_name,
        staff_cover: running.staff_cover,
        supplier_id: running.supplier_id,
        supplier_name: running.supplier_name,
        parent_staff_id: running.parent_staff_id,
        address_id: running.address_id,
        contact_name: running.contact_name,
        contact_mobile: running.contact_mobile,
        address_text: running.address_text,
        lat: running.lat,
        lng: running.lng,
        remark: running.remark,
        post_type: null,
        post_fen: null,
        coupon_user_id: held?.couponUser.id ?? null,
        coupon_id: held?.coupon.id ?? null,
        coupon_fen: couponFen,
      });
      await claimSlots(trx, staffId, start, start + minutes, id);
      await takeOrRefuse(trx, held, id, now);
      return trx.selectFrom('t_order').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    });
  } catch (err) {
    if (err instanceof SlotTaken) throw refuse.conflict(LATER_TIME_TAKEN);
    if (err instanceof Refusal) throw err;
    throw err;
  } finally {
    staffChanged(db, { slotsOf: [staffId] });
  }
}
