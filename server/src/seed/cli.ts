/*
 * Runs the demo seeding as a one-off command: read settings, reset if asked, open, migrate, seed,
 * close. The production check comes before anything is deleted or opened.
 */
import fs from 'node:fs';
import { sql } from 'kysely';
import { migrate, openDatabase } from '../db/index.js';
import { loadSettings } from '../settings.js';
import { seedDemo } from './index.js';

// npm run seed [-- --reset]: fills the demo database; --reset throws the old one away first.
const settings = loadSettings();
const reset = process.argv.includes('--reset');
if (settings.mode === 'production') {
  console.error('seed: refusing to put demo data into a production database');
  process.exit(1);
}
// The SQLite files go before the database is opened. The -wal and -shm files must go too, since
// they belong to the old database.
if (reset && !settings.databaseUrl) {
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(settings.sqliteFile + suffix, { force: true });
}
const handle = openDatabase(settings);
// PostgreSQL is emptied through the open connection instead, and migrate then rebuilds the tables
// in the new schema.
if (reset && settings.databaseUrl) {
  await sql`drop schema public cascade`.execute(handle.db);
  await sql`create schema public`.execute(handle.db);
}
await migrate(handle);
await seedDemo(handle.db);
await handle.close();
console.log(
  `seed: demo data ${reset ? 'rebuilt' : 'in place'} (${settings.databaseUrl ? 'PostgreSQL' : settings.sqliteFile})`,
);
