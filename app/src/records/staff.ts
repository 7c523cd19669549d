// Technicians: the four technician queries and the rules every technician list shares.
import type { RequestOf } from '@contract/operations';
import type { Staff } from '@contract/schemas/catalogue';
import { call, dataOf, listOf, type Answer } from '@/util/request';

export type { Staff };
export type StaffQuery = RequestOf<'queryTAppStaff'>;
export type StaffConditionQuery = RequestOf<'queryStaffByCondition'>;
export type StaffByServiceQuery = RequestOf<'queryTAppStaffByServiceId'>;
export type StaffInfoQuery = RequestOf<'turnTAppStaffInfo'>;

/** Technician query: the Staff records of `aaData`, empty when the answer has none. */
export function queryStaff(query: StaffQuery): Promise<Answer<Staff[]>> {
  return call('queryTAppStaff', query).then(listOf);
}

/** Filtered technician query of the technician tab. */
export function queryStaffByCondition(query: StaffConditionQuery): Promise<Answer<Staff[]>> {
  return call('queryStaffByCondition', query).then(listOf);
}

/** The technicians who can perform a service at an address (refused for an address without a position). */
export function queryStaffByService(query: StaffByServiceQuery): Promise<Answer<Staff[]>> {
  return call('queryTAppStaffByServiceId', query).then(listOf);
}

/** One technician with its services; null when the answer has no `data`. */
export function getStaff(query: StaffInfoQuery): Promise<Answer<Staff | null>> {
  return call('turnTAppStaffInfo', query).then(dataOf);
}

/** The query of the home screen's recommended row for a city code. */
export function recommendedQuery(cityId: string): StaffQuery {
  return { isAuthentication: 1, hasShop: true, isOn: 1, checkStatus: 1, isRecommend: 1, cityId };
}

/** The `id` key of a restricted technician query: 1 while review mode is on, null otherwise. */
export function reviewRestrictionId(inReview: boolean): 1 | null {
  return inReview ? 1 : null;
}

export type StaffGrade = 'new' | 'excellent' | null;
export type GradeBy = 'isRecommend' | 'staffPlayer';

/** The card's badge: by `isRecommend` (0 new, 1 excellent) or by `staffPlayer` (1 new, 2 excellent). */
export function staffGrade(staff: Pick<Staff, 'isRecommend' | 'staffPlayer'>, by: GradeBy): StaffGrade {
  const value = String(staff[by] ?? '');
  const [newcomer, excellent] = by === 'isRecommend' ? ['0', '1'] : ['1', '2'];
  if (value === newcomer) return 'new';
  if (value === excellent) return 'excellent';
  return null;
}

/** The `url`s of a JSON-array text such as `staffVideo` or `staffBanner`; empty, absent or broken text gives none. */
export function mediaUrls(text: string | null | undefined): string[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list
      .map((entry) => (entry && typeof entry === 'object' ? (entry as { url?: unknown }).url : undefined))
      .filter((url): url is string => typeof url === 'string' && url !== '');
  } catch {
    return [];
  }
}
