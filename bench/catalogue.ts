// The technician queries with 10,000 and 100,000 technicians in the database, beside the bare route,
// and a cheap query answered while the technician tab is under load.
import path from 'node:path';
import { operations } from '../contract/operations.js';
import { load, row, serve, signed, type LoadResult } from './load.js';

const HOME = { isAuthentication: 1, isOn: 1, checkStatus: 1, isRecommend: 1, hasShop: true, cityId: '110100' };
const TAB = {
  id: null,
  isAuthentication: 1,
  isOn: 1,
  checkStatus: 1,
  distanceCondition: 30,
  staffSex: 2,
  distanceAsc: null,
  serverAsc: null,
  orderAsc: null,
  ctimeAsc: null,
  staffName: '',
  withStartTime: true,
};
/** The tab opened without a location: every technician of every city, in the default order. */
const TAB_NO_LOCATION = { ...TAB, lat: null, lng: null, cityId: '' };
const TAB_NEAR = { ...TAB, lat: 39.9042, lng: 116.4074, cityId: '110100', distanceCondition: 5, distanceAsc: 1 };
const TAB_EARLIEST = { ...TAB, lat: 39.9042, lng: 116.4074, cityId: '110100', serverAsc: 1 };

const COUNTS = [10_000, 100_000];

export async function benchCatalogue(): Promise<string[]> {
  const out: string[] = [];
  const bare = await serve('bare');
  try {
    const bareResult = await load(`http://127.0.0.1:${bare.port}/bare`);
    out.push(row('bare Fastify route', bareResult));
    for (const count of COUNTS) {
      const n = count.toLocaleString('en');
      const api = await serve('api', path.join(import.meta.dirname, 'many-staff.ts'), {
        VEYRA_BENCH_STAFF: String(count),
      });
      try {
        const staff = signed(api.port, operations.queryTAppStaff.path);
        const tab = signed(api.port, operations.queryStaffByCondition.path);
        const version = signed(api.port, operations.version.path);
        // the first answer of a search ranks the whole selection; the rest share it
        const cold: string[] = [];
        for (const [name, url, body] of [
          ['home', staff, HOME],
          ['tab, no location', tab, TAB_NO_LOCATION],
          ['tab, 5 km', tab, TAB_NEAR],
          ['tab, earliest', tab, TAB_EARLIEST],
        ] as const) {
          const t0 = performance.now();
          await fetch(url, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(body),
          });
          cold.push(`${name} ${(performance.now() - t0).toFixed(0)} ms`);
        }
        const cheapAlone = await load(version, { seconds: 3 });
        const home = await load(staff, { body: HOME });
        // the cheap query from 10 more clients while 100 load the technician tab
        const [tabWide, cheapBeside] = await Promise.all([
          load(tab, { body: TAB_NO_LOCATION }),
          load(version, { connections: 10, seconds: 3 }),
        ]);
        const near = await load(tab, { body: TAB_NEAR });
        const earliest = await load(tab, { body: TAB_EARLIEST, seconds: 3 });
        // every customer at a position of their own within 10 km of the centre: no two searches alike
        const scattered = await load(tab, {
          vary: () => ({
            ...TAB_NEAR,
            distanceCondition: 30,
            lat: 39.9 + Math.random() * 0.1,
            lng: 116.4 + Math.random() * 0.1,
          }),
          seconds: 3,
        });
        const withSize = (r: LoadResult) => ` (${(r.bytes / 1024).toFixed(1)} KB an answer)`;
        out.push(
          `-- ${n} technicians`,
          `first answers (ranking a search): ${cold.join(', ')}`,
          row('home technicians', home, bareResult) + withSize(home),
          row('technician tab, no location', tabWide, bareResult) + withSize(tabWide),
          row('technician tab, 5 km, by distance', near, bareResult),
          row('technician tab, earliest first', earliest, bareResult),
          row('technician tab, 30 km, scattered customers', scattered, bareResult),
          row('review-mode query, alone', cheapAlone, bareResult),
          row('review-mode query, beside the tab', cheapBeside),
        );
      } finally {
        api.stop();
      }
    }
    return out;
  } finally {
    bare.stop();
  }
}
