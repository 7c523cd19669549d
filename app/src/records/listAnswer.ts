// What a list operation gives a screen: its entries, or the server's refusal, which the screen says
// instead of showing an empty list as if there were nothing.
import { isSuccess, type Envelope } from '@/util/request';

export interface Refusal {
  refusal: string;
}

export const isRefusal = (answer: object): answer is Refusal => 'refusal' in answer;

/** The entries of `aaData` (none when it is missing), or the refusal's words. */
export function listOrRefusal<T>(res: Envelope<unknown, T>): T[] | Refusal {
  return isSuccess(res) ? (res.aaData ?? []) : { refusal: res.message || '加载失败，请稍后再试' };
}
