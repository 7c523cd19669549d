import fs from 'node:fs';
import { distanceKm } from '../../util/geo.js';
import { insideChina, insideHongKongOrMacau } from './china.js';

export interface District {
  adcode: string;
  province: string;
  /** Empty for the districts of the four municipalities. */
  city: string;
  citycode: string;
  district: string;
  /** [lng, lat] GCJ-02 points standing for the district (built by scripts/make-districts.ts). */
  points: Array<[number, number]>;
}

export const DISTRICTS: District[] = JSON.parse(fs.readFileSync(new URL('./districts.json', import.meta.url), 'utf8'));

/** Farther than this from every district point, a place is outside the districts this table knows. */
export const COVERAGE_KM = 60;

export type Lookup = { found: District; km: number } | { outside: 'china' | 'coverage' };

/** The district whose nearest point is closest to (lng, lat), GCJ-02. */
export function nearestDistrict(lng: number, lat: number, table: District[] = DISTRICTS): Lookup {
  if (!insideChina(lng, lat)) return { outside: 'china' };
  if (insideHongKongOrMacau(lng, lat)) return { outside: 'coverage' };
  let best: District | null = null;
  let bestKm = Infinity;
  for (const d of table) {
    for (const [x, y] of d.points) {
      const km = distanceKm({ lng, lat }, { lng: x, lat: y });
      if (km < bestKm) {
        bestKm = km;
        best = d;
      }
    }
  }
  return best && bestKm <= COVERAGE_KM ? { found: best, km: bestKm } : { outside: 'coverage' };
}
