// Bench set-up: grows the seeded technicians to 10,000 by copying them with scattered positions.
import type { Deps } from '../server/src/http/context.js';

export const STAFF_COUNT = 10_000;

export default async function manyStaff(deps: Deps) {
  const { db } = deps;
  const seeded = await db.selectFrom('t_staff').selectAll().execute();
  const have = seeded.length;
  let seed = 42;
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const rows: Array<Omit<(typeof seeded)[number], 'id'>> = [];
  for (let i = have; i < STAFF_COUNT; i++) {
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
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 200)
      await trx
        .insertInto('t_staff')
        .values(rows.slice(i, i + 200))
        .execute();
  });
  const links = await db.selectFrom('t_staff_service').selectAll().execute();
  const byStaff = new Map<number, number[]>();
  for (const l of links) byStaff.set(l.staff_id, [...(byStaff.get(l.staff_id) ?? []), l.service_id]);
  const all = await db
    .selectFrom('t_staff')
    .select('id')
    .where('id', '>', Math.max(...seeded.map((s) => s.id)))
    .execute();
  const seededIds = seeded.map((s) => s.id);
  const newLinks = all.flatMap((s, i) =>
    (byStaff.get(seededIds[i % have]) ?? []).map((service_id) => ({ staff_id: s.id, service_id })),
  );
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < newLinks.length; i += 300)
      await trx
        .insertInto('t_staff_service')
        .values(newLinks.slice(i, i + 300))
        .execute();
  });
}
