// Visit reminders: one sweep step sending the evening-before reminders of many paid orders (each its own
// transaction with its key row and message), then the same step with nothing left to send, on SQLite.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.js';
import { sendReminders } from '../server/src/modules/order/reminders.js';
import { loadSettings } from '../server/src/settings.js';
import { DAY, chinaDayStart } from '../server/src/util/chinaTime.js';

/**
 * Fills a temporary database with paid orders that start tomorrow, moves a fake clock to the
 * evening and times the reminder step until it reports nothing sent. The app reads its time
 * through a closure over that clock, so changing one field moves the whole app. The order matters:
 * the rows are written at noon, the clock moves next, and the idle step is timed last, when the
 * reminders have gone out.
 */
const ORDERS = 5000;
const HOUR = 3600_000;

export async function benchReminders(): Promise<string[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyra-bench-reminders-'));
  // Noon today in China; the orders count as created and paid at this time.
  const clock = { t: chinaDayStart(Date.now()) + 12 * HOUR };
  const built = await buildApp(
    { ...loadSettings({ VEYRA_DATA_DIR: dataDir }), appDir: null, logRequests: false },
    {
      now: () => clock.t,
      log: () => {},
    },
  );
  const db = built.deps.db;
  try {
    const { id: userId } = await db
      .insertInto('t_user')
      .values({
        user_mobile: '13700000001',
        user_name: '',
        user_sex: 0,
        device_type: null,
        created_at: 0,
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const tomorrow = chinaDayStart(clock.t) + DAY;
    // Ten inserts of 500 rows. With 38 columns a row, one insert binds up to 19,000 values; all
    // 5,000 rows at once would need 190,000, far past SQLite's default limit on bound parameters.
    for (let i = 0; i < ORDERS; i += 500) {
      const rows = Array.from({ length: Math.min(500, ORDERS - i) }, (_, k) => {
        // Starts run in 24 half-hour steps from 08:00 to 19:30: order 25 gives 25 % 24 = 1, so
        // 08:30.
        const start = tomorrow + 8 * HOUR + ((i + k) % 24) * 30 * 60_000;
        return {
          order_code: `B${String(i + k).padStart(12, '0')}`,
          user_id: userId,
          state: 0,
          progress: 'pending',
          after_sale: 'none',
          total_fen: 100,
          created_at: clock.t,
          paid_at: clock.t,
          staff_id: null,
          start_at: start,
          end_at: start + HOUR,
          add_order_id: null,
          service_id: null,
          supplier_id: null,
          parent_staff_id: null,
          address_id: null,
          lat: null,
          lng: null,
          post_type: null,
          post_fen: null,
          coupon_user_id: null,
          coupon_id: null,
          pay_type: null,
          pay_deadline: null,
          staff_take_at: null,
          clock_at: null,
          service_start_at: null,
          service_end_at: null,
          closed_at: null,
          user_cancel_at: null,
          refund_option: null,
          after_start_at: null,
          after_end_at: null,
          shop_feedback_at: null,
          updated_at: null,
          rescheduled_at: null,
          previous_start_at: null,
          depart_at: null,
        };
      });
      await db.insertInto('t_order').values(rows).execute();
    }
    // Four hours before tomorrow begins, so 20:00 today.
    clock.t = tomorrow - 4 * HOUR;
    const lines: string[] = [];
    // The loop below starts `n` at -1 merely to get in. The body overwrites it before the first
    // addition, and the closing 0 adds nothing, so the sum is exact.
    let sent = 0;
    const began = performance.now();
    // a sweep sends a batch; the sweeps that follow send the rest
    for (let n = -1; n !== 0; sent += n) n = await sendReminders(built.deps);
    const took = performance.now() - began;
    lines.push(
      `evening reminders: ${sent} orders in ${took.toFixed(0)} ms (${((sent / took) * 1000).toFixed(0)} per second)`,
    );
    const idle = performance.now();
    await sendReminders(built.deps);
    lines.push(
      `a reminder step with nothing left to send, ${ORDERS} orders due tomorrow: ${(performance.now() - idle).toFixed(1)} ms`,
    );
    return lines;
  } finally {
    // Closed before the directory goes, because the app's database lives in it.
    await built.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
