// The favourite toggle of technician cards, the technician detail and the service detail.
import { FavouriteKind } from '@contract/codes';
import { checkLogin } from '@/util/checkLogin';
import { usePlatform } from '@/platform/context';
import { addFavourite, removeFavourite, type CollectType } from '@/records/favourite';
import { settle } from '@/util/settle';
import type { Answer } from '@/util/request';

/** What the toggle reads of a Staff or Service record. */
export interface FavouriteSubject {
  id: number | string;
  isCollect?: unknown;
  tAppUserCollectVo?: { id: number | string; version: number | string } | null;
}

export const MISSING_FAVOURITE_MESSAGE = '收藏信息已变化，请刷新后重试';

/**
 * `toggle(collectType, subject)`: login gate, then add (isCollect 0) or remove (isCollect 1),
 * the server's message as a toast, and `reload()` only when the answer's code is 200.
 * The subject's `isCollect` is never changed here: the reload brings the new state.
 */
export function useFavouriteToggle(reload: () => unknown) {
  const platform = usePlatform();

  const send = (
    collectType: CollectType,
    subject: FavouriteSubject,
    appUserId: number,
  ): Promise<Answer<unknown>> | null => {
    const state = Number(subject.isCollect);
    if (state === 0) {
      return addFavourite(
        collectType === FavouriteKind.staff
          ? { appUserId, collectType, staffId: subject.id }
          : { appUserId, collectType, staffServiceId: subject.id },
      );
    }
    if (state !== 1) return null;
    const favourite = subject.tAppUserCollectVo;
    if (!favourite) {
      // a favourite without its record cannot be removed; say so instead of sending a request the server must refuse
      platform.feedback.toast(MISSING_FAVOURITE_MESSAGE, { icon: 'none' });
      return null;
    }
    return removeFavourite({ id: favourite.id, version: favourite.version, isOn: 1 });
  };

  function toggle(collectType: CollectType, subject: FavouriteSubject): void {
    checkLogin((user) => {
      if (!user) return;
      void send(collectType, subject, user.id)?.then((answer) =>
        settle(answer, {
          answered: (_, { message }) => {
            platform.feedback.toast(message, { icon: 'none' });
            reload();
          },
        }),
      );
    });
  }

  return {
    toggle,
    toggleStaff: (staff: FavouriteSubject) => toggle(FavouriteKind.staff, staff),
    toggleService: (service: FavouriteSubject) => toggle(FavouriteKind.service, service),
  };
}
