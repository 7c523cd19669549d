// The Location record kept under "location" (and the device's own under "curMapLocaL").
import type { City } from '@contract/schemas/catalogue';
import { storageKeys } from '@/util/storageKeys';
import type { Storage } from '@/platform/types';
import type { AddressComponent, Regeocode } from './geocode';

/** Written by the location step from the device position. */
export interface DeviceLocationRecord {
  country: string;
  /** The city's name (the province's for municipalities): what screens show as the customer's city. */
  province: string;
  district: string;
  township: string;
  formattedAddress: string;
  longitude: number;
  latitude: number;
  /** Six-digit code of the district the device is in. */
  cityId: string;
}

/** Written by the city chooser. */
export interface CityLocationRecord {
  province: string;
  regName: string;
  cityId: string;
  longitude: number;
  latitude: number;
}

export type LocationRecord = DeviceLocationRecord | CityLocationRecord;

/** The code of the city a division lies in: first four characters and "00" (110106 → 110100). */
export function queryCityCode(cityId: string | number): string {
  return String(cityId).slice(0, 4) + '00';
}

/** Geocoder text fields arrive as text, or as an empty list when the service has none. */
const text = (value: unknown): string =>
  typeof value === 'string' ? value : Array.isArray(value) ? value.join('') : value == null ? '' : String(value);

/** The city's name of an address component: `city`, or `province` when the city is empty (municipalities). */
export function cityNameOf(component: Pick<AddressComponent, 'city' | 'province'>): string {
  const city = component.city;
  const empty = city == null || (city as string | unknown[]).length === 0;
  return empty ? text(component.province) : text(city);
}

/** The record of the location step for a GCJ-02 position and the geocoder's answer. */
export function deviceLocationRecord(
  regeocode: Regeocode,
  position: { latitude: number; longitude: number },
): DeviceLocationRecord {
  const c = regeocode.addressComponent;
  return {
    country: text(c.country),
    province: cityNameOf(c),
    district: text(c.district),
    township: text(c.township),
    formattedAddress: text(regeocode.formatted_address),
    longitude: position.longitude,
    latitude: position.latitude,
    cityId: text(c.adcode),
  };
}

/** The record of a chosen city; the device's own coordinates when the device is in that city. */
export function cityLocationRecord(city: City, deviceRecord: unknown): CityLocationRecord {
  const record: CityLocationRecord = {
    province: city.shortName,
    regName: city.regName,
    cityId: String(city.id),
    longitude: city.lng,
    latitude: city.lat,
  };
  const own = asRecord(deviceRecord);
  if (own && own.province === city.regName && isCoordinate(own.longitude) && isCoordinate(own.latitude)) {
    record.longitude = own.longitude;
    record.latitude = own.latitude;
  }
  return record;
}

const isCoordinate = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function asRecord(value: unknown): LocationRecord | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as LocationRecord) : null;
}

/** The stored Location record, or null when none is stored (or the last attempt failed). */
export function readLocation(storage: Storage): LocationRecord | null {
  return asRecord(storage.get(storageKeys.location));
}

/** A coordinate as stored; numeric text (from an older record) counts too. */
function coordinate(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return isCoordinate(n) ? n : null;
}

/** `lat` and `lng` of technician queries from a Location record, each null without one. */
export function positionOf(record: Pick<LocationRecord, 'latitude' | 'longitude'> | null): {
  lat: number | null;
  lng: number | null;
} {
  return { lat: coordinate(record?.latitude), lng: coordinate(record?.longitude) };
}

/** `lat` and `lng` of technician queries: the stored position, each null without a record. */
export function storedPosition(storage: Storage): { lat: number | null; lng: number | null } {
  return positionOf(readLocation(storage));
}

/** The city code of the stored record for the recommended technicians, or null without one. */
export function storedCityCode(storage: Storage): string | null {
  const record = readLocation(storage);
  return record && record.cityId ? queryCityCode(record.cityId) : null;
}
