// Served cities: the open and hot cities and the region list.
import type { City } from '@contract/schemas/catalogue';
import { call, mapAnswer, type Answer } from '@/util/request';

export type { City };

/** The cities the service is open in and the hot ones. */
export interface OpenAndHotCities {
  open: City[];
  hot: City[];
}

/** Open (`oepn` on the wire) and hot (`hot`) cities; a missing list is empty. */
export function queryHotAndOpen(): Promise<Answer<OpenAndHotCities>> {
  return call('queryHotAndOpen', {}).then((answer) =>
    mapAnswer(answer, (res) => ({ open: res.data?.oepn ?? [], hot: res.data?.hot ?? [] })),
  );
}

/** Every city of the service (a missing `data` counts as empty). */
export function queryRegions(): Promise<Answer<City[]>> {
  return call('queryTRegion', {}).then((answer) =>
    mapAnswer(answer, (res) => (Array.isArray(res.data) ? res.data : [])),
  );
}
