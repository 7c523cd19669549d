// How every screen takes an answer: one helper for the three kinds, one for a control that sends.
import { ref, type Ref } from 'vue';
import { getPlatform } from '@/platform/context';
import type { Answer, Answered } from '@/util/request/answer';

export const REFUSED_TEXT = '操作失败，请稍后再试';

export interface Settlement<T, R> {
  answered: (value: T, answer: Answered<T>) => R;
  /** A refusal: by default its words as a toast (this text when the server gave none); or a step of the screen. */
  refused?: string | ((message: string) => R);
  /** By default nothing more: the client has told the customer once. */
  unreachable?: () => R;
}

/** Runs the step for the kind of `answer`; gives what that step gives (undefined for a default one). */
export function settle<T, R>(answer: Answer<T>, how: Settlement<T, R>): R | undefined {
  if (answer.kind === 'answered') return how.answered(answer.value, answer);
  if (answer.kind === 'refused') {
    if (typeof how.refused === 'function') return how.refused(answer.message);
    getPlatform().feedback.toast(answer.message || how.refused || REFUSED_TEXT, { icon: 'none' });
    return undefined;
  }
  return how.unreachable?.();
}

export interface Sending {
  /** True from the tap until its answer has settled. */
  sending: Ref<boolean>;
  /** Sends unless a send is under way (a tap then does nothing more); the flag drops when the answer settles. */
  send<T>(request: () => Promise<T>): Promise<T | undefined>;
}

export function useSending(): Sending {
  const sending = ref(false);
  async function send<T>(request: () => Promise<T>): Promise<T | undefined> {
    if (sending.value) return undefined;
    sending.value = true;
    try {
      return await request();
    } finally {
      sending.value = false;
    }
  }
  return { sending, send };
}
