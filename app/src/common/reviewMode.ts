import { ref, type Ref } from 'vue';
import { post } from '@/util/request';

const VERSION_PATH = '/api/shop/v1_0/orvale/version';

/**
 * Asks the server whether review mode is on: `isShenhe` = not `data` (`code` is not looked at).
 * When the server is not reached the promise never settles, so the caller keeps its true.
 */
export function askReviewMode(): Promise<boolean> {
  return post(VERSION_PATH, {}).then((res) => !res.data);
}

/** A screen's `isShenhe`: true (the restricted view) until an answer says otherwise. */
export function useReviewMode(): { isShenhe: Ref<boolean>; ask: () => Promise<boolean> } {
  const isShenhe = ref(true);
  const ask = () =>
    askReviewMode().then((value) => {
      isShenhe.value = value;
      return value;
    });
  return { isShenhe, ask };
}
