/*
 * Checks the reverse geocoder's request address and how its answers are reduced to a regeocode or
 * null. The fake platform's backend is keyed by the service path, so reverseGeocode runs its real
 * request handling without a network.
 */
import { describe, expect, it } from 'vitest';
import { createBackend, createFakePlatform } from '@/../test/harness';
import { config } from '@/config';
import { REGEO_PATH, regeoUrl, reverseGeocode } from './geocode';

describe('reverse geocoding', () => {
  it('sends the keys in the service order', () => {
    const url = regeoUrl({ latitude: 39.908823, longitude: 116.39747 });
    // Longitude comes before latitude, the reverse of the position object, and the comma is
    // percent-encoded as %2C.
    expect(url).toBe(
      `${config.geocoderUrl}${REGEO_PATH}?key=${config.geocoderKey}&location=116.39747%2C39.908823&poitype=&radius=1000&extensions=base&roadlevel=0`,
    );
  });

  it.each([
    ['an answer without regeocode', { status: '0', info: 'INVALID_USER_KEY' }],
    ['a regeocode without address component', { status: '1', regeocode: { formatted_address: '' } }],
  ])('gives null for %s', async (_n, body) => {
    const platform = createFakePlatform({ backend: createBackend({ [REGEO_PATH]: body }) });
    // The body's own `status` field plays no part: null comes from the missing regeocode or
    // address component.
    expect(await reverseGeocode(platform, { latitude: 1, longitude: 2 })).toBeNull();
  });

  it('gives null when the service is not reached, and the regeocode otherwise', async () => {
    const regeocode = {
      addressComponent: { province: '江苏省', city: '苏州市', adcode: '320505' },
      formatted_address: '江苏省苏州市虎丘区',
    };
    const reached = createFakePlatform({ backend: createBackend({ [REGEO_PATH]: { status: '1', regeocode } }) });
    expect(await reverseGeocode(reached, { latitude: 31.3, longitude: 120.6 })).toEqual(regeocode);
    const unreached = createFakePlatform({ backend: createBackend() });
    // Failures resolve to null, so callers need no catch.
    expect(await reverseGeocode(unreached, { latitude: 31.3, longitude: 120.6 })).toBeNull();
  });
});
