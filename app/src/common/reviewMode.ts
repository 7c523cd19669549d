import { ref, type Ref } from 'vue';
import { call } from '@/util/request';

/**
 * Asks the server whether review mode is on: `isShenhe` = not `data` (`code` is not looked at).
 * When the server is not reached the promise never settles, so the caller keeps its true.
 */
export function askReviewMode(): Promise<boolean> {
  return call('version', {}).then((res) => !res.data);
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
