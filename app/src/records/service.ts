// Services: the service list and one service.
import type { RequestOf } from '@contract/operations';
import type { Service } from '@contract/schemas/catalogue';
import { call, dataOf, listOf, type Answer } from '@/util/request';

export type { Service };
export type ServiceQuery = RequestOf<'queryTAppService'>;

/** Service query: every listed service with an empty body, one shop's with `ison` = the shop's id. */
export function queryServices(query: ServiceQuery = {}): Promise<Answer<Service[]>> {
  return call('queryTAppService', query).then(listOf);
}

/** One service with its favourite state; null when the answer has no `data`. */
export function getService(id: number | string): Promise<Answer<Service | null>> {
  return call('turnTAppServiceInfo', { id }).then(dataOf);
}
