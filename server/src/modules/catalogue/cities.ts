/*
 * Answers two routes with the cities whose `is_open` is 1, read from the database on each request
 * and turned into the contract's shape by one shared mapper.
 */
import type { City } from '../../../../contract/schemas/catalogue.js';
import type { Db } from '../../db/index.js';
import { route } from '../../http/context.js';

async function openCities(db: Db) {
  return db.selectFrom('t_city').selectAll().where('is_open', '=', 1).orderBy('sort').orderBy('code').execute();
}

type CityRow = Awaited<ReturnType<typeof openCities>>[number];

const toCity = (c: CityRow): City => ({
  id: c.code,
  shortName: c.short_name,
  regName: c.reg_name,
  lat: c.lat,
  lng: c.lng,
});

export const cityRoutes = [
  route('queryTRegion', async ({ deps }) => {
    const list = (await openCities(deps.db)).map(toCity);
    return { data: list, aaData: list };
  }),

  route('queryHotAndOpen', async ({ deps }) => {
    // Both lists come from this one read, so a hot city also stands in `oepn`, and one that is not
    // open is in neither.
    const rows = await openCities(deps.db);
    return { data: { oepn: rows.map(toCity), hot: rows.filter((c) => c.is_hot === 1).map(toCity) } };
  }),
];
