/*
 * Wraps the callback-style Geolocation API in a promise and turns each fix into the coordinate
 * system asked for. The browser, the user agent and the address opener come in as functions, read
 * at each call and not when the object is made.
 */
import { platformOf } from './device';
import type { CoordinateSystem, DeviceLocation, DevicePosition } from './types';

export type { CoordinateSystem, DeviceLocation, DevicePosition };

// the coordinate library loads with the first position, not with the page that asks for one
let gcj02: Promise<typeof import('./gcj02')> | null = null;
/**
 * The promise is kept, not the module, so calls made during loading share one import.
 */
const loadGcj02 = () => (gcj02 ??= import('./gcj02'));

export interface WebLocationOptions {
  geolocation: () => Geolocation | undefined;
  userAgent: () => string;
  /** Follows an address the system handles (settings screens). */
  open: (url: string) => void;
  log: (...args: unknown[]) => void;
}

/**
 * There is no web entry, so openSettings must return for that kind before it looks here.
 */
const SETTINGS_URL = {
  android: 'intent:#Intent;action=android.settings.LOCATION_SOURCE_SETTINGS;end',
  ios: 'App-Prefs:Privacy&path=LOCATION',
};

/** The browser's Geolocation API; its positions are WGS-84. */
export function createWebLocation(options: WebLocationOptions): DeviceLocation {
  return {
    getPosition(system = 'gcj02') {
      return new Promise<DevicePosition>((resolve, reject) => {
        const geo = options.geolocation();
        if (!geo) {
          reject(new Error('no geolocation in this browser'));
          return;
        }
        geo.getCurrentPosition(
          (pos) => {
            const wgs = { latitude: pos.coords.latitude, longitude: pos.coords.longitude };
            // A WGS-84 request resolves at once and never loads the converter. Otherwise a failed
            // import or conversion reaches reject through the last then.
            if (system !== 'gcj02') resolve(wgs);
            else
              loadGcj02()
                .then((m) => m.toGcj02(wgs))
                .then(resolve, reject);
          },
          (err) => {
            options.log('[location] no position', err.code, err.message);
            reject(new Error(err.message || 'position unavailable'));
          },
        );
      });
    },
    openSettings() {
      const kind = platformOf(options.userAgent());
      if (kind === 'web') return;
      options.log('[location] open settings', kind);
      options.open(SETTINGS_URL[kind]);
    },
  };
}
