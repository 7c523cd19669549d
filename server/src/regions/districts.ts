// The districts of the served cities: GB/T 2260 code, names, area code and points standing for each
// (districts.json, built by scripts/make-districts.ts). Address rules name districts from it; the demo
// reverse geocoder and place search answer from it.
import fs from 'node:fs';

export interface District {
  adcode: string;
  province: string;
  /** Empty for the districts of the four municipalities. */
  city: string;
  citycode: string;
  district: string;
  /** [lng, lat] GCJ-02 points standing for the district. */
  points: Array<[number, number]>;
}

export const DISTRICTS: District[] = JSON.parse(fs.readFileSync(new URL('./districts.json', import.meta.url), 'utf8'));

const byCode = new Map<string, District>(DISTRICTS.map((d) => [d.adcode, d]));

/** The district of a six-digit code, or undefined when it is not one of the served cities'. */
export const districtByCode = (adcode: string): District | undefined => byCode.get(adcode);
