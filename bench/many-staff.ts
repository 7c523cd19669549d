// Bench set-up: grows the seeded technicians to a count (VEYRA_BENCH_STAFF, 10,000 by default) by
// copying them, with their services and working plans, at scattered positions around their cities.
import type { Db } from '../server/src/db/index.js';
import { staffChanged } from '../server/src/modules/catalogue/changes.js';

export const STAFF_COUNT = 10_000;

/**
 * Runs every batch in one transaction, so a failed insert leaves none of these rows behind. 450
 * rows at size 200 go in as 200, 200 and 50; an empty list inserts nothing.
 */
const inBatches = async <T>(db: Db, rows: T[], size: number, insert: (trx: Db, batch: T[]) => Promise<unknown>) =>
  db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += size) await insert(trx, rows.slice(i, i + size));
  });

export async function growStaff(db: Db, count: number) {
  const seeded = await db.selectFrom('t_staff').selectAll().orderBy('id').execute();
  const have = seeded.length;
  let seed = 42;
  // A fixed starting seed makes the scattered positions and order counts repeat from run to run.
  // Results lie in [0, 1), so each coordinate moves by at most 0.1 degree.
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const rows: Array<Omit<(typeof seeded)[number], 'id'>> = [];
  // Numbering starts at the seeded count, so a count at or below it adds no technicians.
  for (let i = have; i < count; i++) {
    const { id: _id, ...base } = seeded[i % have];
    rows.push({
      ...base,
      staff_name: `${base.staff_name}${i}`,
      lat: base.lat + (rnd() - 0.5) * 0.2,
      lng: base.lng + (rnd() - 0.5) * 0.2,
      order_count: Math.floor(rnd() * 2000),
      created_at: base.created_at - i * 1000,
    });
  }
  await inBatches(db, rows, 200, (trx, batch) => trx.insertInto('t_staff').values(batch).execute());
  const lastSeeded = seeded[have - 1].id;
  const added = await db.selectFrom('t_staff').select('id').where('id', '>', lastSeeded).orderBy('id').execute();
  // Matches the i-th added technician to the one it was copied from, which relies on new ids
  // rising in insertion order. With 12 seeded, added 0 and added 12 both come from seeded[0].
  const sourceOf = (i: number) => seeded[(have + i) % have].id;

  const links = await db.selectFrom('t_staff_service').selectAll().execute();
  const services = new Map<number, number[]>();
  for (const l of links) services.set(l.staff_id, [...(services.get(l.staff_id) ?? []), l.service_id]);
  const newLinks = added.flatMap((s, i) =>
    (services.get(sourceOf(i)) ?? []).map((service_id) => ({ staff_id: s.id, service_id })),
  );
  await inBatches(db, newLinks, 300, (trx, batch) => trx.insertInto('t_staff_service').values(batch).execute());

  const plans = new Map((await db.selectFrom('t_staff_plan').selectAll().execute()).map((p) => [p.staff_id, p]));
  const newPlans = added.flatMap((s, i) => {
    const plan = plans.get(sourceOf(i));
    // A technician whose source has no plan gets none either.
    return plan ? [{ ...plan, staff_id: s.id }] : [];
  });
  await inBatches(db, newPlans, 200, (trx, batch) => trx.insertInto('t_staff_plan').values(batch).execute());
  // Comes last, once technicians, service links and plans are all stored.
  staffChanged(db);
}

export default async function manyStaff(deps: { db: Db }) {
  // An unset, non-numeric or zero setting falls back to the default count.
  await growStaff(deps.db, Number(process.env.VEYRA_BENCH_STAFF) || STAFF_COUNT);
}
