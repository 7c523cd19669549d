// Making a move of the state machine (machine.ts) on a stored order: one conditional update and its
// effects (time, coupon, refunds, the customer's message) in one transaction.
import { staffChanged } from '../catalogue/changes.js';
import type { Selectable, Updateable } from 'kysely';
import { randomBytes } from 'node:crypto';
import type { Db } from '../../db/index.js';
import type { OrderTable } from '../../db/schema.js';
import type { Deps } from '../../http/context.js';
import { Refusal, refuse } from '../../http/refusal.js';
import { releaseCoupon } from '../coupon/index.js';
import { closeTrades } from './payments.js';
import {
  ADD_TIME_PAID,
  checkMove,
  MOVES,
  wireStatus,
  type Actor,
  type AfterSale,
  type MoveName,
  type Progress,
} from './machine.js';

export type OrderRow = Selectable<OrderTable>;

export const stateOf = (o: OrderRow) => ({ progress: o.progress as Progress, afterSale: o.after_sale as AfterSale });

/** Ids of 20 characters: a time part and random digits; no two orders share one (unique key). */
export function newCode(prefix: string, now: number): string {
  const t = new Date(now + 8 * 3600_000).toISOString().replace(/[-:T]/g, '').slice(2, 14);
  const digits = BigInt(`0x${randomBytes(6).toString('hex')}`) % 10n ** 8n;
  return `${prefix}${t}${String(digits).padStart(8, '0')}`;
}

/** The column a move stamps with its time. */
const STAMP: Partial<Record<MoveName, keyof OrderTable>> = {
  accept: 'staff_take_at',
  depart: 'depart_at',
  reschedule: 'rescheduled_at',
  arrive: 'clock_at',
  start: 'service_start_at',
  finish: 'service_end_at',
  reject: 'closed_at',
  expire: 'closed_at',
  lapse: 'closed_at',
  cancel: 'user_cancel_at',
  ask: 'after_start_at',
  grant: 'after_end_at',
  refuse: 'after_end_at',
};

export interface MoveOptions {
  /** The customer making it: a foreign order is answered as missing. */
  userId?: number;
  /** The version the caller last loaded. */
  version?: number;
  /** More columns to set with the move. */
  set?: Updateable<OrderTable>;
  /** The customer's message in other words than the move's own. */
  noticeText?: string;
}

export const NO_ORDER = '订单不存在';

/**
 * Makes the move inside `trx`; throws a Refusal when the machine, the owner or the version says no.
 * Gives the order as it is after the move, and whether refunds were written (to settle after commit).
 */
export async function moveOrder(
  trx: Db,
  deps: Deps,
  orderId: number,
  move: MoveName,
  actor: Actor,
  opts: MoveOptions = {},
): Promise<{ order: OrderRow; refunds: number }> {
  const order = await trx.selectFrom('t_order').selectAll().where('id', '=', orderId).executeTakeFirst();
  if (!order || (opts.userId !== undefined && order.user_id !== opts.userId)) throw refuse.notFound(NO_ORDER);
  // only an add-time order is dropped with its main order; a main order closes by its own moves
  if (move === 'drop' && order.add_order_id === null) throw new Refusal(409, MOVES.drop.refused);
  const check = checkMove(stateOf(order), move, actor);
  if (!check.ok) throw new Refusal(check.code, check.message);
  if (opts.version !== undefined && opts.version !== order.version) throw refuse.stale();
  const now = deps.now();
  let next = check.next;
  // an add-time order is paid while the technician is there: it starts at once
  if (move === 'pay' && order.add_order_id !== null) next = { ...next, progress: 'started' };
  const stamp = STAMP[move];
  const set: Updateable<OrderTable> = {
    ...opts.set,
    progress: next.progress,
    after_sale: next.afterSale,
    state: wireStatus(next),
    updated_at: now,
    ...(stamp ? { [stamp]: now } : {}),
    ...(move === 'pay' && order.add_order_id !== null ? { service_start_at: now } : {}),
    ...(move === 'grant' || move === 'refuse' ? { shop_feedback_at: now } : {}),
    ...(move === 'cancel' ? { closed_at: now } : {}),
    ...(next.progress === 'closed' || next.progress === 'rejected' ? { pay_deadline: null } : {}),
  };
  const res = await trx
    .updateTable('t_order')
    .set((eb) => ({ ...set, version: eb('version', '+', 1) }))
    .where('id', '=', order.id)
    .where('progress', '=', order.progress)
    .where('after_sale', '=', order.after_sale)
    .where('version', '=', order.version)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal(409, '订单状态已变化，请刷新后重试');

  const effects = MOVES[move].effects;
  let refunds = 0;
  if (order.progress === 'unpaid') await trx.deleteFrom('t_unpaid_seat').where('order_id', '=', order.id).execute();
  if (effects.includes('freeTime')) await trx.deleteFrom('t_staff_slot').where('order_id', '=', order.id).execute();
  if (effects.includes('freeLaterTime'))
    await trx.deleteFrom('t_staff_slot').where('order_id', '=', order.id).where('slot_start', '>=', now).execute();
  if (effects.includes('freeCoupon')) await releaseCoupon(trx, order.id);
  if (effects.includes('refundAll')) refunds += await refundPayments(trx, order.id, move, now);
  if (order.add_order_id === null && next.afterSale === 'refunded' && order.after_sale !== 'refunded')
    refunds += await endAddedTime(trx, deps, order.id, true);
  else if (order.add_order_id === null && ENDED.includes(next.progress) && !ENDED.includes(stateOf(order).progress))
    refunds += await endAddedTime(trx, deps, order.id);
  const notice = move === 'pay' && order.add_order_id !== null ? ADD_TIME_PAID : MOVES[move].notice;
  if (order.user_id !== null)
    await postNotice(trx, order.user_id, notice.title, opts.noticeText ?? notice.content(order.order_code), now);
  const after = await trx.selectFrom('t_order').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow();
  return { order: after, refunds };
}

/** A system message to one customer. */
export async function postNotice(trx: Db, userId: number, title: string, content: string, now: number) {
  await trx
    .insertInto('t_message_send')
    .values({ send_type: 2, user_id: userId, message_title: title, message_content: content, created_at: now })
    .execute();
}

/**
 * Writes a refund for every paid payment of the order that has none yet (the unique key on
 * payment_id makes a second one impossible) and counts it on the order. Gives the number written.
 */
export async function refundPayments(
  trx: Db,
  orderId: number,
  reason: string,
  now: number,
  onlyPaymentId?: number,
): Promise<number> {
  const payments = await trx
    .selectFrom('t_payment')
    .leftJoin('t_refund', 't_refund.payment_id', 't_payment.id')
    .select(['t_payment.id', 't_payment.amount_fen'])
    .where('t_payment.order_id', '=', orderId)
    .where('t_payment.state', '=', 'paid')
    .where('t_refund.id', 'is', null)
    .$if(onlyPaymentId !== undefined, (q) => q.where('t_payment.id', '=', onlyPaymentId as number))
    .execute();
  let written = 0;
  for (const p of payments) {
    const res = await trx
      .insertInto('t_refund')
      .values({
        refund_no: newCode('R', now),
        payment_id: p.id,
        order_id: orderId,
        amount_fen: p.amount_fen,
        reason,
        state: 'pending',
        created_at: now,
      })
      .onConflict((oc) => oc.column('payment_id').doNothing())
      .executeTakeFirst();
    if (Number(res.numInsertedOrUpdatedRows ?? 0) !== 1) continue;
    await trx
      .updateTable('t_order')
      .set((eb) => ({ refunded_fen: eb('refunded_fen', '+', p.amount_fen) }))
      .where('id', '=', orderId)
      .execute();
    written++;
  }
  return written;
}

/** The progress of a main order after which its add-time orders cannot go on. */
const ENDED: readonly Progress[] = ['completed', 'closed', 'rejected'];

/**
 * Ends the add-time orders of a main order that ended: unpaid ones are dropped; paid ones finish with
 * it, or, when it was refunded, are refunded with it. One paid meanwhile (its drop refused) is
 * treated as paid. Gives the number of refunds written.
 */
async function endAddedTime(trx: Db, deps: Deps, mainId: number, refunded = false): Promise<number> {
  const now = deps.now();
  const added = await trx
    .selectFrom('t_order')
    .select('id')
    .where('add_order_id', '=', mainId)
    .where('progress', 'not in', ENDED)
    .orderBy('id')
    .execute();
  let refunds = 0;
  for (const { id } of added) {
    try {
      await moveOrder(trx, deps, id, 'drop', 'platform');
      continue;
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
    }
    const a = await trx.selectFrom('t_order').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    if (refunded && a.after_sale !== 'refunded') refunds += await refundAddedOrder(trx, a, now);
    else if (!refunded && a.progress === 'started')
      // one with a refund request of its own stays for the shop to answer
      await moveOrder(trx, deps, id, 'finish', 'technician').catch((err: unknown) => {
        if (!(err instanceof Refusal)) throw err;
      });
  }
  if (refunded) {
    // paid add-time orders that had already finished are given back too
    const done = await trx
      .selectFrom('t_order')
      .selectAll()
      .where('add_order_id', '=', mainId)
      .where('paid_fen', '>', 0)
      .where('after_sale', '!=', 'refunded')
      .execute();
    for (const a of done) refunds += await refundAddedOrder(trx, a, now);
  }
  return refunds;
}

/** Marks a paid add-time order refunded, frees its later time and refunds its payments. */
async function refundAddedOrder(trx: Db, a: OrderRow, now: number): Promise<number> {
  const next = { progress: a.progress as Progress, afterSale: 'refunded' as const };
  const res = await trx
    .updateTable('t_order')
    .set((eb) => ({
      after_sale: 'refunded',
      state: wireStatus(next),
      after_end_at: now,
      shop_feedback_at: now,
      updated_at: now,
      version: eb('version', '+', 1),
    }))
    .where('id', '=', a.id)
    .where('version', '=', a.version)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) return 0;
  await trx.deleteFrom('t_staff_slot').where('order_id', '=', a.id).where('slot_start', '>=', now).execute();
  return refundPayments(trx, a.id, 'grant', now);
}

/**
 * Asks the provider of each refund's payment for the refunds not yet confirmed; each is marked done once.
 * `ask`: give the money back (just written); otherwise ask how it went (the sweep). Safe to run twice.
 */
export async function settleRefunds(deps: Deps, mode: 'ask' | 'query' = 'ask'): Promise<number> {
  const pending = await deps.db
    .selectFrom('t_refund')
    .innerJoin('t_payment', 't_payment.id', 't_refund.payment_id')
    .select([
      't_refund.id',
      't_refund.refund_no',
      't_refund.amount_fen',
      't_payment.payment_no',
      't_payment.trade_no',
      't_payment.provider',
      't_payment.amount_fen as total_fen',
    ])
    .where('t_refund.state', '=', 'pending')
    .orderBy('t_refund.id')
    .limit(100)
    .execute();
  let done = 0;
  for (const r of pending) {
    const provider = deps.payments.byName(r.provider);
    if (!provider) {
      deps.log(`refund ${r.refund_no}: provider ${r.provider} is not set up`);
      continue;
    }
    const ask = {
      refundNo: r.refund_no,
      paymentNo: r.payment_no,
      tradeNo: r.trade_no,
      amountFen: r.amount_fen,
      totalFen: r.total_fen,
    };
    let state;
    try {
      state = mode === 'ask' ? await provider.refund(ask) : await provider.queryRefund(ask);
    } catch (err) {
      deps.log(`refund ${r.refund_no} not settled yet: ${(err as Error).message}`);
      continue;
    }
    if (state !== 'done') continue;
    const res = await deps.db
      .updateTable('t_refund')
      .set({ state: 'done', done_at: deps.now() })
      .where('id', '=', r.id)
      .where('state', '=', 'pending')
      .executeTakeFirst();
    done += Number(res.numUpdatedRows);
  }
  return done;
}

/** Runs a move in its own transaction and settles its refunds after commit. */
export async function runMove(
  deps: Deps,
  orderId: number,
  move: MoveName,
  actor: Actor,
  opts: MoveOptions = {},
): Promise<OrderRow> {
  const { order, refunds } = await deps.db
    .transaction()
    .execute((trx) => moveOrder(trx, deps, orderId, move, actor, opts));
  // a move may free the order's time, which the technician lists show
  if (order.staff_id !== null) staffChanged(deps.db, { slotsOf: [order.staff_id] });
  if (refunds) await settleRefunds(deps);
  // an unpaid order that closes closes its trades, so nothing more can be paid to them
  if (move === 'cancel' || move === 'expire') await closeTrades(deps, orderId);
  return order;
}
