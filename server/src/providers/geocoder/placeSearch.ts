// Demo stand-in for the map web service's place search (version 3, `/v3/place/text`): the same query
// keys (keywords, city, citylimit, offset, page, key) and answer keys, answered from the district table
// and the landmarks of the served cities. Registered in demo mode only, beside the reverse geocoder.
// Rules:
// - A place matches when its name contains the keywords (spaces ignored); exact names come first, then
//   names that start with the keywords, then the rest, each group in table order.
// - `city` (a city or province name with or without "市", a six-digit adcode or a phone area code)
//   puts that city's places first; with `citylimit` true only they are answered.
// - `offset` places per page (1 to 25, default 20), `page` from 1; `count` is the number of all matches.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import { LANDMARKS } from './landmarks.js';
import { DISTRICTS, type District } from '../../regions/districts.js';
import { nearestDistrict } from './lookup.js';
import { FAILURES, sameKey } from './routes.js';

export const PLACE_TEXT_PATH = '/v3/place/text';

interface Place {
  id: string;
  name: string;
  type: string;
  lng: number;
  lat: number;
  district: District;
}

const cityName = (d: District) => d.city || d.province;

function buildPlaces(): Place[] {
  const places: Place[] = DISTRICTS.map((d) => ({
    id: `D${d.adcode}`,
    name: d.district,
    type: '地名地址信息;普通地名;区县级地名',
    lng: d.points[0][0],
    lat: d.points[0][1],
    district: d,
  }));
  LANDMARKS.forEach(([city, name, lng, lat], i) => {
    const hit = nearestDistrict(lng, lat);
    // a landmark outside the table's reach, or put in another city by mistake, is left out
    if (!('found' in hit) || cityName(hit.found) !== city) return;
    places.push({
      id: `L${String(i + 1).padStart(4, '0')}`,
      name,
      type: '地名地址信息;热点地名',
      lng,
      lat,
      district: hit.found,
    });
  });
  return places;
}

let places: Place[] | null = null;
/** Every place the search knows; built on first use. */
export const allPlaces = () => (places ??= buildPlaces());

const first = (v: unknown) => (Array.isArray(v) ? v[0] : v);
const squeeze = (text: string) => text.replace(/\s+/g, '');

function inCity(d: District, city: string): boolean {
  if (/^\d{6}$/.test(city))
    return d.adcode === city || d.adcode.slice(0, 4) + '00' === city || d.adcode.slice(0, 2) + '0000' === city;
  if (/^0\d{2,3}$/.test(city)) return d.citycode === city;
  const bare = city.replace(/市$/, '');
  return [d.city, d.province].some((name) => name !== '' && name.replace(/市$/, '') === bare);
}

function answerOf(p: Place) {
  const d = p.district;
  return {
    id: p.id,
    name: p.name,
    type: p.type,
    typecode: '',
    address: `${cityName(d)}${d.district}`,
    location: `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`,
    pcode: d.adcode.slice(0, 2) + '0000',
    pname: d.province,
    citycode: d.citycode,
    cityname: cityName(d),
    adcode: d.adcode,
    adname: d.district,
  };
}

/** The answer for one query, as the service would give it. */
export function placeText(query: Record<string, unknown>, key: string, table: Place[] = allPlaces()): object {
  const givenKey = first(query.key);
  if (typeof givenKey !== 'string' || !sameKey(givenKey, key)) return FAILURES.badKey;
  const keywords = first(query.keywords);
  if (typeof keywords !== 'string' || squeeze(keywords) === '') return FAILURES.missingParams;
  const word = squeeze(keywords).slice(0, 40);
  const cityText = first(query.city);
  const city = typeof cityText === 'string' ? cityText.trim() : '';
  const limited = String(first(query.citylimit)) === 'true';
  const offset = Number(first(query.offset) ?? 20);
  const page = Number(first(query.page) ?? 1);
  if (!Number.isInteger(offset) || offset < 1 || offset > 25 || !Number.isInteger(page) || page < 1)
    return FAILURES.badParams;

  const rank = (p: Place) => {
    const name = squeeze(p.name);
    const byName = name === word ? 0 : name.startsWith(word) ? 1 : 2;
    const local = city && inCity(p.district, city) ? 0 : 3;
    return local + byName;
  };
  const matches = table
    .filter((p) => squeeze(p.name).includes(word))
    .filter((p) => !limited || !city || inCity(p.district, city))
    .map((p, i) => ({ p, i, r: rank(p) }))
    .sort((a, b) => a.r - b.r || a.i - b.i);
  return {
    status: '1',
    count: String(matches.length),
    info: 'OK',
    infocode: '10000',
    suggestion: { keywords: [], cities: [] },
    pois: matches.slice((page - 1) * offset, page * offset).map((m) => answerOf(m.p)),
  };
}

export function registerPlaceSearch(app: FastifyInstance, deps: Deps) {
  app.get(PLACE_TEXT_PATH, async (req, reply) =>
    reply
      .header('cache-control', 'no-store')
      .header('access-control-allow-origin', '*')
      .send(placeText(req.query as Record<string, unknown>, deps.settings.geocoderKey)),
  );
}
