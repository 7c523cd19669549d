// Reminders of a coming visit, as system messages. Rules (China time):
// - "evening": at 20:00 the evening before the day of the start, for an order paid before then.
// - "hour": one hour before the start.
// - The technician's departure is told by the "出发" move itself (machine.ts).
// - Only for a paid order whose service has not begun (pending, accepted, departed) and whose case is
//   none or refused: never for a closed, rejected or refunded one, nor while a refund request is open.
// - Each (order, kind, start) is sent once: its row in t_order_reminder is written in the same
//   transaction as the message, and its key turns a second instance's attempt into nothing. A moved
//   order (改约) is reminded again of its new start. A reminder whose moment passed unsent (the server
//   was down) still goes out while it is of use: the evening one until the hour one is due.
import { VisitNotice } from '../../../../contract/orderStates.js';
import type { Db } from '../../db/index.js';
import type { Deps } from '../../http/context.js';
import { DAY, chinaClock, chinaDate, chinaDayStart } from '../../util/chinaTime.js';
import { postNotice } from '../message/notices.js';

export type ReminderKind = 'evening' | 'hour';
const HOUR = 3600_000;
/** 20:00 the evening before: four hours before the China day starts. */
const EVENING_BEFORE_MS = 4 * HOUR;
const BATCH = 200;

export const eveningOf = (start: number) => chinaDayStart(start) - EVENING_BEFORE_MS;

/** Which reminder an order starting at `start` is due at `now`, if any. */
export function dueReminder(start: number, now: number): ReminderKind | null {
  if (now >= start) return null;
  if (now >= start - HOUR) return 'hour';
  if (now >= eveningOf(start)) return 'evening';
  return null;
}

export const REMINDER_TEXT: Record<ReminderKind, { title: string; content: (code: string, start: number) => string }> =
  {
    evening: {
      title: VisitNotice.EveningBefore,
      content: (c, t) => `订单${c}：技师将于明天（${chinaDate(t).slice(5)}）${chinaClock(t)}上门服务，请提前做好准备。`,
    },
    hour: {
      title: VisitNotice.HourBefore,
      content: (c, t) => `订单${c}：技师将于${chinaClock(t)}上门服务，距开始还有约1小时。`,
    },
  };

/** Writes the reminder's row and, unless `quiet`, its message; false when another instance was first. */
async function sendOnce(db: Db, o: DueOrder, kind: ReminderKind, now: number, quiet: boolean) {
  return db.transaction().execute(async (trx) => {
    const res = await trx
      .insertInto('t_order_reminder')
      .values({ order_id: o.id, kind, start_at: o.start, sent_at: now })
      .onConflict((oc) => oc.columns(['order_id', 'kind', 'start_at']).doNothing())
      .executeTakeFirst();
    if (Number(res.numInsertedOrUpdatedRows ?? 0) !== 1 || quiet) return false;
    const text = REMINDER_TEXT[kind];
    await postNotice(trx, o.userId, text.title, text.content(o.code, o.start), now);
    return true;
  });
}

interface DueOrder {
  id: number;
  userId: number;
  code: string;
  start: number;
}

/** Orders starting in [from, until) that have no `kind` reminder for their start yet. */
function unreminded(db: Db, kind: ReminderKind, from: number, until: number) {
  return db
    .selectFrom('t_order as o')
    .select(['o.id', 'o.user_id', 'o.order_code', 'o.start_at', 'o.paid_at'])
    .where('o.progress', 'in', ['pending', 'accepted', 'departed'])
    .where('o.after_sale', 'in', ['none', 'refused'])
    .where('o.add_order_id', 'is', null)
    .where('o.user_id', 'is not', null)
    .where('o.start_at', '>=', from)
    .where('o.start_at', '<', until)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('t_order_reminder as r')
            .select('r.order_id')
            .whereRef('r.order_id', '=', 'o.id')
            .whereRef('r.start_at', '=', 'o.start_at')
            .where('r.kind', '=', kind),
        ),
      ),
    )
    .orderBy('o.start_at')
    .limit(BATCH)
    .execute();
}

/** Sends the reminders due now; gives how many this instance sent. */
export async function sendReminders(deps: Deps): Promise<number> {
  const now = deps.now();
  const windows: Array<[ReminderKind, number, number]> = [
    ['hour', now + 1, now + HOUR + 1],
    // the evening reminder of a start is due from 20:00 the day before, until the hour one is
    ['evening', now + HOUR + 1, chinaDayStart(now + EVENING_BEFORE_MS) + DAY],
  ];
  let sent = 0;
  for (const [kind, from, until] of windows) {
    for (const r of await unreminded(deps.db, kind, from, until)) {
      const start = Number(r.start_at);
      if (r.user_id === null || dueReminder(start, now) !== kind) continue;
      // booked after 20:00 the evening before: the customer has just chosen the time, nothing to remind
      const quiet = kind === 'evening' && Number(r.paid_at ?? 0) >= eveningOf(start);
      const order = { id: r.id, userId: r.user_id, code: r.order_code, start };
      if (await sendOnce(deps.db, order, kind, now, quiet)) sent++;
    }
  }
  return sent;
}
