import { DISTRICTS, type District } from '../../regions/districts.js';
import { distanceKm } from '../../util/geo.js';
import { insideChina, insideHongKongOrMacau } from './china.js';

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
