// Home-screen banners.
import type { Banner } from '@contract/schemas/catalogue';
import type { PageUrl } from '@/pages';
import { call, listOf, type Answer } from '@/util/request';

export type { Banner };

/** The banners that are switched on, in carousel order. */
export function queryBanners(): Promise<Answer<Banner[]>> {
  return call('queryTAppBanner', { isOn: 1 }).then(listOf);
}

export type BannerTarget = { kind: 'web'; url: string } | { kind: 'service'; url: PageUrl };

/** Where a banner leads: `jumpType` 2 is a web page (shown by the viewer), any other value a service. */
export function bannerTarget(banner: Pick<Banner, 'jumpType' | 'jumpContent'>): BannerTarget {
  if (Number(banner.jumpType) === 2) return { kind: 'web', url: String(banner.jumpContent ?? '') };
  return { kind: 'service', url: `/pages/order/goodsDetail?id=${banner.jumpContent}` };
}
