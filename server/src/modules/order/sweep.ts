// The order timers, run on the clock the server is given (tests set it). Rules:
// - An unpaid order closes when its 15 minutes have run out: its time and coupon are freed.
// - A paid order no technician has accepted by its start closes and is refunded.
// - A refund request the shop has not answered within 48 hours is granted.
// - Refunds the provider has not confirmed yet are asked for again.
// - Reminders of coming visits go out (reminders.ts).
// - Uploads no record uses are removed a day after upload (upload/files.ts).
// Each step is a move of the state machine, a conditional update: when two server instances sweep at
// once, each order is moved by one of them and the other's attempt is refused and skipped.
import type { Deps } from '../../http/context.js';
import { Refusal } from '../../http/refusal.js';
import type { MoveName } from './machine.js';
import { runMove, settleRefunds } from './moves.js';
import { removeUnusedUploads } from '../upload/files.js';
import { sendReminders } from './reminders.js';

export const REFUND_GRANT_AFTER_MS = 48 * 3600_000;
const BATCH = 200;

export interface SweepResult {
  expired: number;
  lapsed: number;
  granted: number;
  refundsSettled: number;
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
  const refundsSettled = await settleRefunds(deps);
  const reminded = await sendReminders(deps);
  return { expired, lapsed, granted, refundsSettled, reminded, uploadsRemoved: await removeUnusedUploads(deps) };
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
