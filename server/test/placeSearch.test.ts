/*
 * Checks the demo geocoder's place search over HTTP, along with its agreement with the reverse
 * geocoder and the landmark list. One server is shared by the whole file, so a test must not leave
 * state behind that another would notice. Searches go through one helper that insists on HTTP 200
 * and returns the parsed body, because a refusal is told by status '0' and an info code in the
 * body. The production test builds a server of its own, since the mode is fixed when a server is
 * created.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LANDMARKS } from '../src/providers/geocoder/landmarks.js';
import { allPlaces } from '../src/providers/geocoder/placeSearch.js';
import { WebhookSmsProvider } from '../src/providers/sms.js';
import { DEMO_GEOCODER_KEY } from '../src/settings.js';
import { testServer, type TestServer } from './harness.js';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

interface Poi {
  name: string;
  location: string;
  cityname: string;
  adname: string;
  adcode: string;
}

/**
 * Leaving out the key argument sends the demo key, while null sends no key parameter at all. That
 * keeps "no key" and "a wrong key" apart as two cases.
 */
async function search(params: Record<string, string>, key: string | null = DEMO_GEOCODER_KEY) {
  const q = new URLSearchParams(params);
  if (key !== null) q.set('key', key);
  const res = await s.app.inject({ method: 'GET', url: `/v3/place/text?${q}` });
  expect(res.statusCode).toBe(200);
  return res.json() as { status: string; count?: string; info: string; pois?: Poi[] };
}

/**
 * Takes the location text exactly as a found place carries it, so the two endpoints have to agree
 * on its format as well as on the district.
 */
async function regeo(location: string) {
  const res = await s.app.inject({
    method: 'GET',
    url: `/v3/geocode/regeo?key=${DEMO_GEOCODER_KEY}&location=${location}`,
  });
  return res.json().regeocode.addressComponent as { adcode: string; district: string };
}

describe('place search in demo mode', () => {
  // The city may be a short name, a full name or blank. In the last case the keyword is itself a
  // district and has to be found without any city.
  it.each([
    ['陆家嘴', '上海', '上海市', '浦东新区', '310115'],
    ['国贸', '北京', '北京市', '朝阳区', '110105'],
    ['观前街', '苏州市', '苏州市', '姑苏区', '320508'],
    ['浦东新区', '', '上海市', '浦东新区', '310115'],
  ])('finds %s (city %s) in %s %s', async (keywords, city, cityname, adname, adcode) => {
    const body = await search({ keywords, city });
    expect(body.status).toBe('1');
    expect(body.pois![0]).toMatchObject({ name: keywords, cityname, adname, adcode });
    // the reverse geocoder puts the found point in the same district
    expect((await regeo(body.pois![0].location)).adcode).toBe(adcode);
  });

  it('puts the given city first, and with citylimit answers only it', async () => {
    // "万达" is in several cities' landmark names
    const anywhere = await search({ keywords: '万达' });
    expect(new Set(anywhere.pois!.map((p) => p.cityname)).size).toBeGreaterThan(1);
    // Without citylimit the city changes the order and not the selection: Nanjing comes first, but
    // the count stays that of the search without a city.
    const first = await search({ keywords: '万达', city: '南京' });
    expect(first.pois![0].cityname).toBe('南京市');
    expect(first.count).toBe(anywhere.count);
    // Here the city is given as its adcode instead of its name; both forms have to work.
    const only = await search({ keywords: '万达', city: '320100', citylimit: 'true' });
    expect(only.pois!.map((p) => p.cityname)).toEqual(only.pois!.map(() => '南京市'));
    expect(Number(only.count)).toBeLessThan(Number(anywhere.count));
  });

  it('pages with offset and page, and counts every match', async () => {
    // offset is the page size, not a starting position. With offset 10, page 2 holds the matches
    // at indexes 10 to 19, hence slice(10, 20). 25 is the largest size accepted, and count has to
    // exceed it to show that it covers more than the page returned.
    const all = await search({ keywords: '区', offset: '25' });
    const page2 = await search({ keywords: '区', offset: '10', page: '2' });
    expect(Number(all.count)).toBeGreaterThan(25);
    expect(page2.pois!.map((p) => p.name)).toEqual(all.pois!.slice(10, 20).map((p) => p.name));
  });

  it('answers an unknown word with no places', async () => {
    expect(await search({ keywords: '不存在的地方' })).toMatchObject({ status: '1', count: '0', pois: [] });
  });

  // Two spaces count as missing keywords, and 100 is refused outright instead of being cut down to
  // 25.
  it.each([
    ['a wrong key', { keywords: '国贸' }, 'wrong-key', 'INVALID_USER_KEY'],
    ['no key', { keywords: '国贸' }, null, 'INVALID_USER_KEY'],
    ['no keywords', { city: '北京' }, DEMO_GEOCODER_KEY, 'MISSING_REQUIRED_PARAMS'],
    ['blank keywords', { keywords: '  ' }, DEMO_GEOCODER_KEY, 'MISSING_REQUIRED_PARAMS'],
    ['an offset above 25', { keywords: '国贸', offset: '100' }, DEMO_GEOCODER_KEY, 'INVALID_PARAMS'],
    ['page 0', { keywords: '国贸', page: '0' }, DEMO_GEOCODER_KEY, 'INVALID_PARAMS'],
  ])('refuses %s like the service', async (_, params, key, info) => {
    expect(await search(params as Record<string, string>, key)).toMatchObject({ status: '0', info });
  });

  it('knows every seeded landmark in the city it is listed under', () => {
    // A place whose district has no city text is keyed by its province. Without that fallback its
    // key would start with a bare slash and match no landmark.
    const found = new Set(allPlaces().map((p) => `${p.district.city || p.district.province}/${p.name}`));
    expect(LANDMARKS.filter(([city, name]) => !found.has(`${city}/${name}`))).toEqual([]);
  });

  it('does not exist in production mode', async () => {
    const prod = await testServer({
      settings: { mode: 'production' },
      build: { sms: new WebhookSmsProvider('https://sms.example.invalid', () => {}) },
    });
    try {
      // The demo key is the right one, so the 404 means the route is absent. A refused key would
      // answer 200 with status '0'.
      const res = await prod.app.inject({
        method: 'GET',
        url: `/v3/place/text?key=${DEMO_GEOCODER_KEY}&keywords=国贸`,
      });
      expect(res.statusCode).toBe(404);
    } finally {
      await prod.close();
    }
  });
});
