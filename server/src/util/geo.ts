// Positions are degrees; distances kilometres.

export interface Position {
  lat: number;
  lng: number;
}

const EARTH_RADIUS_KM = 6371.0088;
const KM_PER_DEGREE_LAT = (Math.PI * EARTH_RADIUS_KM) / 180;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle (haversine) distance. */
export function distanceKm(a: Position, b: Position): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

export const roundKm = (km: number) => Math.round(km * 100) / 100;

/** A latitude/longitude box holding every point within `km` of `p` (a coarse pre-filter for the database). */
export function boxAround(p: Position, km: number) {
  const dLat = km / KM_PER_DEGREE_LAT;
  const cos = Math.cos(rad(p.lat));
  const dLng = cos < 0.01 ? 180 : Math.min(180, km / (KM_PER_DEGREE_LAT * cos));
  return { minLat: p.lat - dLat, maxLat: p.lat + dLat, minLng: p.lng - dLng, maxLng: p.lng + dLng };
}

/** The position of a query: both coordinates given and numeric, or none. */
export function positionOf(lat: unknown, lng: unknown): Position | null {
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return { lat, lng };
}

/**
 * The city a six-digit division code lies in: a district code (110105) stands for its city (110100),
 * a city code stays as it is. Empty or missing gives null.
 */
export function cityCodeOf(code: unknown): string | null {
  if (code === null || code === undefined || code === '') return null;
  const text = String(code);
  return /^[0-9]{6}$/.test(text) ? `${text.slice(0, 4)}00` : null;
}
