import fs from 'node:fs';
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

const EARTH_KM = 6371;
const rad = (deg: number) => (deg * Math.PI) / 180;

export function distanceKm(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const a = Math.sin(rad(lat2 - lat1) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

export type Lookup = { found: District; km: number } | { outside: 'china' | 'coverage' };

/** The district whose nearest point is closest to (lng, lat), GCJ-02. */
export function nearestDistrict(lng: number, lat: number, table: District[] = DISTRICTS): Lookup {
  if (!insideChina(lng, lat)) return { outside: 'china' };
  if (insideHongKongOrMacau(lng, lat)) return { outside: 'coverage' };
  let best: District | null = null;
  let bestKm = Infinity;
  for (const d of table) {
    for (const [x, y] of d.points) {
      const km = distanceKm(lng, lat, x, y);
      if (km < bestKm) {
        bestKm = km;
        best = d;
      }
    }
  }
  return best && bestKm <= COVERAGE_KM ? { found: best, km: bestKm } : { outside: 'coverage' };
}
