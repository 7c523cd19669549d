// Fault run: write load from several workers, kill -9 of the server mid-write, restart, integrity
// check, and every write the server acknowledged must be there; then the same for orders and payments
// (order-faults.ts). On SQLite, and on PostgreSQL when VEYRA_TEST_DATABASE_URL names one (a schema of
// its own for each run, dropped after); and a restart of a PostgreSQL of its own under orders on two
// instances (pg-restart.ts).
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { operations } from '../contract/operations.js';
import { signed } from './load.js';
import { loginDemo } from './server.js';
import { benchOrderFaults } from './order-faults.js';
import { benchPgRestart } from './pg-restart.js';
import { freePort, startServer } from './server-process.js';

const WORKERS = 8;
const LOAD_MS = 3000;

/**
 * Hands back the parsed body whatever the HTTP status, so callers judge by code. It rejects when
 * the connection fails or the answer is cut short, which is how the write loops notice the kill.
 */
async function post(port: number, p: string, body: unknown, token: string) {
  const res = await fetch(signed(port, p), {
    method: 'POST',
    headers: { 'content-type': 'application/json', session_token: token },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data?: { version: number; userName: string | null } };
}

/**
 * One signed-in user per worker, so no two workers write the same row. acked holds the last
 * acknowledged write only, and stays null until there is one.
 */
interface Worker {
  token: string;
  id: number;
  acked: { version: number; name: string } | null;
  writes: number;
}

/**
 * The kind is only a label: env decides which storage the server uses, and integrity is called
 * once the restarted server is up.
 */
async function run(kind: 'SQLite' | 'PostgreSQL', env: Record<string, string>, integrity: () => Promise<string>) {
  const port = await freePort();
  // Both starts share these settings, so the second server comes back on the same port and data,
  // and the workers' tokens are used again on it.
  const settings = { ...env, PORT: String(port) };
  let server = await startServer(settings);
  const workers: Worker[] = [];
  for (let i = 0; i < WORKERS; i++) {
    const token = await loginDemo(port, `1390000${String(i).padStart(4, '0')}`);
    const me = await post(port, operations.getUserInfo.path, {}, token);
    workers.push({ token, id: (me.data as unknown as { id: number }).id, acked: null, writes: 0 });
  }
  let stop = false;
  const loops = workers.map(async (w, i) => {
    let version = (await post(port, operations.getUserInfo.path, {}, w.token)).data!.version;
    for (let n = 0; !stop; n++) {
      // A name is unique to its worker and turn: w3-17 is the eighteenth write of the fourth
      // worker. The check after the restart can therefore tell whose write it reads.
      const name = `w${i}-${n}`;
      try {
        const res = await post(port, operations.updateTAppUser.path, { id: w.id, version, userName: name }, w.token);
        if (res.code !== 200) throw new Error(`refused ${res.code}`);
        version = res.data!.version;
        // Noted only once the answer has arrived, so a write cut off by the kill never counts as
        // acknowledged.
        w.acked = { version, name };
        w.writes++;
      } catch {
        return; // the server is gone
      }
    }
  });
  const t0 = Date.now();
  await new Promise((r) => setTimeout(r, LOAD_MS));
  // Listening starts before the signal is sent, so the exit event cannot be missed.
  const gone = new Promise((r) => server.child.once('exit', r));
  // SIGKILL cannot be caught: the server gets no chance to flush or close anything.
  server.child.kill('SIGKILL');
  const elapsed = Date.now() - t0;
  stop = true;
  // Every loop must have ended before the restart, or one could go on writing to the new server on
  // the same port and move its acked on.
  await Promise.all(loops);
  await gone;

  server = await startServer(settings);
  const check = await integrity();
  let lost = 0;
  for (const w of workers) {
    // With version 12 acknowledged, reading 11 is a loss, and so is 12 under another name; 13
    // passes, as the write in flight landed on top.
    const me = (await post(port, operations.getUserInfo.path, {}, w.token)).data!;
    // the one write in flight at the kill may or may not be there; every acknowledged one must
    if (w.acked && (me.version < w.acked.version || (me.version === w.acked.version && me.userName !== w.acked.name)))
      lost++;
  }
  // A normal stop this time, awaited because the caller goes on to remove the data directory or
  // drop the schema.
  const stopped = new Promise((r) => server.child.once('exit', r));
  server.child.kill('SIGTERM');
  await stopped;
  const acked = workers.reduce((n, w) => n + w.writes, 0);
  // The rate is per second of load: 2400 writes in 3000 ms print as 800/s.
  return `${kind.padEnd(10)} ${WORKERS} workers, ${acked} acknowledged writes in ${elapsed} ms (${Math.round(
    (acked * 1000) / elapsed,
  )}/s), kill -9, restart in ${server.startMs} ms, integrity: ${check}, lost acknowledged writes: ${lost}`;
}

export async function benchFaults(): Promise<string[]> {
  const lines: string[] = [];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyra-faults-'));
  try {
    const file = path.join(dataDir, 'veyra.db');
    lines.push(
      await run('SQLite', { VEYRA_DATA_DIR: dataDir }, async () => {
        const db = new SQLite(file, { readonly: true });
        try {
          return String(db.pragma('integrity_check', { simple: true }));
        } finally {
          db.close();
        }
      }),
    );
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  const url = process.env.VEYRA_TEST_DATABASE_URL;
  if (!url) {
    lines.push(...(await benchOrderFaults(undefined, null)));
    lines.push('PostgreSQL skipped: set VEYRA_TEST_DATABASE_URL (scripts/pg-for-tests.sh prints one)');
    lines.push(...(await benchPgRestart()));
    return lines;
  }
  // Four random bytes give eight hex digits. With the letters in front the name is a valid
  // lower-case identifier, so the queries below can use it unquoted.
  const schema = `faults_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  const pgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyra-faults-'));
  try {
    // The search_path option makes connections opened with this URL resolve unqualified table
    // names in the run's own schema. The admin connection uses the plain URL, so its queries name
    // the schema.
    const scoped = `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
    lines.push(
      await run('PostgreSQL', { VEYRA_DATA_DIR: pgDir, DATABASE_URL: scoped }, async () => {
        // every table readable end to end, and the users' rows consistent with their unique numbers
        const tables = await admin.query(`select tablename from pg_tables where schemaname = $1`, [schema]);
        for (const t of tables.rows) await admin.query(`select count(*) from ${schema}.${t.tablename}`);
        // Users without a number are left out, since group by would gather the nulls into one
        // group and report it as a duplicate.
        const dup = await admin.query(
          `select count(*) as n from (select user_mobile from ${schema}.t_user where user_mobile is not null group by user_mobile having count(*) > 1) d`,
        );
        return Number(dup.rows[0].n) === 0 ? `ok (${tables.rows.length} tables read)` : 'duplicate numbers';
      }),
    );
    lines.push(...(await benchOrderFaults(url, admin)));
    lines.push(...(await benchPgRestart()));
  } finally {
    await admin.query(`drop schema ${schema} cascade`);
    await admin.end();
    fs.rmSync(pgDir, { recursive: true, force: true });
  }
  return lines;
}
