// Demo stand-in for the map web service's reverse geocoder (version 3): same path, query keys and
// answer keys, answered from the shipped district table. Registered in demo mode only.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import { nearestDistrict } from './lookup.js';

export const REGEO_PATH = '/v3/geocode/regeo';

const failure = (info: string, infocode: string) => ({ status: '0', info, infocode });
export const FAILURES = {
  badKey: failure('INVALID_USER_KEY', '10001'),
  badParams: failure('INVALID_PARAMS', '20000'),
  missingParams: failure('MISSING_REQUIRED_PARAMS', '20001'),
  outOfService: failure('OUT_OF_SERVICE', '20800'),
};

const first = (v: unknown) => (Array.isArray(v) ? v[0] : v);

export function sameKey(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

const LOCATION = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/;

/** The answer for one query, as the service would give it. */
export function reverseGeocode(query: Record<string, unknown>, key: string): object {
  const givenKey = first(query.key);
  if (typeof givenKey !== 'string' || !sameKey(givenKey, key)) return FAILURES.badKey;
  const location = first(query.location);
  if (typeof location !== 'string' || location.trim() === '') return FAILURES.missingParams;
  const m = LOCATION.exec(location);
  if (!m) return FAILURES.badParams;
  const lng = Number(m[1]);
  const lat = Number(m[2]);
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return FAILURES.badParams;
  const hit = nearestDistrict(lng, lat);
  if (!('found' in hit)) return FAILURES.outOfService;
  const d = hit.found;
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    regeocode: {
      formatted_address: `${d.province}${d.city}${d.district}`,
      addressComponent: {
        country: '中国',
        province: d.province,
        // like the real service: an empty list for the districts of a municipality
        city: d.city || [],
        citycode: d.citycode,
        district: d.district,
        adcode: d.adcode,
        // the table has no townships; empty text, as the app keeps this field as text
        township: '',
        towncode: '',
        neighborhood: { name: [], type: [] },
        building: { name: [], type: [] },
        streetNumber: { street: [], number: [], location: [], direction: [], distance: [] },
        businessAreas: [[]],
      },
    },
  };
}

export function registerGeocoder(app: FastifyInstance, deps: Deps) {
  app.get(REGEO_PATH, async (req, reply) =>
    reply
      .header('cache-control', 'no-store')
      .header('access-control-allow-origin', '*')
      .send(reverseGeocode(req.query as Record<string, unknown>, deps.settings.geocoderKey)),
  );
}
