import { ref, type Ref } from 'vue';
import { call } from '@/util/request';

/**
 * Asks the server whether review mode is on: `inReview` = not `data` (`code` is not looked at).
 * When the server is not reached the promise never settles, so the caller keeps its true.
 */
export function askReviewMode(): Promise<boolean> {
  return call('version', {}).then((res) => !res.data);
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
