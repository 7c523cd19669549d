import { inject, type InjectionKey } from 'vue';
import { usePlatform } from './context';
import { platformOf } from './device';
import type { Platform } from './types';

export interface DevicePosition {
  latitude: number;
  longitude: number;
}

/** 'gcj02' is what the map services of China expect; 'wgs84' is the device's own system. */
export type CoordinateSystem = 'gcj02' | 'wgs84';

/** The device position and the system location settings, as the pages see them. */
export interface DeviceLocation {
  /** Rejects when the customer refuses, the location service is off or no fix comes. */
  getPosition(system?: CoordinateSystem): Promise<DevicePosition>;
  /** Opens the system screen for the location service (Android: location source; iOS: privacy, location services). */
  openSettings(): void;
}

// the coordinate library loads with the first position, not with the page that asks for one
let gcj02: Promise<typeof import('./gcj02')> | null = null;
const loadGcj02 = () => (gcj02 ??= import('./gcj02'));

export interface WebLocationOptions {
  geolocation: () => Geolocation | undefined;
  userAgent: () => string;
  /** Follows an address the system handles (settings screens). */
  open: (url: string) => void;
  log: (...args: unknown[]) => void;
}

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

let webLocation: DeviceLocation | null = null;

function defaultLocation(log: Platform['log']): DeviceLocation {
  webLocation ??= createWebLocation({
    geolocation: () => (typeof navigator === 'undefined' ? undefined : navigator.geolocation),
    userAgent: () => navigator.userAgent,
    open: (url) => {
      const link = document.createElement('a');
      link.href = url;
      link.click();
    },
    log,
  });
  return webLocation;
}

export const LOCATION_KEY: InjectionKey<DeviceLocation> = Symbol('location');

/** The device location for the calling component: the platform's own when it has one, else the browser's. */
export function useLocation(): DeviceLocation {
  const platform = usePlatform() as Platform & { location?: DeviceLocation };
  return inject(LOCATION_KEY, null) ?? platform.location ?? defaultLocation(platform.log);
}
