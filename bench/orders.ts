// Placing orders: placements per second with every request on a free slot, and 200 customers placing
// 20 slots at once (10 per slot), which must give 20 orders, 180 clear refusals and no slot held twice.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { operations } from '../contract/operations.js';
import { SLOT_TAKEN } from '../server/src/modules/order/place.js';
import { chinaDayStart } from '../server/src/util/chinaTime.js';
import { serve, signed } from './load.js';
import { placement, type OrderBenchData } from './order-setup.js';

const HOUR = 3600_000;

/** Whole-hour starts from two hours ahead to the end of the seventh China day. */
export function starts(now: number): number[] {
  const out: number[] = [];
  const until = chinaDayStart(now) + 7 * 24 * HOUR;
  for (let t = Math.ceil((now + 2 * HOUR) / HOUR) * HOUR; t + HOUR <= until; t += HOUR) out.push(t);
  return out;
}

export async function placeOrder(port: number, d: OrderBenchData, who: number, staffId: number, start: number) {
  const c = d.customers[who % d.customers.length];
  const res = await fetch(signed(port, operations.insertTAppOrder.path), {
    method: 'POST',
    headers: { 'content-type': 'application/json', session_token: c.token },
    body: JSON.stringify(placement(d, c, staffId, start)),
  });
  return (await res.json()) as { code: number; message: string };
}

export async function benchOrders(): Promise<string[]> {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'veyra-bench-orders-')), 'data.json');
  process.env.VEYRA_BENCH_ORDER_FILE = file;
  const api = await serve('api', path.join(import.meta.dirname, 'order-setup.ts'));
  try {
    const d = JSON.parse(fs.readFileSync(file, 'utf8')) as OrderBenchData;
    const hours = starts(Date.now());
    // the race first, on the first technician's first 20 hours
    const raceSlots = hours.slice(0, 20);
    const race = await Promise.all(
      Array.from({ length: 200 }, (_, i) => placeOrder(api.port, d, i, d.staffIds[0], raceSlots[i % 20])),
    );
    const won = race.map((r, i) => ({ r, slot: raceSlots[i % 20] })).filter((x) => x.r.code === 200);
    const refused = race.filter((r) => r.code !== 200);
    const clear = refused.filter((r) => r.message === SLOT_TAKEN).length;
    const doubles = won.length - new Set(won.map((x) => x.slot)).size;

    // throughput: 50 workers, each placing on its own technicians' free hours for 5 seconds
    const queue: Array<[number, number]> = [];
    for (const staffId of d.staffIds.slice(1)) for (const h of hours) queue.push([staffId, h]);
    let placed = 0;
    let failed = 0;
    const until = Date.now() + 5000;
    const began = Date.now();
    await Promise.all(
      Array.from({ length: 50 }, async (_, w) => {
        while (Date.now() < until) {
          const next = queue.shift();
          if (!next) return;
          const r = await placeOrder(api.port, d, w + placed, next[0], next[1]);
          if (r.code === 200) placed++;
          else failed++;
        }
      }),
    );
    const seconds = (Date.now() - began) / 1000;
    return [
      `placements, 50 at a time on free slots   ${Math.round(placed / seconds)} orders/s (${placed} in ${seconds.toFixed(1)} s, ${failed} refused)`,
      `200 at once over 20 slots               ${won.length} orders, ${refused.length} refusals (${clear} "${SLOT_TAKEN}"), ${doubles} double bookings`,
    ];
  } finally {
    api.stop();
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
}
