// What one customer's unpaid orders may hold. Rules:
// - A customer has at most UNPAID_SEATS unpaid orders at a time: each takes a seat (customer, 1 or 2)
//   in t_unpaid_seat, whose key refuses a third on any database and across server instances
//   ("您有未支付的订单，请先支付或取消"). Add-time orders take no seat: one running order has at most
//   one unpaid add-time order, and it ends with its order.
// - A seat is given back by the move that takes the order out of unpaid (paid, cancelled, expired;
//   moves.ts).
// - An unpaid order holds its time and seat for the pay window only: a placement first closes the
//   overdue unpaid orders in its way (this customer's, and any holding the time it asks for), without
//   waiting for the timer.
// - Placing again after backing out of payment replaces the customer's own waiting order for that
//   technician: it is cancelled in the new order's transaction, which frees its time and coupon.
import type { Db } from '../../db/index.js';
import type { Deps } from '../../http/context.js';
import { Refusal, refuse } from '../../http/refusal.js';
import type { Actor, MoveName } from './machine.js';
import { moveOrder, type MoveOptions } from './moves.js';

export const UNPAID_SEATS = 2;
export const UNPAID_LIMIT = '您有未支付的订单，请先支付或取消';

/** Takes a free seat for the order, or refuses when the customer's seats are all held. */
export async function takeSeat(trx: Db, userId: number, orderId: number): Promise<void> {
  for (let seat = 1; seat <= UNPAID_SEATS; seat++) {
    const res = await trx
      .insertInto('t_unpaid_seat')
      .values({ user_id: userId, seat, order_id: orderId })
      .onConflict((oc) => oc.columns(['user_id', 'seat']).doNothing())
      .executeTakeFirst();
    if (Number(res.numInsertedOrUpdatedRows ?? 0) === 1) return;
  }
  throw refuse.conflict(UNPAID_LIMIT);
}

/** Moves each order; one another request moved first is skipped. */
async function moveEach(trx: Db, deps: Deps, ids: number[], move: MoveName, actor: Actor, opts?: MoveOptions) {
  for (const id of ids) {
    try {
      await moveOrder(trx, deps, id, move, actor, opts);
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
    }
  }
}

/**
 * Closes the overdue unpaid orders of this customer and those holding any of the technician's slots;
 * gives the technicians whose time they held.
 */
export async function closeOverdue(trx: Db, deps: Deps, userId: number, staffId: number, slots: number[]) {
  const now = deps.now();
  const overdue = await trx
    .selectFrom('t_order')
    .select(['id', 'staff_id'])
    .where('progress', '=', 'unpaid')
    .where('pay_deadline', '<=', now)
    .where((eb) =>
      eb.or([
        eb('user_id', '=', userId),
        eb(
          'id',
          'in',
          eb
            .selectFrom('t_staff_slot')
            .select('order_id')
            .where('staff_id', '=', staffId)
            .where('slot_start', 'in', slots),
        ),
      ]),
    )
    .execute();
  await moveEach(
    trx,
    deps,
    overdue.map((o) => o.id),
    'expire',
    'timer',
  );
  return overdue.flatMap((o) => (o.staff_id === null ? [] : [o.staff_id]));
}

/** The customer's unpaid orders for this technician that a new placement replaces. */
export async function replacedOrders(db: Db, userId: number, staffId: number) {
  return db
    .selectFrom('t_order')
    .select(['id', 'coupon_user_id'])
    .where('user_id', '=', userId)
    .where('staff_id', '=', staffId)
    .where('progress', '=', 'unpaid')
    .where('add_order_id', 'is', null)
    .orderBy('id')
    .execute();
}

export const cancelReplaced = (trx: Db, deps: Deps, userId: number, ids: number[]) =>
  moveEach(trx, deps, ids, 'cancel', 'customer', { userId });
