// The head picture of a customer without one of their own, by sex.

import { staticUrl } from '@/util/staticUrl';

/** 0 = a woman; any other or no value gives the plain head. */
export function avatarBySex(sex: unknown): string {
  return staticUrl(sex != null && String(sex) === '0' ? 'static/image/photo_gril.png' : 'static/image/mine-head.png');
}
