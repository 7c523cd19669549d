import { ref, type Ref } from 'vue';
import { getPlatform } from '@/platform/context';
import type { Platform } from '@/platform/types';
import { call, mapAnswer, UNREACHABLE, type Answer } from '@/util/request';

/**
 * Asks the server whether review mode is on: `inReview` = not `data` (`code` is not looked at, so a
 * refusal answers true too). Out of reach the answer is the unreachable one: the caller keeps its true.
 */
export function askReviewMode(): Promise<Answer<boolean>> {
  const platform = getPlatform();
  return call('version', {}).then((answer) => {
    const flag: Answer<boolean> =
      answer.kind === 'refused'
        ? { kind: 'answered', value: true, message: answer.message }
        : mapAnswer(answer, (res) => !res.data);
    if (flag.kind === 'answered') lastAnswers.set(platform, flag.value);
    return flag;
  });
}

/** Per running app (its platform). */
const lastAnswers = new WeakMap<Platform, boolean>();

/** `inReview` as the last answer of this run of the app gave it (the splash asks), or null before one. */
export function knownReviewMode(): boolean | null {
  return lastAnswers.get(getPlatform()) ?? null;
}

/**
 * The page fetcher of a list that depends on review mode, built from the flag's answer; while the flag
 * cannot be asked the list asks for no technicians either (its fetcher answers out of reach at once).
 */
export function withReviewMode<T>(
  build: (inReview: boolean) => (pageNum: number) => Promise<Answer<T[]>>,
): Promise<(pageNum: number) => Promise<Answer<T[]>>> {
  return askReviewMode().then((flag) =>
    flag.kind === 'answered' ? build(flag.value) : () => Promise.resolve(UNREACHABLE),
  );
}

/** A screen's `inReview`: true (the restricted view) until an answer says otherwise. */
export function useReviewMode(): { inReview: Ref<boolean>; ask: () => Promise<Answer<boolean>> } {
  const inReview = ref(true);
  const ask = () =>
    askReviewMode().then((answer) => {
      if (answer.kind === 'answered') inReview.value = answer.value;
      return answer;
    });
  return { inReview, ask };
}
