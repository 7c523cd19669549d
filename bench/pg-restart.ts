// PostgreSQL restarted (pg_ctl restart -m fast) while two server instances take 1,000 placements, each
// paid and notified twice. Afterwards: the pools reconnected by themselves, every request caught in
// the gap got the busy envelope (none a stack, none left hanging), the sweep and the chat LISTEN
// work again, and nothing acknowledged is lost, double-booked or paid twice. Runs on a PostgreSQL of
// its own (VEYRA_RESTART_PG_PORT, VEYRA_RESTART_PG_DIR; scripts/pg-for-tests.sh starts it), never on
// the one the tests share.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { operations } from '../contract/operations.js';
import type { Deps } from '../server/src/http/context.js';
import { BUSY } from '../server/src/http/pipeline.js';
import { migrate, openDatabase } from '../server/src/db/index.js';
import { notifyPath } from '../server/src/modules/order/notify.js';
import { seedDemo } from '../server/src/seed/index.js';
import { demoPaymentKeys } from '../server/src/providers/payment/keys.js';
import { agentSession, Client as ChatClient } from './chat.js';
import { signed } from './load.js';
import { audit, gatewayOf, paidNotice, type Acked, type Notice } from './order-audit.js';
import setupOrders, { placement, type OrderBenchData } from './order-setup.js';
import { starts } from './orders.js';
import { freePort, startServer } from './server-process.js';

/**
 * Sets up a schema of its own, starts two server processes on it and drives them with workers that
 * draw placement numbers from one shared counter. The worker that draws number 300 starts the
 * restart and carries on without waiting, so the load runs through the outage. What the servers
 * acknowledged is kept in one record, what went wrong in one tally. Once load and restart are
 * over, the payment notices are sent again, the sweep and the chat are probed, and the audit sets
 * the record against the database. The returned strings are the report.
 */
const PLACEMENTS = 1000;
const RESTART_AFTER = 300;
const WORKERS = 16;
/**
 * Modulus for picking a technician, so the seeded `staffIds` must hold at least this many entries;
 * a shorter list would yield undefined ids.
 */
const STAFF = 20;
const HALF_HOUR = 1800_000;
/** A request still unanswered after this long counts as hung. */
const HUNG_MS = 20_000;
const root = path.resolve(import.meta.dirname, '..');

/**
 * Outcomes counted across all workers. An answer whose code is below 500 and not 200, such as a
 * refused placement, appears in none of these counters.
 */
interface Tally {
  busy: number;
  /**
   * Keyed by the answer's message, so repeats of one error add up to a single entry in the report.
   */
  otherErrors: Map<string, number>;
  hung: number;
  dropped: number;
}

/**
 * The envelope in the response body. Success is judged by this `code`, not by the HTTP status.
 */
type Answer = { code: number; message: string; data?: unknown };

/**
 * Posts one request and sorts its outcome into the tally. It doesn't throw on a failed request:
 * null stands for no usable answer, so the caller can't tell whether the server had committed the
 * work.
 */
async function send(url: string, body: unknown, token: string, tally: Tally): Promise<Answer | null> {
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', session_token: token },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(HUNG_MS),
    });
    const a = (await res.json()) as Answer;
    // Both the code and the text must match. A 503 with another message counts as another server
    // error, which is how a leaked database error would show up in the report.
    if (a.code === 503 && a.message === BUSY) tally.busy++;
    else if (a.code >= 500) tally.otherErrors.set(a.message, (tally.otherErrors.get(a.message) ?? 0) + 1);
    return a;
  } catch (err) {
    // `AbortSignal.timeout` rejects with a TimeoutError. Whatever else lands here counts as
    // dropped, including a reply whose body isn't JSON.
    if ((err as Error).name === 'TimeoutError') tally.hung++;
    else tally.dropped++;
    return null;
  }
}

/** Runs pg_ctl on the bench's own PostgreSQL without blocking the load (its log keeps the server's output). */
function pgCtl(dir: string, args: string): Promise<{ ok: boolean; out: string }> {
  // Sorted as numbers because text order would put 9 after 16; the last entry is then the highest
  // installed version.
  const bin = fs
    .readdirSync('/usr/lib/postgresql')
    .sort((a, b) => Number(a) - Number(b))
    .map((v) => `/usr/lib/postgresql/${v}/bin`)
    .at(-1);
  const line = `${bin}/pg_ctl -D ${dir}/data -l ${dir}/log ${args}`;
  // pg_ctl refuses to run as root, so under uid 0 the command goes through the postgres account. A
  // non-zero exit resolves with `ok` false instead of rejecting, and the caller turns it into a
  // report line.
  const child =
    process.getuid?.() === 0 ? spawn('su', ['postgres', '-s', '/bin/sh', '-c', line]) : spawn('sh', ['-c', line]);
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ ok: code === 0, out: out.trim() })));
}

const debug = (l: string) => process.env.VEYRA_BENCH_DEBUG && console.error(l);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls until the check holds and returns the milliseconds it took, or null when time runs out.
 * Zero is a valid success, so compare the result with null, not by truthiness. The limit is looked
 * at between checks, so a slow last check can run past it.
 */
async function until(check: () => Promise<boolean> | boolean, ms: number): Promise<number | null> {
  const t0 = Date.now();
  while (Date.now() - t0 < ms) {
    if (await check()) return Date.now() - t0;
    await sleep(100);
  }
  return null;
}

export async function benchPgRestart(): Promise<string[]> {
  const pgPort = process.env.VEYRA_RESTART_PG_PORT ?? '54340';
  const pgDir = process.env.VEYRA_RESTART_PG_DIR ?? '/tmp/veyra-pg-faults';
  const started = spawnSync('bash', [path.join(root, 'scripts/pg-for-tests.sh')], {
    env: { ...process.env, PGTEST_PORT: pgPort, PGTEST_DIR: pgDir },
    encoding: 'utf8',
  });
  // Without a database the section reports itself as skipped with the script's first error line.
  // Nothing has been created yet, so there is nothing to tear down.
  if (started.status !== 0) return [`PostgreSQL restart skipped: ${started.stderr.trim().split('\n')[0]}`];
  const url = started.stdout.trim();
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  const schema = `restart_${Math.random().toString(16).slice(2, 10)}`;
  await admin.query(`create schema ${schema}`);
  await admin.end();
  // Passes the search path as a connection option, so each connection opened with this URL, also
  // one a pool opens after the restart, lands in this run's schema. The encoding keeps the space
  // and the equals sign intact inside the query string.
  const scoped = `${url}?options=${encodeURIComponent(`-c search_path=${schema}`)}`;
  const dirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'veyra-restart-')));
  const servers: ChildProcess[] = [];
  const sockets: ChatClient[] = [];
  try {
    process.env.VEYRA_BENCH_ORDER_FILE = path.join(dirs[0], 'orders.json');
    const setup = openDatabase({ databaseUrl: scoped, sqliteFile: ':memory:' });
    await migrate(setup);
    await seedDemo(setup.db);
    // The cast hands over only `db` and `now`. A setup step that came to need another dependency
    // would find it undefined.
    await setupOrders({ db: setup.db, now: Date.now } as Deps);
    await setup.close();
    const d = JSON.parse(fs.readFileSync(process.env.VEYRA_BENCH_ORDER_FILE, 'utf8')) as OrderBenchData;
    debug('set up');

    // both instances are one merchant: the same demo keys, and the notifications signed by that gateway
    const keys = demoPaymentKeys(dirs[0]);
    fs.cpSync(keys.dir, path.join(dirs[1], 'payment-keys'), { recursive: true });
    const gateway = gatewayOf(dirs[0]);
    const ports = [await freePort(), await freePort()];
    const crashed: string[] = [];
    for (const [i, port] of ports.entries()) {
      // A sweep each second leaves many chances to close the order within the 15 seconds allowed
      // further down.
      const env = { DATABASE_URL: scoped, VEYRA_DATA_DIR: dirs[i], PORT: String(port), VEYRA_SWEEP_SECONDS: '1' };
      const { child } = await startServer(env);
      child.stderr!.on('data', (d) => debug(`server ${i}: ${String(d).trim()}`));
      // Also fires during teardown, but by then the list has been read, so an ordinary stop isn't
      // reported as a crash.
      child.on('exit', (code) => {
        crashed.push(`instance ${i + 1} exited ${code}`);
        debug(`server ${i} exited ${code}`);
      });
      servers.push(child);
    }
    // the chat: a customer on the first instance, the service account on the second
    const sigAnswer = await fetch(signed(ports[0], operations.turnTAppUserSigInfo.path), {
      method: 'POST',
      headers: { 'content-type': 'application/json', session_token: d.customers[0].token },
      body: '{}',
    });
    const sig = ((await sigAnswer.json()) as { data: { userId: string; userSig: string } }).data;
    const customer = await ChatClient.open(ports[0], sig.userId, sig.userSig);
    const heard: string[] = [];
    customer.onPush = (f) => {
      if (f.push === 'message' && f.message) heard.push(f.message.content);
    };
    const agentSig = await agentSession(ports[1]);
    const agent = await ChatClient.open(ports[1], agentSig.userId, agentSig.userSig);
    sockets.push(customer, agent);
    debug('chat open');

    const tally: Tally = { busy: 0, otherErrors: new Map(), hung: 0, dropped: 0 };
    const acked: Acked = { placed: new Set(), taken: 0, paid: new Map() };
    const hours = starts(Date.now());
    let issued = 0;
    let restart: Promise<{ ms: number; ok: boolean; out: string }> | null = null;
    let restartedAt = 0;
    let firstOkAfter: number | null = null;
    const notifyUrl = (i: number) => `http://127.0.0.1:${ports[i % 2]}${notifyPath('alipay')}`;
    /** Whether the instance took the notification (Alipay's form, answered `success`). */
    const notify = async (url: string, n: Notice): Promise<boolean> => {
      try {
        const res = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams(n).toString(),
          signal: AbortSignal.timeout(HUNG_MS),
        });
        return (await res.text()) === 'success';
      } catch (err) {
        if ((err as Error).name === 'TimeoutError') tally.hung++;
        else tally.dropped++;
        return false;
      }
    };

    const worker = async (w: number) => {
      while (issued < PLACEMENTS) {
        // No await stands between the loop's test and this increment, so workers never share a
        // number and exactly 1,000 are drawn.
        const n = issued++;
        if (n % 100 === 0) debug(`placement ${n}`);
        if (n === RESTART_AFTER)
          restart = (async () => {
            const t0 = Date.now();
            const r = await pgCtl(pgDir, '-m fast -w restart');
            restartedAt = Date.now();
            return { ms: restartedAt - t0, ...r };
          })();
        const c = d.customers[n % d.customers.length];
        // Each full pass over the hours toggles a half-hour shift, spreading the bookings. With
        // 100 hours, placement 150 takes hour 50 plus 30 minutes, while placement 250 takes hour
        // 50 unshifted.
        const start = hours[n % hours.length] + (Math.floor(n / hours.length) % 2) * HALF_HOUR;
        const staffId = d.staffIds[(n * 7 + w) % STAFF];
        const placed = await send(
          signed(ports[n % 2], operations.insertTAppOrder.path),
          placement(d, c, staffId, start),
          c.token,
          tally,
        );
        // An unanswered or refused placement is not retried and not recorded: the audit holds the
        // servers only to what they acknowledged.
        if (placed?.code !== 200) continue;
        // `restartedAt` stays 0 until pg_ctl has returned, so successes before that don't count,
        // and the null test keeps the first one after it.
        if (restartedAt && firstOkAfter === null) firstOkAfter = Date.now() - restartedAt;
        const orderCode = (placed.data as { orderCode: string }).orderCode;
        acked.placed.add(orderCode);
        // Paid at the instance that did not take the placement, so the order has to be found
        // through the shared database.
        const pay = await send(
          signed(ports[(n + 1) % 2], operations.pay.path),
          { payType: 1, orderCode },
          c.token,
          tally,
        );
        if (pay?.code !== 200) continue;
        const notice = paidNotice(gateway, pay.data as string);
        // `n` and `n + 1` differ in parity, so the same notice reaches both instances at the same
        // moment and they compete to apply it.
        const outcomes = await Promise.all([0, 1].map((k) => notify(notifyUrl(n + k), notice)));
        // Recorded only when both instances answered `success`; a notice that one of them failed
        // to take is left out of the audit's paid set.
        if (outcomes.every(Boolean)) acked.paid.set(orderCode, notice);
      }
    };
    const t0 = Date.now();
    await Promise.all(Array.from({ length: WORKERS }, (_, w) => worker(w)));
    const loadMs = Date.now() - t0;
    debug(`load done ${loadMs}`);
    const restarted = restart ? await restart : { ms: 0, ok: false, out: 'not restarted' };
    if (crashed.length) return [`PostgreSQL restart: ${crashed.join(', ')} — the instances did not survive it`];
    debug(`restarted ${JSON.stringify(restarted)}`);
    if (!restarted.ok) return [`PostgreSQL restart failed: ${restarted.out}`];

    // the notifications again: every acknowledged payment is applied already
    const again = await Promise.all([...acked.paid.values()].map((n, i) => notify(notifyUrl(i), n)));
    // Counts the repeats that were not answered `success`, despite the variable's name.
    const reapplied = again.filter((taken) => !taken).length;

    debug('notified again');
    // the sweep: an unpaid order past its pay window is closed by the timer of either instance
    const check = openDatabase({ databaseUrl: scoped, sqliteFile: ':memory:' });
    const unpaid = await check.db
      .selectFrom('t_order')
      .select('id')
      .where('progress', '=', 'unpaid')
      .limit(1)
      .executeTakeFirst();
    // Stays null both when the sweep never closes the order and when no unpaid order exists; the
    // report tells the two apart by `unpaid`.
    let sweepMs: number | null = null;
    if (unpaid) {
      await check.db
        .updateTable('t_order')
        .set({ pay_deadline: Date.now() - 1 })
        .where('id', '=', unpaid.id)
        .execute();
      sweepMs = await until(async () => {
        const o = await check.db
          .selectFrom('t_order')
          .select('progress')
          .where('id', '=', unpaid.id)
          .executeTakeFirst();
        return o?.progress === 'closed';
      }, 15_000);
    }
    debug(`sweep ${sweepMs}`);
    // the chat: what the agent writes on one instance reaches the customer on the other
    const chatMs = await until(async () => {
      // Each round sends a new text and gives it a second to arrive, so a message lost while
      // LISTEN was down doesn't fail the probe; a later one can still get through.
      const text = `重启后${Date.now()}`;
      await agent.ask('send', { customer: sig.userId, clientId: `restart-${Date.now()}`, kind: 'text', content: text });
      return (await until(() => heard.includes(text), 1000)) !== null;
    }, 15_000);

    const found = await audit(check, acked);
    await check.close();
    const others = [...tally.otherErrors].map(([m, n]) => `${n}× ${m}`).join(', ') || 'none';
    return [
      `PostgreSQL restart: pg_ctl restart -m fast (${restarted.ms} ms) after ${RESTART_AFTER} of ${PLACEMENTS} placements, ` +
        `${WORKERS} workers on two instances, ${loadMs} ms in all`,
      `  acknowledged: ${acked.placed.size} placements, ${acked.paid.size} payments (each notified twice)`,
      `  caught in the gap: ${tally.busy} answered "${BUSY}", other server errors ${others}, ` +
        `hung ${tally.hung}, connections dropped ${tally.dropped}`,
      `  pools reconnected: first placement acknowledged ${firstOkAfter ?? 'never'} ms after the restart; ` +
        `sweep resumed: ${sweepMs === null ? (unpaid ? 'NO' : 'no unpaid order to close') : `yes (${sweepMs} ms)`}; ` +
        `chat LISTEN resumed: ${chatMs === null ? 'NO' : `yes (${chatMs} ms)`}`,
      `  lost orders ${found.lostOrders}, lost payments ${found.lostPayments}, applied twice ${found.appliedTwice}, ` +
        `notified again and not taken ${reapplied}, times held twice ${found.doubleHeld}`,
    ];
  } finally {
    for (const s of sockets) s.close();
    // The servers must be gone before their directories and the schema are removed, as they sweep
    // and hold connections until they exit. The exit listener is attached before the signal is
    // sent, so the event can't be missed.
    await Promise.all(
      servers
        .filter((child) => child.exitCode === null)
        .map((child) => {
          const gone = new Promise((r) => child.once('exit', r));
          child.kill('SIGTERM');
          return gone;
        }),
    );
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    await c.query(`drop schema ${schema} cascade`);
    await c.end();
  }
}
