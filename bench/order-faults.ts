// Fault run for orders: several workers place orders on overlapping technician times, pay them and send
// Alipay's notification (signed with the demo gateway's key) twice, the server is killed with kill -9
// mid-load and restarted.
// Then every acknowledged order and payment must be there, each payment applied exactly once (the
// order's paid amount is the sum of its paid payments, one "支付成功" message per paid order, the
// notifications sent again after the restart change nothing), and no technician time held twice.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { operations } from '../contract/operations.js';
import type { Deps } from '../server/src/http/context.js';
import { migrate, openDatabase, type DbHandle } from '../server/src/db/index.js';
import { notifyPath } from '../server/src/modules/order/notify.js';
import { SLOT_TAKEN } from '../server/src/modules/order/place.js';
import type { AlipayStandin } from '../server/src/dev/standins/alipay.js';
import { seedDemo } from '../server/src/seed/index.js';
import { signed } from './load.js';
import { audit, gatewayOf, paidNotice, type Acked, type Notice } from './order-audit.js';
import setupOrders, { placement, type OrderBenchData } from './order-setup.js';
import { starts } from './orders.js';
import { freePort, startServer } from './server-process.js';

const WORKERS = 8;
const LOAD_MS = 3000;
/** Technicians the workers book: few enough that they collide on the same times. */
const STAFF = 6;
const HALF_HOUR = 1800_000;

interface Answer {
  code: number;
  message: string;
  data?: unknown;
}

async function call(port: number, p: string, body: unknown, token = ''): Promise<Answer> {
  const res = await fetch(signed(port, p), {
    method: 'POST',
    headers: { 'content-type': 'application/json', session_token: token },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Answer;
}

/** Whether the server took the notification. */
async function notify(port: number, n: Notice): Promise<boolean> {
  const res = await fetch(`http://127.0.0.1:${port}${notifyPath('alipay')}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(n).toString(),
  });
  return (await res.text()) === 'success';
}

/** One worker: place, pay, notify twice at once; stops at the first request the dead server drops. */
async function worker(
  gateway: AlipayStandin,
  port: number,
  d: OrderBenchData,
  w: number,
  hours: number[],
  acked: Acked,
  stop: () => boolean,
) {
  const mine = d.customers.filter((_, i) => i % WORKERS === w);
  for (let n = 0; !stop(); n++) {
    const c = mine[n % mine.length];
    const start = hours[Math.floor(Math.random() * hours.length)] + (Math.random() < 0.5 ? 0 : HALF_HOUR);
    const staffId = d.staffIds[Math.floor(Math.random() * STAFF)];
    try {
      const placed = await call(port, operations.insertTAppOrder.path, placement(d, c, staffId, start), c.token);
      if (placed.message === SLOT_TAKEN) acked.taken++;
      if (placed.code !== 200) continue;
      const orderCode = (placed.data as { orderCode: string }).orderCode;
      if (acked.placed.has(orderCode)) continue; // the same booking again: its order back
      acked.placed.add(orderCode);
      const pay = await call(port, operations.pay.path, { payType: 1, orderCode }, c.token);
      if (pay.code !== 200) continue;
      const notice = paidNotice(gateway, pay.data as string);
      const outcomes = await Promise.all([notify(port, notice), notify(port, notice)]);
      if (outcomes.every(Boolean)) acked.paid.set(orderCode, notice);
    } catch {
      return; // the server is gone
    }
  }
}

export async function runOrderFaults(
  kind: 'SQLite' | 'PostgreSQL',
  env: Record<string, string>,
  open: () => DbHandle,
): Promise<string> {
  // the customers, technicians and service are written before the server starts
  const dataFile = path.join(env.VEYRA_DATA_DIR, 'orders.json');
  process.env.VEYRA_BENCH_ORDER_FILE = dataFile;
  const setup = open();
  await migrate(setup);
  await seedDemo(setup.db);
  await setupOrders({ db: setup.db, now: Date.now } as Deps);
  await setup.close();
  const d = JSON.parse(fs.readFileSync(dataFile, 'utf8')) as OrderBenchData;

  const port = await freePort();
  const settings = { ...env, PORT: String(port) };
  let server = await startServer(settings);
  const hours = starts(Date.now());
  const acked: Acked = { placed: new Set(), taken: 0, paid: new Map() };
  let stop = false;
  const gateway = gatewayOf(env.VEYRA_DATA_DIR);
  const loops = Array.from({ length: WORKERS }, (_, w) => worker(gateway, port, d, w, hours, acked, () => stop));
  await new Promise((r) => setTimeout(r, LOAD_MS));
  const gone = new Promise((r) => server.child.once('exit', r));
  server.child.kill('SIGKILL');
  stop = true;
  await Promise.all(loops);
  await gone;

  server = await startServer(settings);
  // the provider tries again after the restart: every acknowledged payment is already applied
  const again = await Promise.all([...acked.paid.values()].map((n) => notify(port, n)));
  const reapplied = again.filter((taken) => !taken).length;
  const check = open();
  const found = await audit(check, acked);
  await check.close();
  const stopped = new Promise((r) => server.child.once('exit', r));
  server.child.kill('SIGTERM');
  await stopped;
  return (
    `${kind.padEnd(10)} orders: ${WORKERS} workers on ${STAFF} technicians, ${acked.placed.size} acknowledged placements ` +
    `(${acked.taken} refused as taken), ` +
    `${acked.paid.size} acknowledged payments (each notified twice), kill -9, restart in ${server.startMs} ms; ` +
    `lost orders ${found.lostOrders}, lost payments ${found.lostPayments}, applied twice ${found.appliedTwice}, ` +
    `notified again after restart and not taken ${reapplied}, times held twice ${found.doubleHeld}, ` +
    `refunds ${found.refunds}`
  );
}

/** Both databases; PostgreSQL in a schema of its own, dropped after. */
export async function benchOrderFaults(
  pgUrl: string | undefined,
  admin: { query(q: string): Promise<unknown> } | null,
) {
  const lines: string[] = [];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyra-order-faults-'));
  try {
    const file = path.join(dir, 'veyra.db');
    lines.push(
      await runOrderFaults('SQLite', { VEYRA_DATA_DIR: dir }, () =>
        openDatabase({ databaseUrl: null, sqliteFile: file }),
      ),
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  if (!pgUrl || !admin) return lines;
  const schema = `order_faults_${Math.random().toString(16).slice(2, 10)}`;
  await admin.query(`create schema ${schema}`);
  const pgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyra-order-faults-'));
  try {
    const scoped = `${pgUrl}${pgUrl.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
    lines.push(
      await runOrderFaults('PostgreSQL', { VEYRA_DATA_DIR: pgDir, DATABASE_URL: scoped }, () =>
        openDatabase({ databaseUrl: scoped, sqliteFile: ':memory:' }),
      ),
    );
  } finally {
    await admin.query(`drop schema ${schema} cascade`);
    fs.rmSync(pgDir, { recursive: true, force: true });
  }
  return lines;
}
