// Place search through the map web service (v3 `place/text`), beside the reverse geocoder and unsigned.
import { config } from '@/config';
import type { Platform } from '@/platform/types';

export const PLACE_TEXT_PATH = '/v3/place/text';
const SEARCH_TIMEOUT_MS = 15000;

export interface FoundPlace {
  name: string;
  /** The place's surroundings as the service words them (city, district, street). */
  address: string;
  latitude: number;
  longitude: number;
  adcode: string;
}

interface Poi {
  name?: unknown;
  address?: unknown;
  location?: unknown;
  adcode?: unknown;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

function placeOf(poi: Poi): FoundPlace | null {
  const m = /^\s*(-?[\d.]+)\s*,\s*(-?[\d.]+)\s*$/.exec(text(poi.location));
  const name = text(poi.name);
  if (!m || !name) return null;
  return {
    name,
    address: text(poi.address),
    longitude: Number(m[1]),
    latitude: Number(m[2]),
    adcode: text(poi.adcode),
  };
}

export function placeSearchUrl(keywords: string, city: string): string {
  const query = new URLSearchParams({ key: config.geocoderKey, keywords, city, offset: '20', page: '1' });
  return `${config.geocoderUrl}${PLACE_TEXT_PATH}?${query}`;
}

/** The places the service finds for the words, the given city's first; null when the search failed. */
export function searchPlaces(platform: Platform, keywords: string, city = ''): Promise<FoundPlace[] | null> {
  const url = placeSearchUrl(keywords.trim(), city);
  return platform.http.request({ method: 'GET', url, headers: {}, timeoutMs: SEARCH_TIMEOUT_MS }).then(
    (res) => {
      const body = res.body as { status?: unknown; pois?: unknown } | null;
      if (res.status !== 200 || body?.status !== '1' || !Array.isArray(body.pois)) return null;
      return (body.pois as Poi[]).map(placeOf).filter((p): p is FoundPlace => p !== null);
    },
    (err) => {
      platform.log('[place search] no answer', err);
      return null;
    },
  );
}
