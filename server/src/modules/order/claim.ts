// Claiming a booking's time. Rules:
// - One transaction writes the order, takes an unpaid seat where the booking needs one (seats.ts),
//   claims each 30-minute slot of its span in t_staff_slot, whose key (technician, slot) refuses a
//   second claim on any database and across server instances, and takes the coupon with
//   `where order_id is null` ("该优惠券已使用"). A slot held by another order undoes all of it.
// - Placing, adding time and rescheduling claim through here; the technician lists are told after each
//   claim, made or not.
import type { Insertable } from 'kysely';
import type { Db } from '../../db/index.js';
import { isDuplicate } from '../../db/errors.js';
import type { OrderTable } from '../../db/schema.js';
import { refuse } from '../../http/refusal.js';
import { staffChanged } from '../catalogue/changes.js';
import { takeCoupon, type HeldCoupon } from '../coupon/index.js';
import { SLOT_MS } from '../schedule/plan.js';
import type { OrderRow } from './moves.js';
import { takeSeat } from './seats.js';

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

type Booking = Insertable<OrderTable> & ReturnType<typeof bookedFields>;

/** Writes the order with its seat (for `seatOf`), its slots and its coupon; gives the stored order. */
export async function writeBooking(
  trx: Db,
  values: Booking,
  held: HeldCoupon | null,
  seatOf: number | null,
): Promise<OrderRow> {
  const { id } = await trx.insertInto('t_order').values(values).returning('id').executeTakeFirstOrThrow();
  if (seatOf !== null) await takeSeat(trx, seatOf, id);
  await claimSlots(trx, values.staff_id, values.start_at, values.end_at, id);
  if (held && !(await takeCoupon(trx, held.couponUser.id, id, values.created_at)))
    throw refuse.badRequest('该优惠券已使用');
  return trx.selectFrom('t_order').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/**
 * Runs a claim in one transaction; when a slot is held by another order, answers with `taken()`. The
 * technician lists are then told about the technicians in `touched`, to which the claim adds those whose
 * time it freed.
 */
export async function claimTime<T>(
  db: Db,
  touched: number[],
  claim: (trx: Db) => Promise<T>,
  taken: () => Promise<T>,
): Promise<T> {
  try {
    return await db.transaction().execute(claim);
  } catch (err) {
    if (!(err instanceof SlotTaken)) throw err;
    return await taken();
  } finally {
    staffChanged(db, { slotsOf: touched });
  }
}
