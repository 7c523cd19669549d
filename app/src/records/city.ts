// Served cities: the open and hot cities and the region list.
import type { City, HotAndOpen } from '@contract/schemas/catalogue';
import { isSuccess } from '@contract/envelope';
import { call } from '@/util/request';

export type { City, HotAndOpen };

/** Open (`oepn`) and hot (`hot`) cities; a missing list is empty. */
export function queryHotAndOpen(): Promise<HotAndOpen> {
  return call('queryHotAndOpen', {}).then((res) => ({ oepn: res.data?.oepn ?? [], hot: res.data?.hot ?? [] }));
}

export interface RegionAnswer {
  ok: boolean;
  /** The server's message, for the toast when not ok. */
  message: string;
  cities: City[];
}

/** Every city of the service; `ok` is false when the server refused (a missing `data` counts as empty). */
export function queryRegions(): Promise<RegionAnswer> {
  return call('queryTRegion', {}).then((res) => ({
    ok: isSuccess(res),
    message: typeof res.message === 'string' ? res.message : '',
    cities: isSuccess(res) && Array.isArray(res.data) ? res.data : [],
  }));
}
