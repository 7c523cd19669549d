// The technician tab's filter: what the panels change and what the filtered query sends.
import type { City } from '@/records/city';
import { reviewRestrictionId, type StaffConditionQuery } from '@/records/staff';
import { positionOf, queryCityCode, type LocationRecord } from '@/location/record';

export interface SortFlags {
  distanceAsc: 1 | null;
  serverAsc: 1 | null;
  orderAsc: 1 | null;
  ctimeAsc: 1 | null;
}

export interface TechnicianFilter extends SortFlags {
  lat: number | null;
  lng: number | null;
  cityId: string;
  shortName: string;
  distanceCondition: number;
  /** The number 2 at the start, the chosen value's text after a choice. */
  staffSex: number | string;
  sortOrderType?: string;
  sortOrderName: string;
  sortSexName: string;
}

export interface Choice {
  label: string;
  value: string;
}

export const sortOrders: Choice[] = [
  { label: '综合排序', value: '1' },
  { label: '按距离排序', value: '2' },
  { label: '可服务时间', value: '3' },
  { label: '单量排序', value: '4' },
  { label: '注册时间', value: '5' },
];

export const sexes: Choice[] = [
  { label: '不限', value: '2' },
  { label: '男', value: '1' },
  { label: '女', value: '0' },
];

export const MAX_DISTANCE = 30;

/** Choice values are compared loosely: the number 2 equals the text "2". */
export const sameValue = (a: unknown, b: unknown) => a != null && b != null && String(a) === String(b);

export const noSort = (): SortFlags => ({ distanceAsc: null, serverAsc: null, orderAsc: null, ctimeAsc: null });

/** The city the tab shows without a Location record: its header names 北京, so its list is Beijing's. */
export const DEFAULT_CITY = { cityId: '110100', shortName: '北京' };

/** The start filter from the stored Location record, or Beijing's without one. */
export function startFilter(location: LocationRecord | null): TechnicianFilter {
  const cityId = typeof location?.cityId === 'string' && location.cityId ? location.cityId : '';
  return {
    ...positionOf(location),
    cityId: cityId || DEFAULT_CITY.cityId,
    shortName: location?.province || DEFAULT_CITY.shortName,
    distanceCondition: MAX_DISTANCE,
    staffSex: 2,
    sortOrderType: undefined,
    sortOrderName: '',
    sortSexName: '',
    ...noSort(),
  };
}

const flagBySort: Record<string, keyof SortFlags | null> = {
  '1': null,
  '2': 'distanceAsc',
  '3': 'serverAsc',
  '4': 'orderAsc',
  '5': 'ctimeAsc',
};

/** Whether a city tag is the filter's city: a district code counts as its city (110105 → 110100). */
export function isFilterCity(tagId: string | number, cityId: string | number | null | undefined): boolean {
  return cityId != null && cityId !== '' && queryCityCode(tagId) === queryCityCode(cityId);
}

/** What a Location record's place is, to notice when another one has been stored. */
export function placeKey(location: LocationRecord | null): string {
  return location ? `${location.cityId ?? ''}|${location.latitude ?? ''}|${location.longitude ?? ''}` : '';
}

/** At most one flag is 1: the one of the sort order; "综合排序" sets none. */
export function sortFlagsFor(value: string): SortFlags {
  const flags = noSort();
  const key = flagBySort[value];
  if (key) flags[key] = 1;
  return flags;
}

/** The pending filter after a tap on an open city. */
export function withCity(
  pending: TechnicianFilter,
  city: Pick<City, 'id' | 'shortName' | 'lat' | 'lng'>,
): TechnicianFilter {
  return { ...pending, lat: city.lat, lng: city.lng, cityId: city.id, shortName: city.shortName };
}

/** "确定": the pending filter becomes the filter, the sex header follows the sex. */
export function applyPending(filter: TechnicianFilter, pending: TechnicianFilter): TechnicianFilter {
  const next = pending.shortName
    ? { ...pending }
    : { ...pending, shortName: filter.shortName, lat: filter.lat, lng: filter.lng };
  const sex = sexes.find((s) => sameValue(s.value, next.staffSex));
  return { ...next, sortSexName: sex ? sex.label : next.sortSexName };
}

/** The body of the filtered technician query. */
export function conditionQuery(filter: TechnicianFilter, inReview: boolean, staffName = ''): StaffConditionQuery {
  return {
    id: reviewRestrictionId(inReview),
    isAuthentication: 1,
    isOn: 1,
    checkStatus: 1,
    lat: filter.lat ?? null,
    lng: filter.lng ?? null,
    cityId: filter.cityId,
    distanceCondition: filter.distanceCondition,
    staffSex: filter.staffSex,
    distanceAsc: filter.distanceAsc,
    serverAsc: filter.serverAsc,
    orderAsc: filter.orderAsc,
    ctimeAsc: filter.ctimeAsc,
    staffName,
    withStartTime: true,
  };
}
