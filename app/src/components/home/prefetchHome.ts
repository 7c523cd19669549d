// While the splash shows: the home screen's first requests, asked ahead with the same record
// functions the home uses, so their answers are here when it shows.
import { askReviewMode } from '@/util/reviewMode';
import { storageKeys } from '@/util/storageKeys';
import { queryCityCode, readLocation } from '@/location/record';
import type { Platform } from '@/platform/types';
import { queryBanners } from '@/records/banner';
import { queryMessages } from '@/records/message';
import { queryServices } from '@/records/service';
import { queryStaff, recommendedQuery } from '@/records/staff';
import { prefetch } from '@/util/request';

export function prefetchHome(platform: Platform): void {
  prefetch(() => {
    void askReviewMode();
    void queryBanners();
    void queryServices({});
    const stored = readLocation(platform.storage);
    if (stored?.cityId) void queryStaff(recommendedQuery(queryCityCode(stored.cityId)));
    const seen = platform.storage.get(storageKeys.messagesSeenAt);
    if (typeof seen === 'string' && seen !== '') void queryMessages(seen);
  });
}
