// Memory under a mixed load for ten minutes (VEYRA_SOAK_SECONDS to change): customers browse the
// catalogue, read their orders and messages, and place orders (which the per-customer limits and
// the replacing of waiting orders keep turning over). The server's memory is sampled every few
// seconds; it levels off when the last third of the run holds no more than the middle third.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { operations, type OperationName } from '../contract/operations.js';
import { signed } from './load.js';
import { placement, type OrderBenchData } from './order-setup.js';
import { starts } from './orders.js';

/**
 * Starts the API server as a child process and reads its stdout, where one JSON line carries the
 * port and later ones carry memory samples. Workers then send a fixed rotation of six calls until
 * the time is up, while the same reader keeps collecting samples. Afterwards the samples are cut
 * into thirds, and the mean resident memory of the last is compared with that of the middle one.
 */
const root = path.resolve(import.meta.dirname, '..');
const WORKERS = 32;
const SAMPLE_MS = 5000;
const MB = 1024 * 1024;

interface Sample {
  at: number;
  rss: number;
  heapUsed: number;
}

export async function benchSoak(): Promise<string[]> {
  const seconds = Number(process.env.VEYRA_SOAK_SECONDS ?? 600);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyra-soak-'));
  const file = path.join(dir, 'orders.json');
  // The piped stdin ties the two processes together: `bench/serve.ts` exits when its stdin ends,
  // so the server doesn't outlive a bench that dies.
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/serve.ts', 'api', 'bench/order-setup.ts'], {
    cwd: root,
    env: { ...process.env, VEYRA_BENCH_ORDER_FILE: file, VEYRA_BENCH_MEMORY_MS: String(SAMPLE_MS) },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const samples: Sample[] = [];
  const t0 = Date.now();
  const port = await new Promise<number>((resolve, reject) => {
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      try {
        const v = JSON.parse(line) as { port?: number; rss?: number; heapUsed?: number };
        // The listener stays active after the promise has settled, which is how samples keep
        // arriving during the load.
        if (v.port) resolve(v.port);
        else if (v.rss) samples.push({ at: Date.now() - t0, rss: v.rss, heapUsed: v.heapUsed ?? 0 });
      } catch {
        /* other output */
      }
    });
    // Rejects if the server dies before it prints its port. Once the port is known this has no
    // effect, and a later death shows up as failed requests.
    child.on('exit', (code) => reject(new Error(`soak server exited with ${code}`)));
  });
  try {
    // Can be read now because the server runs the order setup before it listens and prints the
    // port.
    const d = JSON.parse(fs.readFileSync(file, 'utf8')) as OrderBenchData;
    const hours = starts(Date.now());
    const call = async (name: OperationName, body: unknown, token = '') => {
      const res = await fetch(signed(port, operations[name].path), {
        method: 'POST',
        headers: { 'content-type': 'application/json', session_token: token },
        body: JSON.stringify(body),
      });
      return ((await res.json()) as { code: number }).code;
    };
    let requests = 0;
    let refused = 0;
    const loadFrom = Date.now();
    const end = loadFrom + seconds * 1000;
    const mix = (n: number, w: number) => {
      // `n * WORKERS + w` differs for each call of the run, so customers are taken in turn: worker
      // 5 on round 2 gets 69, which with 50 customers is index 19.
      const c = d.customers[(n * WORKERS + w) % d.customers.length];
      switch (n % 6) {
        case 0:
          return call('queryTAppStaff', {
            lat: 39.9087,
            lng: 116.3975,
            cityId: '110100',
            pageNum: 1 + (n % 3),
            pageSize: 10,
          });
        case 1:
          return call('queryTAppService', {});
        case 2:
          return call('getUserInfo', {}, c.token);
        case 3:
          return call('queryTAppOrder', { statusArray: [10, 0, 1] }, c.token);
        case 4:
          return call('queryTAppMessageSend', {}, c.token);
        // One call in six places an order.
        default: {
          const staffId = d.staffIds[(n + w) % d.staffIds.length];
          return call('insertTAppOrder', placement(d, c, staffId, hours[(n * 7 + w) % hours.length]), c.token);
        }
      }
    };
    await Promise.all(
      Array.from({ length: WORKERS }, async (_, w) => {
        for (let n = 0; Date.now() < end; n++) {
          // A connection failure becomes status 0 and counts as refused, so one broken request
          // doesn't end the run.
          const status = await mix(n, w).catch(() => 0);
          requests++;
          if (status !== 200) refused++;
        }
      }),
    );
    // Measured rather than taken from `seconds`, as calls begun just before the end finish after
    // it.
    const loadMs = Date.now() - loadFrom;
    const inLoad = samples.filter((s) => s.at >= 0);
    // Neighbouring thirds share their boundary, so no sample is lost or counted twice: 119 samples
    // split into 0–38, 39–78 and 79–118.
    const third = (k: number) =>
      inLoad.slice(Math.floor((k * inLoad.length) / 3), Math.floor(((k + 1) * inLoad.length) / 3));
    // Dividing by at least 1 makes the mean of an empty third 0 instead of NaN.
    const mean = (xs: Sample[], key: 'rss' | 'heapUsed') =>
      xs.reduce((a, s) => a + s[key], 0) / Math.max(1, xs.length) / MB;
    const [, middle, last] = [third(0), third(1), third(2)];
    const minute = (ms: number) => Math.floor(ms / 60_000);
    const byMinute = new Map<number, Sample>();
    // Samples come in time order and later ones overwrite, so each minute shows its last reading.
    for (const s of inLoad) byMinute.set(minute(s.at), s);
    const levels = [...byMinute.entries()].map(
      ([m, s]) => `${m}′ ${Math.round(s.rss / MB)}/${Math.round(s.heapUsed / MB)}`,
    );
    // Growth up to 5% of the middle mean still passes as level. With a middle of 200 MB, 210
    // levels off and 212 is reported as growing by 12.0 MB; shrinking passes too.
    const grow = mean(last, 'rss') - mean(middle, 'rss');
    return [
      `mixed load ${WORKERS} workers for ${Math.round(loadMs / 1000)} s: ${requests} requests (${Math.round((requests * 1000) / loadMs)}/s), ${refused} refused or failed (orders past the limits among them)`,
      `memory rss/heap MB at each minute: ${levels.join(', ')}`,
      `mean rss middle third ${mean(middle, 'rss').toFixed(1)} MB, last third ${mean(last, 'rss').toFixed(1)} MB ` +
        `(heap ${mean(middle, 'heapUsed').toFixed(1)} → ${mean(last, 'heapUsed').toFixed(1)} MB): ` +
        (grow <= 0.05 * mean(middle, 'rss') ? 'levels off' : `still growing by ${grow.toFixed(1)} MB`),
    ];
  } finally {
    // The server removes its own data directory on SIGTERM. The one deleted here held the order
    // file, which has already been read, so there is no need to wait for the exit.
    child.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
