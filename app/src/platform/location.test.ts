/*
 * Runs the browser location with its geolocation, user agent and address opener passed in, so no
 * real device or settings screen is touched. The tests cover the conversion, the two ways a
 * position can fail and the settings address for each kind of device.
 */
import { describe, expect, it } from 'vitest';
import { toGcj02 } from './gcj02';
import { createWebLocation } from './location';

const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';

/**
 * Answers synchronously, unlike a browser, and builds only the fields the code reads. Code 1 is
 * the standard's "permission denied".
 */
function fakeGeolocation(result: { latitude: number; longitude: number } | { error: string }): Geolocation {
  return {
    getCurrentPosition(success, failure) {
      if ('error' in result) failure?.({ code: 1, message: result.error } as GeolocationPositionError);
      else success({ coords: result } as GeolocationPosition);
    },
  } as Geolocation;
}

/**
 * Addresses are collected instead of followed, so an empty opened list means that nothing was
 * opened.
 */
function web(geo: Geolocation | undefined, userAgent = ANDROID) {
  const opened: string[] = [];
  const location = createWebLocation({
    geolocation: () => geo,
    userAgent: () => userAgent,
    open: (u) => opened.push(u),
    log: () => {},
  });
  return { location, opened };
}

describe('device location (browser)', () => {
  it('converts the WGS-84 fix to GCJ-02 (Beijing shifts by a few hundred metres)', async () => {
    const wgs = { latitude: 39.90872, longitude: 116.39748 };
    const { location } = web(fakeGeolocation(wgs));
    const gcj = await location.getPosition('gcj02');
    expect(gcj).toEqual(toGcj02(wgs));
    // At this latitude 0.004 degrees of longitude is about 340 m, so an unconverted fix fails
    // here.
    expect(gcj.longitude - wgs.longitude).toBeGreaterThan(0.004);
    expect(gcj.latitude - wgs.latitude).toBeGreaterThan(0.0005);
    expect(await location.getPosition('wgs84')).toEqual(wgs);
  });

  it.each([
    ['refused', fakeGeolocation({ error: 'User denied Geolocation' })],
    ['without geolocation', undefined],
  ])('rejects when %s', async (_n, geo) => {
    await expect(web(geo).location.getPosition()).rejects.toThrow();
  });

  it.each([
    [ANDROID, ['intent:#Intent;action=android.settings.LOCATION_SOURCE_SETTINGS;end']],
    [IPHONE, ['App-Prefs:Privacy&path=LOCATION']],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', []],
  ])('settings for %s', (ua, expected) => {
    const { location, opened } = web(undefined, ua);
    // Works without geolocation, since only the user agent decides.
    location.openSettings();
    expect(opened).toEqual(expected);
  });
});
