// Served cities: the open and hot cities and the region list.
import type { City, HotAndOpen } from '@contract/schemas/catalogue';
import { call, mapAnswer, type Answer } from '@/util/request';

export type { City, HotAndOpen };

/** Open (`oepn`) and hot (`hot`) cities; a missing list is empty. */
export function queryHotAndOpen(): Promise<Answer<HotAndOpen>> {
  return call('queryHotAndOpen', {}).then((answer) =>
    mapAnswer(answer, (res) => ({ oepn: res.data?.oepn ?? [], hot: res.data?.hot ?? [] })),
  );
}

/** Every city of the service (a missing `data` counts as empty). */
export function queryRegions(): Promise<Answer<City[]>> {
  return call('queryTRegion', {}).then((answer) =>
    mapAnswer(answer, (res) => (Array.isArray(res.data) ? res.data : [])),
  );
}
