// Moving a paid order to another time (改约). Rules:
// - Only the customer's own order, not an add-time one, paid and not under way: pending or accepted
//   (not yet departed), no refund request open, with the version the customer last loaded.
// - Until `rescheduleLeadMs` (2 hours by default) before its current start, and at most
//   MAX_RESCHEDULES times per order.
// - The new start keeps placement's rules: the half-hour grid, later than now + 30 minutes, within the
//   seven China days, inside the technician's working hours and clear of busy periods; it differs from
//   the current one.
// - In one transaction the move is made (an accepted order waits for acceptance again), the order's
//   slots are freed and those of the new span claimed in t_staff_slot: a slot held by another order
//   answers "该时间已被预约，请重新选择时间" and nothing changes, so the order keeps its old time.
// - The travel fee is worked out again for the new start; the price stays: a higher fee is waived, a
//   lower one is not refunded. The customer's message names the old and the new time.
import { MAX_RESCHEDULES, type TravelModeCode } from '../../../../contract/orderStates.js';
import type { RequestOf } from '../../../../contract/operations.js';
import type { Rescheduled } from '../../../../contract/schemas/order.js';
import type { Deps } from '../../http/context.js';
import { toInt } from '../../http/ids.js';
import { Refusal, refuse } from '../../http/refusal.js';
import { DAY, chinaDateTime, chinaDayStart, parseChinaTime } from '../../util/chinaTime.js';
import { staffChanged } from '../catalogue/changes.js';
import { yuan } from '../coupon/index.js';
import { loadTimetable } from '../schedule/index.js';
import { HORIZON_DAYS, LEAD_MS, spanRefusal } from '../schedule/plan.js';
import { checkMove } from './machine.js';
import { moveOrder, NO_ORDER, stateOf, type OrderRow } from './moves.js';
import { bookableStaff, claimSlots, feeFor, SLOT_TAKEN, SlotTaken } from './place.js';

export const tooLate = (leadMs: number) => `距服务开始不足${leadMs / 3600_000}小时，不能改约`;
export const TOO_OFTEN = `每个订单最多改约${MAX_RESCHEDULES}次`;

const minuteText = (t: number) => chinaDateTime(t).slice(0, 16);

/** Whether the customer may move this order to another time at `now` (the wire's canReschedule). */
export function reschedulable(order: OrderRow, now: number, leadMs: number): boolean {
  return (
    order.add_order_id === null &&
    order.start_at !== null &&
    order.reschedule_count < MAX_RESCHEDULES &&
    Number(order.start_at) - leadMs >= now &&
    checkMove(stateOf(order), 'reschedule', 'customer').ok
  );
}

/** The words about the travel fee once the order runs at its new time. */
export function feeNote(paidFen: number, newFen: number): string {
  if (newFen > paidFen) return `新时间交通费${yuan(newFen)}元，高出部分已免收，订单金额不变`;
  if (newFen < paidFen) return `新时间交通费${yuan(newFen)}元，订单金额不变，差额不退`;
  return '交通费不变，订单金额不变';
}

export async function rescheduleOrder(
  deps: Deps,
  userId: number,
  body: RequestOf<'rescheduleTAppOrder'>,
): Promise<Rescheduled> {
  const { db } = deps;
  const now = deps.now();
  const order = await db
    .selectFrom('t_order')
    .selectAll()
    .where('order_code', '=', body.orderCode)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!order || order.staff_id === null || order.start_at === null) throw refuse.notFound(NO_ORDER);
  if (order.add_order_id !== null) throw refuse.badRequest('加钟订单不能改约');
  const check = checkMove(stateOf(order), 'reschedule', 'customer');
  if (!check.ok) throw new Refusal(check.code, check.message);
  if (toInt(body.version, 'version') !== order.version) throw refuse.stale();
  if (order.reschedule_count >= MAX_RESCHEDULES) throw refuse.badRequest(TOO_OFTEN);
  const oldStart = Number(order.start_at);
  if (oldStart - deps.settings.rescheduleLeadMs < now) throw refuse.badRequest(tooLate(deps.settings.rescheduleLeadMs));

  const start = parseChinaTime(body.serviceReservedTime);
  if (start === null) throw refuse.badRequest('请选择服务时间');
  if (start === oldStart) throw refuse.badRequest('新的服务时间与原时间相同');
  if (start <= now + LEAD_MS) throw refuse.badRequest('请选择30分钟以后的服务时间');
  if (chinaDayStart(start) >= chinaDayStart(now) + HORIZON_DAYS * DAY)
    throw refuse.badRequest('只能预约七天内的服务时间');
  const staff = await bookableStaff(db, order.staff_id);
  const end = start + (Number(order.end_at) - oldStart);
  const table = await loadTimetable(db, [staff.id], chinaDayStart(start), chinaDayStart(start) + DAY);
  const plan = table.plans.get(staff.id);
  if (!plan) throw refuse.badRequest('该技师暂未设置服务时间');
  const why = spanRefusal(plan, start, end, table.busy.get(staff.id) ?? []);
  if (why) throw refuse.badRequest(why);

  const mode = (order.post_type ?? 1) as TravelModeCode;
  const place = { lat: order.lat ?? staff.lat, lng: order.lng ?? staff.lng };
  const { fee } = feeFor(staff, place, mode, start);
  const paidFen = order.post_fen ?? 0;
  const wasAccepted = order.progress === 'accepted';
  const noticeText =
    `订单${order.order_code}的服务时间已由${minuteText(oldStart)}改为${minuteText(start)}` +
    (wasAccepted ? '，请等待技师重新接单。' : '。');
  try {
    await db.transaction().execute(async (trx) => {
      await moveOrder(trx, deps, order.id, 'reschedule', 'customer', {
        userId,
        version: order.version,
        noticeText,
        set: {
          start_at: start,
          end_at: end,
          previous_start_at: oldStart,
          reschedule_count: order.reschedule_count + 1,
          staff_take_at: null,
        },
      });
      await trx.deleteFrom('t_staff_slot').where('order_id', '=', order.id).execute();
      await claimSlots(trx, staff.id, start, end, order.id);
    });
  } catch (err) {
    if (err instanceof SlotTaken) throw refuse.conflict(SLOT_TAKEN);
    throw err;
  } finally {
    staffChanged(db, { slotsOf: [staff.id] });
  }
  return {
    orderCode: order.order_code,
    serviceReservedTime: chinaDateTime(start),
    previousReservedTime: chinaDateTime(oldStart),
    postAmount: yuan(fee.fen),
    feeNote: feeNote(paidFen, fee.fen),
  };
}
