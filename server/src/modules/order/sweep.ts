// The order timers, run on the clock the server is given (tests set it). Rules:
// - An unpaid order closes when its 15 minutes have run out: its time and coupon are freed.
// - A paid order no technician has accepted by its start closes and is refunded.
// - A refund request the shop has not answered within 48 hours is granted.
// - A payment still open a minute after its pay request is asked of its provider: paid is applied once,
//   as its notification would be (a lost notification never leaves a paid order unpaid); a trade of an
//   order that no longer awaits payment is closed at the provider.
// - Refunds the provider has not confirmed yet are asked about.
// - Reminders of coming visits go out (reminders.ts).
// - Uploads no record uses are removed a day after upload (upload/files.ts).
// Each step is a move of the state machine, a conditional update: when two server instances sweep at
// once, each order is moved by one of them and the other's attempt is refused and skipped.
import type { Deps } from '../../http/context.js';
import { Refusal } from '../../http/refusal.js';
import type { MoveName } from './machine.js';
import { runMove, settleRefunds } from './moves.js';
import { removeUnusedUploads } from '../upload/files.js';
import { applyNotice, closeTrade, markClosed } from './payments.js';
import { sendReminders } from './reminders.js';

export const REFUND_GRANT_AFTER_MS = 48 * 3600_000;
/** A notification normally arrives within seconds; after this the provider is asked. */
export const PAYMENT_QUERY_AFTER_MS = 60_000;
const BATCH = 200;

export interface SweepResult {
  expired: number;
  lapsed: number;
  granted: number;
  refundsSettled: number;
  /** Payments found paid by asking the provider. */
  paymentsRecovered: number;
  reminded: number;
  uploadsRemoved: number;
}

const orderIds = (deps: Deps) => deps.db.selectFrom('t_order').select('id');
type OrderIds = ReturnType<typeof orderIds>;

/** Runs `move` on a batch of the orders `pick` filters; an order another instance moved first is skipped. */
async function moveDue(deps: Deps, move: MoveName, pick: (q: OrderIds) => OrderIds): Promise<number> {
  const rows = await pick(orderIds(deps)).limit(BATCH).execute();
  let moved = 0;
  for (const { id } of rows) {
    try {
      await runMove(deps, id, move, 'timer');
      moved++;
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
    }
  }
  return moved;
}

export async function sweep(deps: Deps): Promise<SweepResult> {
  const now = deps.now();
  const expired = await moveDue(deps, 'expire', (q) =>
    q.where('progress', '=', 'unpaid').where('pay_deadline', '<=', now),
  );
  const lapsed = await moveDue(deps, 'lapse', (q) =>
    q.where('progress', '=', 'pending').where('after_sale', 'in', ['none', 'refused']).where('start_at', '<=', now),
  );
  const granted = await moveDue(deps, 'grant', (q) =>
    q.where('after_sale', '=', 'requested').where('after_start_at', '<=', now - REFUND_GRANT_AFTER_MS),
  );
  const paymentsRecovered = await recoverPayments(deps);
  const refundsSettled = await settleRefunds(deps, 'query');
  const reminded = await sendReminders(deps);
  const uploadsRemoved = await removeUnusedUploads(deps);
  return { expired, lapsed, granted, refundsSettled, paymentsRecovered, reminded, uploadsRemoved };
}

/** Asks the providers about payments still open a minute after their pay request. */
async function recoverPayments(deps: Deps): Promise<number> {
  const now = deps.now();
  const open = await deps.db
    .selectFrom('t_payment')
    .innerJoin('t_order', 't_order.id', 't_payment.order_id')
    .select([
      't_payment.id',
      't_payment.payment_no',
      't_payment.provider',
      't_payment.order_id',
      't_order.progress',
      't_order.pay_deadline',
    ])
    .where('t_payment.state', '=', 'open')
    .where('t_payment.created_at', '<=', now - PAYMENT_QUERY_AFTER_MS)
    .orderBy('t_payment.id')
    .limit(BATCH)
    .execute();
  let recovered = 0;
  for (const p of open) {
    const provider = deps.payments.byName(p.provider);
    if (!provider) continue;
    try {
      const trade = await provider.queryPayment(p.payment_no);
      if (trade.state === 'paid') {
        const outcome = await applyNotice(deps, provider.name, {
          kind: 'payment',
          paymentNo: p.payment_no,
          tradeNo: trade.tradeNo,
          amountFen: trade.amountFen,
          success: true,
        });
        if (outcome !== 'repeated') recovered++;
      } else if (trade.state === 'closed') {
        await markClosed(deps, p.id);
      } else if (p.progress !== 'unpaid' || (p.pay_deadline !== null && Number(p.pay_deadline) <= now)) {
        // this trade only: the order's other open trades come up in this or a later sweep themselves
        await closeTrade(deps, p);
      }
    } catch (err) {
      deps.log(`payment ${p.payment_no} not checked: ${(err as Error).message}`);
    }
  }
  return recovered;
}

/** Runs the sweep now and then every `everyMs`; one run at a time. Gives the stop function. */
export function startSweeper(deps: Deps, everyMs: number): () => void {
  let running = false;
  const run = () => {
    if (running) return;
    running = true;
    sweep(deps)
      .catch((err: Error) => deps.log(`sweep failed: ${err.stack ?? err.message}`))
      .finally(() => {
        running = false;
      });
  };
  run();
  const timer = setInterval(run, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
