// Reverse geocoding through the AMap web service (v3), outside the backend client and unsigned.
import { config } from '@/config';
import type { Platform } from '@/platform/types';

/** `city` is an empty list (or empty text) where a municipality has no separate city. */
export interface AddressComponent {
  country: string;
  province: string;
  city: string | unknown[];
  district: string;
  township: string;
  adcode: string;
}

export interface Regeocode {
  addressComponent: AddressComponent;
  formatted_address: string;
}

export const REGEO_PATH = '/v3/geocode/regeo';
const GEOCODER_TIMEOUT_MS = 15000;

/** The request address, with its query keys in the service's order. */
export function regeoUrl(position: { latitude: number; longitude: number }): string {
  const query = [
    ['key', config.geocoderKey],
    ['location', `${position.longitude},${position.latitude}`],
    ['poitype', ''],
    ['radius', '1000'],
    ['extensions', 'base'],
    ['roadlevel', '0'],
  ]
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
  return `${config.geocoderUrl}${REGEO_PATH}?${query}`;
}

/** The `regeocode` of a status-200 answer that has an address component; null for anything else. */
export function reverseGeocode(
  platform: Platform,
  position: { latitude: number; longitude: number },
): Promise<Regeocode | null> {
  const url = regeoUrl(position);
  platform.log('[geocode]', url.replace(/key=[^&]*/, 'key=…'));
  return platform.http.request({ method: 'GET', url, headers: {}, timeoutMs: GEOCODER_TIMEOUT_MS }).then(
    (res) => {
      const regeocode = (res.body as { regeocode?: Partial<Regeocode> } | null)?.regeocode;
      if (
        res.status !== 200 ||
        !regeocode ||
        typeof regeocode.addressComponent !== 'object' ||
        !regeocode.addressComponent
      )
        return null;
      return regeocode as Regeocode;
    },
    (err) => {
      platform.log('[geocode] no answer', err);
      return null;
    },
  );
}
