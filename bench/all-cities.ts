// Bench set-up: every prefecture-level city of the region tree becomes a served city.
import fs from 'node:fs';
import path from 'node:path';
import type { Deps } from '../server/src/http/context.js';

interface Entry {
  name: string;
  code: string;
  children?: Entry[];
}

export default async function allCities(deps: Deps) {
  const tree = JSON.parse(
    fs.readFileSync(path.join(import.meta.dirname, '../app/public/static/region.json'), 'utf8'),
  ) as Entry[];
  const have = new Set((await deps.db.selectFrom('t_city').select('code').execute()).map((c) => c.code));
  // Of the second level, only codes of four digits plus 00 are taken: 330100 passes, 330102 does
  // not. Codes already in t_city are dropped, so a second run adds no rows.
  const rows = tree
    .flatMap((p) => p.children ?? [])
    .filter((c) => /^[0-9]{4}00$/.test(c.code) && !have.has(c.code))
    .map((c, i) => ({
      code: c.code,
      short_name: c.name.replace(/(市|地区|盟|自治州)$/, '') || c.name,
      reg_name: c.name,
      lat: 30,
      lng: 110,
      is_open: 1,
      is_hot: 0,
      sort: 100 + i,
    }));
  // Inserting 100 rows at a time bounds the values bound per statement; with no rows the loop is
  // skipped and no empty insert is sent.
  for (let i = 0; i < rows.length; i += 100)
    await deps.db
      .insertInto('t_city')
      .values(rows.slice(i, i + 100))
      .execute();
}
