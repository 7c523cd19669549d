// npx tsx bench/seed.ts <count> <data dir>: a demo database with that many technicians, to try by hand:
//   npx tsx bench/seed.ts 10000 /tmp/veyra-10k && VEYRA_DATA_DIR=/tmp/veyra-10k PORT=18123 npm start
import fs from 'node:fs';
import { migrate, openDatabase } from '../server/src/db/index.js';
import { isSeeded, seedDemo } from '../server/src/seed/index.js';
import { loadSettings } from '../server/src/settings.js';
import { growStaff } from './many-staff.js';

const [count, dataDir] = [Number(process.argv[2]), process.argv[3]];
if (!Number.isInteger(count) || count < 1 || !dataDir) {
  console.error('usage: npx tsx bench/seed.ts <count> <data dir>');
  process.exit(2);
}
fs.mkdirSync(dataDir, { recursive: true });
const handle = openDatabase(loadSettings({ VEYRA_DATA_DIR: dataDir }));
await migrate(handle);
if (!(await isSeeded(handle.db))) await seedDemo(handle.db);
await growStaff(handle.db, count);
const { n } = await handle.db
  .selectFrom('t_staff')
  .select((eb) => eb.fn.countAll<number>().as('n'))
  .executeTakeFirstOrThrow();
console.log(`${dataDir}: ${n} technicians`);
await handle.close();
