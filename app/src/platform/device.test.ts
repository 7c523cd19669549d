/*
 * Checks what the web device reports: platform and brand read from the user agent, a stored device
 * id and a cached status bar height. The first two are plain functions of a string, while the id
 * depends on localStorage and the height on the window's resize events.
 */
import { describe, expect, it, vi } from 'vitest';
import { brandOf, createDevice, deviceIdOf, platformOf } from './device';

/**
 * The Xiaomi string has a language tag after the Android version, so `brandOf` first extracts
 * `zh-cn` as the model and finds Redmi only by testing the whole string. The unknown Android gives
 * the model `K`, which matches no maker.
 */
const UA = {
  samsung:
    'Mozilla/5.0 (Linux; Android 14; SM-S9180 Build/UP1A.231005.007) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
  xiaomi:
    'Mozilla/5.0 (Linux; U; Android 13; zh-cn; Redmi K60 Build/TKQ1.221114.001) AppleWebKit/537.36 Chrome/109.0 Mobile Safari/537.36',
  huawei:
    'Mozilla/5.0 (Linux; Android 12; HUAWEI P50 Build/HUAWEIABR-AL00) AppleWebKit/537.36 Chrome/99.0 Mobile Safari/537.36',
  pixel:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0 Mobile Safari/537.36',
  unknownAndroid:
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0 Mobile Safari/537.36',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  desktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0 Safari/537.36',
};

describe('system information from the user agent', () => {
  it.each([
    [UA.samsung, 'android', 'samsung'],
    [UA.xiaomi, 'android', 'Xiaomi'],
    [UA.huawei, 'android', 'HUAWEI'],
    [UA.pixel, 'android', 'google'],
    [UA.unknownAndroid, 'android', ''],
    [UA.iphone, 'ios', 'apple'],
    [UA.desktop, 'web', ''],
  ])('%s', (ua, platform, brand) => {
    expect(platformOf(ua)).toBe(platform);
    expect(brandOf(ua)).toBe(brand);
  });

  it('keeps one device id across runs', () => {
    const first = deviceIdOf(localStorage);
    // The fixed 4 and the [89ab] are the version and variant digits of a random UUID; both ways of
    // making an id set them.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(deviceIdOf(localStorage)).toBe(first);
    localStorage.clear();
    expect(deviceIdOf(localStorage)).not.toBe(first);
  });
});

describe('device', () => {
  it('measures the status bar (which lays the page out) once per window size', async () => {
    // Only `exit` uses these two options, so stubs are enough.
    const device = createDevice({ historyDepth: () => 0, log: () => {} });
    const measure = vi.spyOn(window, 'getComputedStyle');
    try {
      await device.systemInfo();
      await device.systemInfo();
      expect(measure).toHaveBeenCalledTimes(1);
      window.dispatchEvent(new Event('resize'));
      // The height is 0 here, and 0 must count as measured: the cache tests for null, so only the
      // resize causes a second measurement.
      expect((await device.systemInfo()).statusBarHeight).toBe(0);
      expect(measure).toHaveBeenCalledTimes(2);
    } finally {
      measure.mockRestore();
    }
  });
});
