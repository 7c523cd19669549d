import { ref, type Ref } from 'vue';
import { getPlatform } from '@/platform/context';
import type { Platform } from '@/platform/types';
import { call } from '@/util/request';

/**
 * Asks the server whether review mode is on: `inReview` = not `data` (`code` is not looked at).
 * When the server is not reached the promise never settles, so the caller keeps its true.
 */
export function askReviewMode(): Promise<boolean> {
  const platform = getPlatform();
  return call('version', {}).then((res) => {
    lastAnswers.set(platform, !res.data);
    return !res.data;
  });
}

/** Per running app (its platform). */
const lastAnswers = new WeakMap<Platform, boolean>();

/** `inReview` as the last answer of this run of the app gave it (the splash asks), or null before one. */
export function knownReviewMode(): boolean | null {
  return lastAnswers.get(getPlatform()) ?? null;
}

/** A screen's `inReview`: true (the restricted view) until an answer says otherwise. */
export function useReviewMode(): { inReview: Ref<boolean>; ask: () => Promise<boolean> } {
  const inReview = ref(true);
  const ask = () =>
    askReviewMode().then((value) => {
      inReview.value = value;
      return value;
    });
  return { inReview, ask };
}

/**
 * A technician list that depends on review mode: each load asks for the flag first, then runs
 * `query` with the restriction id it gives (1 while review mode is on, else null).
 */
export function useReviewModeList<T>(query: (restrictionId: 1 | null, inReview: boolean) => Promise<T[]>) {
  const inReview = ref(true);
  const list = ref<T[]>([]) as Ref<T[]>;
  const load = () =>
    askReviewMode().then((flag) => {
      inReview.value = flag;
      return query(flag ? 1 : null, flag).then((data) => {
        list.value = data;
      });
    });
  return { inReview, list, load };
}
