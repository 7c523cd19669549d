/*
 * Runs the demo seed steps one at a time on a single database handle, then reports the staff
 * change once they have all finished.
 */
import type { Db } from '../db/index.js';
import { seedCatalogue } from './catalogue.js';
import { seedConfig } from './config.js';
import { seedCoupons } from './coupon.js';
import { seedMessages } from './message.js';
import { seedDemoCustomer } from './orders.js';
import { seedSchedule } from './schedule.js';
import { staffChanged } from '../modules/catalogue/changes.js';

/** Seed steps, in order; each leaves existing rows alone, so seeding twice changes nothing. */
const steps: Array<(db: Db) => Promise<void>> = [
  seedConfig,
  seedCatalogue,
  seedSchedule,
  seedMessages,
  seedCoupons,
  seedDemoCustomer,
];

export async function isSeeded(db: Db): Promise<boolean> {
  const row = await db.selectFrom('t_config').select('config_code').limit(1).executeTakeFirst();
  return row !== undefined;
}

export async function seedDemo(db: Db): Promise<void> {
  // Awaited in turn because seedDemoCustomer needs the plans seedSchedule writes; a step that
  // throws stops the rest.
  for (const step of steps) await step(db);
  staffChanged(db);
}
