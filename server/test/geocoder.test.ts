/*
 * Checks the reverse geocoder a demo server answers at /v3/geocode/regeo, and the district table
 * it is expected to agree with. One server serves the whole file, as the lookups leave nothing
 * behind; tests that need another key or mode start and close their own. The helper regeo builds
 * the query, insists on HTTP 200 and returns the JSON body, so a refusal is told by status '0' in
 * the body and not by the HTTP status. The table tests need no server: they rebuild the table and
 * check its codes.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDistricts, CITIES } from '../../scripts/make-districts.js';
import { WebhookSmsProvider } from '../src/providers/sms.js';
import { DEMO_GEOCODER_KEY, loadSettings, SettingsError } from '../src/settings.js';
import { DISTRICTS } from '../src/regions/districts.js';
import { testServer, type TestServer } from './harness.js';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

/** The request as the app sends it, keys in its order. */
async function regeo(lng: number | string, lat?: number, key: string | null = DEMO_GEOCODER_KEY) {
  const q = new URLSearchParams();
  // null leaves the key out of the query. undefined would not do, since it brings in the default
  // demo key.
  if (key !== null) q.set('key', key);
  // Longitude comes first. Without lat the first argument is sent as it stands, which lets a test
  // send a malformed location.
  q.set('location', lat === undefined ? String(lng) : `${lng},${lat}`);
  for (const [k, v] of [
    ['poitype', ''],
    ['radius', '1000'],
    ['extensions', 'base'],
    ['roadlevel', '0'],
  ])
    q.set(k, v);
  const res = await s.app.inject({ method: 'GET', url: `/v3/geocode/regeo?${q}` });
  expect(res.statusCode).toBe(200);
  return res.json();
}

describe('reverse geocoding in demo mode', () => {
  it.each([
    [
      'Beijing, Wangfujing',
      116.411,
      39.915,
      { province: '北京市', city: [], citycode: '010', district: '东城区', adcode: '110101' },
      '北京市东城区',
    ],
    [
      'Chongqing, Jiefangbei',
      106.577,
      29.557,
      { province: '重庆市', city: [], citycode: '023', district: '渝中区', adcode: '500103' },
      '重庆市渝中区',
    ],
    [
      'Suzhou, Guanqian Street',
      120.625,
      31.311,
      { province: '江苏省', city: '苏州市', citycode: '0512', district: '姑苏区', adcode: '320508' },
      '江苏省苏州市姑苏区',
    ],
    [
      'Shijiazhuang, Chang’an',
      114.54,
      38.04,
      { province: '河北省', city: '石家庄市', citycode: '0311', district: '长安区', adcode: '130102' },
      '河北省石家庄市长安区',
    ],
    [
      'Shenzhen Bay',
      113.946,
      22.519,
      { province: '广东省', city: '深圳市', citycode: '0755', district: '南山区', adcode: '440305' },
      '广东省深圳市南山区',
    ],
  ])('%s', async (_, lng, lat, component, address) => {
    const body = await regeo(lng, lat);
    // toMatchObject ignores extra fields but compares arrays in full, so city: [] asks for an
    // empty array and not just any array.
    expect(body).toMatchObject({
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: { formatted_address: address, addressComponent: { country: '中国', township: '', ...component } },
    });
  });

  it('gives a municipality an empty city, so the app takes the province as the city name', async () => {
    const c = (await regeo(116.3, 39.98)).regeocode.addressComponent;
    expect(c.city).toHaveLength(0);
    // An empty array and a city name both have a length, so one expression serves both kinds of
    // answer. The next line makes a city code from the first four digits: 110101 would give
    // 110100.
    expect(c.city.length ? c.city : c.province).toBe('北京市');
    expect(c.adcode.slice(0, 4) + '00').toBe('110100');
  });

  // Seoul and Ulaanbaatar lie inside a rectangle drawn around China, so a plain check of
  // coordinate bounds would not refuse them. The last two show that places the table lacks are
  // refused rather than given to the nearest served city.
  it.each([
    ['East China Sea', 124.0, 28.5],
    ['Tokyo', 139.69, 35.69],
    ['Seoul', 126.98, 37.57],
    ['Ulaanbaatar', 106.9, 47.9],
    ['Hong Kong (China, but not in the table)', 114.17, 22.3],
    ['Harbin (China, but not in the table)', 126.63, 45.75],
  ])('refuses a point in %s', async (_, lng, lat) => {
    expect(await regeo(lng, lat)).toEqual({ status: '0', info: 'OUT_OF_SERVICE', infocode: '20800' });
  });

  // A swapped pair can be recognised because 116.4 is beyond 90 and cannot be a latitude.
  it.each([
    ['a wrong key', ['116.4,39.9', 'not-the-key'], { info: 'INVALID_USER_KEY', infocode: '10001' }],
    ['no key', ['116.4,39.9', null], { info: 'INVALID_USER_KEY', infocode: '10001' }],
    ['no location', ['', DEMO_GEOCODER_KEY], { info: 'MISSING_REQUIRED_PARAMS', infocode: '20001' }],
    ['latitude first', ['39.9,116.4', DEMO_GEOCODER_KEY], { info: 'INVALID_PARAMS', infocode: '20000' }],
    ['one number', ['116.4', DEMO_GEOCODER_KEY], { info: 'INVALID_PARAMS', infocode: '20000' }],
    ['text', ['here', DEMO_GEOCODER_KEY], { info: 'INVALID_PARAMS', infocode: '20000' }],
  ] as const)('refuses %s', async (_, [location, key], failure) => {
    expect(await regeo(location, undefined, key)).toEqual({ status: '0', ...failure });
  });

  it('takes its key from VEYRA_GEOCODER_KEY', async () => {
    const settings = loadSettings({ VEYRA_GEOCODER_KEY: '0123456789abcdef0123456789abcdef' });
    const other = await testServer({ settings: { geocoderKey: settings.geocoderKey } });
    try {
      const res = await other.app.inject({
        method: 'GET',
        url: `/v3/geocode/regeo?key=${settings.geocoderKey}&location=121.49,31.24`,
      });
      expect(res.json()).toMatchObject({ status: '1', regeocode: { addressComponent: { district: '黄浦区' } } });
      // The configured key replaces the demo key and is not accepted beside it.
      expect(
        (
          await other.app.inject({
            method: 'GET',
            url: `/v3/geocode/regeo?key=${DEMO_GEOCODER_KEY}&location=121.49,31.24`,
          })
        ).json().status,
      ).toBe('0');
    } finally {
      await other.close();
    }
    expect(() => loadSettings({ VEYRA_GEOCODER_KEY: 'has space' })).toThrow(SettingsError);
  });

  it('does not exist in production mode', async () => {
    // testServer spreads build last, so this provider takes the place of the demo SMS outbox.
    const prod = await testServer({
      settings: { mode: 'production' },
      build: { sms: new WebhookSmsProvider('https://sms.example.invalid', () => {}) },
    });
    try {
      const res = await prod.app.inject({
        method: 'GET',
        url: `/v3/geocode/regeo?key=${DEMO_GEOCODER_KEY}&location=116.4,39.9`,
      });
      // A demo server answers even a wrong key with HTTP 200, so a 404 shows that the route itself
      // is absent.
      expect(res.statusCode).toBe(404);
    } finally {
      await prod.close();
    }
  });
});

describe('district table', () => {
  it('is what scripts/make-districts.ts builds from the division data', () => {
    // Ties the shipped JSON to its generator: after a change to the script or its data, the file
    // has to be built again or this fails.
    const shipped = JSON.parse(fs.readFileSync(new URL('../src/regions/districts.json', import.meta.url), 'utf8'));
    expect(shipped).toEqual(buildDistricts());
  });

  it('holds districts of every served city, with six-digit codes under their city', () => {
    for (const city of CITIES) {
      // A code ending in 0000 stands for a whole province-level city, so 110000 is matched by 11,
      // while 320500 is matched by 3205. The city passed to expect names the one that fails.
      const prefix = city.endsWith('0000') ? city.slice(0, 2) : city.slice(0, 4);
      expect(DISTRICTS.filter((d) => d.adcode.startsWith(prefix)).length, city).toBeGreaterThanOrEqual(6);
    }
    expect(DISTRICTS.filter((d) => d.adcode.startsWith('11')).map((d) => d.district)).toHaveLength(16);
    expect(new Set(DISTRICTS.map((d) => d.adcode)).size).toBe(DISTRICTS.length);
    for (const d of DISTRICTS) expect(d.adcode).toMatch(/^\d{6}$/);
  });
});
