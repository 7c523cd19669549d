// The technician queries with 10,000, 100,000 and 1,000,000 technicians in the database, beside the
// bare route of the same run: every request at a position of its own near central Beijing, 30 km,
// nearest first, as customers all over a city would ask. Also the cheap read, the first answers of a
// search and the server's memory after the load (heap after a collection, and resident). Each rate is the
// median of three rounds.
// VEYRA_BENCH_COUNTS (comma separated) picks the sizes.
import path from 'node:path';
import { operations } from '../contract/operations.js';
import { load, serve, signed, type LoadResult } from './load.js';

const BEIJING = { lat: 39.9042, lng: 116.4074, cityId: '110100' };
const HOME = { isAuthentication: 1, isOn: 1, checkStatus: 1, isRecommend: 1, hasShop: true, ...BEIJING };
const TAB = {
  id: null,
  isAuthentication: 1,
  isOn: 1,
  checkStatus: 1,
  distanceCondition: 30,
  staffSex: 2,
  distanceAsc: 1,
  serverAsc: null,
  orderAsc: null,
  ctimeAsc: null,
  staffName: '',
  withStartTime: true,
  ...BEIJING,
};
/** Somewhere within about 10 km of the centre: no two requests alike. */
const scattered = <T extends object>(body: T) => ({
  ...body,
  lat: BEIJING.lat + (Math.random() - 0.5) * 0.18,
  lng: BEIJING.lng + (Math.random() - 0.5) * 0.24,
});

const COUNTS = (process.env.VEYRA_BENCH_COUNTS ?? '10000,100000,1000000').split(',').map(Number);
const SECONDS = 5;
/** Rounds of each load (odd: the median is one of them). */
const ROUNDS = 3;
const FILL_WAIT_MS = 3000;

const cell = (r: LoadResult, bare: LoadResult) =>
  `${r.rps.toLocaleString('en')} req/s (${Math.round((100 * r.rps) / bare.rps)}%), p99 ${r.p99} ms` +
  (r.errors || r.non2xx ? `, errors ${r.errors + r.non2xx}` : '');

export async function benchCatalogue(): Promise<string[]> {
  const out: string[] = [];
  const table: string[] = [
    '| technicians | home with position | technician tab | review-mode query | bare route | server memory |',
    '|---|---|---|---|---|---|',
  ];
  const bare = await serve('bare');
  try {
    for (const count of COUNTS) {
      const t0 = performance.now();
      const api = await serve('api', path.join(import.meta.dirname, 'many-staff.ts'), {
        VEYRA_BENCH_STAFF: String(count),
      });
      try {
        const setup = (performance.now() - t0) / 1000;
        const staff = signed(api.port, operations.queryTAppStaff.path);
        const tab = signed(api.port, operations.queryStaffByCondition.path);
        const version = signed(api.port, operations.version.path);
        // the first answer of a search reads the city's technicians and builds its tree; the rest share it
        const cold: string[] = [];
        for (const [name, url, body] of [
          ['home', staff, HOME],
          ['tab', tab, TAB],
        ] as const) {
          const t = performance.now();
          await fetch(url, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(body),
          });
          cold.push(`${name} ${(performance.now() - t).toFixed(0)} ms`);
        }
        // the tab's first answer also starts reading every start time of the city, in batches: the
        // load measures the lists once that is done, as they run between half hours
        await new Promise((r) => setTimeout(r, FILL_WAIT_MS));
        const inCity = (await api.memory()).note;
        // the bare route between the others, so the machine's load weighs on all alike; each figure is
        // the median of its rounds, as one round on a shared machine can be off by a sixth either way
        const rounds: Array<Record<'home' | 'bare' | 'tab' | 'cheap', LoadResult>> = [];
        for (let round = 0; round < ROUNDS; round++)
          rounds.push({
            home: await load(staff, { vary: () => scattered(HOME), seconds: SECONDS }),
            bare: await load(`http://127.0.0.1:${bare.port}/bare`, { vary: () => ({}), seconds: SECONDS }),
            tab: await load(tab, { vary: () => scattered(TAB), seconds: SECONDS }),
            cheap: await load(version, { vary: () => ({}), seconds: SECONDS }),
          });
        const median = (name: keyof (typeof rounds)[number]) =>
          rounds.map((r) => r[name]).sort((a, b) => a.rps - b.rps)[Math.floor(ROUNDS / 2)];
        const [home, bareRun, tabRun, cheap] = [median('home'), median('bare'), median('tab'), median('cheap')];
        const memory = await api.memory();
        const n = count.toLocaleString('en');
        table.push(
          `| ${n}${inCity ? ` (${inCity})` : ''} | ${cell(home, bareRun)} | ${cell(tabRun, bareRun)} | ` +
            `${cell(cheap, bareRun)} | ${bareRun.rps.toLocaleString('en')} req/s, p99 ${bareRun.p99} ms | ` +
            `${memory.heapMb} MB heap, ${memory.rssMb} MB resident |`,
        );
        out.push(
          `${n} technicians: set up in ${setup.toFixed(0)} s; first answers ${cold.join(', ')}; ` +
            `answers ${(home.bytes / 1024).toFixed(1)} KB (home), ${(tabRun.bytes / 1024).toFixed(1)} KB (tab), ` +
            `${cheap.bytes} B (review-mode query)`,
        );
      } finally {
        api.stop();
      }
    }
    return [...table, '', ...out];
  } finally {
    bare.stop();
  }
}
