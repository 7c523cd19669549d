// Placing orders and add-time orders. Rules:
// - The server prices every order: service price − a valid coupon + its own travel fee, at least 0.01
//   yuan (fee.ts). It never takes an amount, a state or a shop from the app: `orderStatus` other than
//   absent or 0 is refused, the shop is the technician's, contact and address are the stored address's,
//   and a `postAmount` other than the server's fee for that address, time and mode is refused.
// - The start must be on the half-hour grid, later than now + 30 minutes, within the seven China days
//   of the picker, on a working day inside the hours and clear of busy periods; the address within the
//   technician's service radius.
// - The checks, in this order: the state, the technician, the service, the address, the time, reach and
//   fee, the coupon, the referrer (checks.ts).
// - The order is written awaiting payment (15 minutes to pay) in one claim of its time and coupon
//   (claim.ts). A taken slot answers "该时间已被预约，请重新选择时间" and nothing is kept. The same
//   customer placing the same booking again while it waits for payment (a double tap) gets that order
//   back. Unpaid orders per customer, the pay window and replacing a waiting order: seats.ts.
// - `parentStaffId` is a technician of the platform or absent ("推荐技师不存在").
// - Add time: only on the customer's own order whose service has started; the service must be one of
//   the technician's; no travel fee; it claims the time right after the running order and its paid
//   add-time orders ("技师后续时间已被预约" when taken), and closes an older unpaid add-time order of the
//   same running order, whose time it takes over.
import { PAY_WINDOW_MINUTES, type TravelModeCode } from '../../../../contract/orderStates.js';
import type { RequestOf } from '../../../../contract/operations.js';
import type { Db } from '../../db/index.js';
import type { Deps, UserRow } from '../../deps.js';
import { toInt } from '../../http/ids.js';
import { refuse } from '../../http/refusal.js';
import { MINUTE, parseChinaTime } from '../../util/chinaTime.js';
import { SLOT_MS } from '../schedule/plan.js';
import {
  bookableStaff,
  bookingAddress,
  checkReachAndFee,
  checkStartWindow,
  checkWorkingSpan,
  chosenCoupon,
  feeFor,
  offeredService,
  readStart,
  referringStaff,
  spanMs,
} from './checks.js';
import { bookedFields, claimTime, slotsOf, writeBooking } from './claim.js';
import { orderTotal, type TravelFee } from './fee.js';
import { wireStatus } from './machine.js';
import { moveOrder, NO_ORDER, type OrderRow } from './moves.js';
import { newNumber } from './numbers.js';
import { cancelReplaced, closeOverdue, replacedOrders } from './seats.js';

export const SLOT_TAKEN = '该时间已被预约，请重新选择时间';
export const LATER_TIME_TAKEN = '技师后续时间已被预约';
const PAY_WINDOW_MS = PAY_WINDOW_MINUTES * MINUTE;

/** What every new order starts with: unpaid, its number, its pay window. */
const unpaid = (userId: number, now: number) => ({
  order_code: newNumber('', now),
  user_id: userId,
  progress: 'unpaid',
  after_sale: 'none',
  state: wireStatus({ progress: 'unpaid', afterSale: 'none' }),
  created_at: now,
  updated_at: now,
  pay_deadline: now + PAY_WINDOW_MS,
});

export async function placeOrder(deps: Deps, me: UserRow, body: RequestOf<'insertTAppOrder'>): Promise<OrderRow> {
  const { db } = deps;
  const now = deps.now();
  if (body.orderStatus !== undefined && body.orderStatus !== null && body.orderStatus !== 0)
    throw refuse.badRequest('订单状态不正确');
  const staff = await bookableStaff(db, toInt(body.staffId, 'staffId'));
  const service = await offeredService(db, staff.id, toInt(body.serviceId, 'serviceId'));
  const address = await bookingAddress(db, me, toInt(body.addressId, 'addressId'));

  const start = readStart(body.serviceReservedTime);
  checkStartWindow(start, now);
  const end = start + spanMs(service.service_minutes);
  await checkWorkingSpan(db, staff.id, start, end);
  const fee = checkReachAndFee(staff, address.place, body.postType as TravelModeCode, body.postAmount, start);

  const replaced = (await replacedOrders(db, me.id, staff.id)).map((o) => o.id);
  const held = await chosenCoupon(db, me, body.couponUserId, body.couponId, service.service_amount_fen, now, replaced);
  const couponFen = held?.coupon.coupon_amount_fen ?? 0;
  const values = {
    ...unpaid(me.id, now),
    total_fen: orderTotal(service.service_amount_fen, couponFen, fee.fen),
    ...bookedFields(staff, service, start, end),
    parent_staff_id: await referringStaff(db, body.parentStaffId),
    address_id: address.id,
    contact_name: address.contact_name,
    contact_mobile: address.phone,
    address_text: `${address.address}${address.detail_address}`,
    ...address.place,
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
  return claimTime(
    db,
    touched,
    async (trx) => {
      touched.push(...(await closeOverdue(trx, deps, me.id, staff.id, slotsOf(start, end))));
      await cancelReplaced(trx, deps, me.id, replaced);
      return writeBooking(trx, values, held, me.id);
    },
    async () => {
      const again = await sameBookingWaiting(db, me.id, values, now);
      if (again) return again;
      throw refuse.conflict(SLOT_TAKEN);
    },
  );
}

/** The customer's own unpaid order for the very same booking: what a double tap placed a moment ago. */
async function sameBookingWaiting(
  db: Db,
  userId: number,
  v: { staff_id: number; start_at: number; service_id: number; address_id: number; total_fen: number },
  now: number,
) {
  return db
    .selectFrom('t_order')
    .selectAll()
    .where('user_id', '=', userId)
    .where('progress', '=', 'unpaid')
    .where('pay_deadline', '>', now)
    .where('staff_id', '=', v.staff_id)
    .where('start_at', '=', v.start_at)
    .where('service_id', '=', v.service_id)
    .where('address_id', '=', v.address_id)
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

export async function addTime(deps: Deps, me: UserRow, body: RequestOf<'addTimeOrder'>): Promise<OrderRow> {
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
  // the technician and shop as the running order keeps them
  const staff = {
    id: running.staff_id,
    staff_name: running.staff_name,
    staff_cover: running.staff_cover,
    supplier_id: running.supplier_id,
    supplier_name: running.supplier_name,
  };
  const service = await offeredService(db, staff.id, toInt(body.serviceId, 'serviceId'));
  const held = await chosenCoupon(db, me, body.couponUserId, body.couponId, service.service_amount_fen, now);
  const couponFen = held?.coupon.coupon_amount_fen ?? 0;
  return claimTime(
    db,
    [staff.id],
    async (trx) => {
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
      const values = {
        ...unpaid(me.id, now),
        add_order_id: rootId,
        total_fen: orderTotal(service.service_amount_fen, couponFen, 0),
        ...bookedFields(staff, service, start, start + spanMs(service.service_minutes)),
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
      };
      return writeBooking(trx, values, held, null);
    },
    () => {
      throw refuse.conflict(LATER_TIME_TAKEN);
    },
  );
}
