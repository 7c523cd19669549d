// What the catalogue screens read of the stored Location record.
import { storageKeys } from '@/common/storageKeys';
import type { Storage } from '@/platform/types';

export interface StoredLocation {
  province?: string;
  cityId?: string;
  regName?: string;
  latitude?: number;
  longitude?: number;
}

/** The Location record under "location"; null when none was stored or the last attempt failed. */
export function readLocation(storage: Storage): StoredLocation | null {
  const value = storage.get<StoredLocation | null>(storageKeys.location);
  return value && typeof value === 'object' ? value : null;
}

function coordinate(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

/** `lat` and `lng` of a query: the record's position, each null without one. */
export function positionOf(location: StoredLocation | null): { lat: number | null; lng: number | null } {
  return { lat: coordinate(location?.latitude), lng: coordinate(location?.longitude) };
}
