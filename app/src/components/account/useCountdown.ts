import { computed, getCurrentScope, onScopeDispose, ref } from 'vue';
import type { Answer } from '@/util/request';

export interface CountdownOptions {
  /** Seconds of one countdown; `secondsLeft` rests at this value while none runs. */
  seconds?: number;
  stepMs?: number;
}

/**
 * The SMS code countdown: `secondsLeft` rests at 60; once the code request is answered it goes down by
 * one every second and, at the tick that reaches 0, jumps back to 60. Between the tap and the
 * first tick further taps are ignored, so one request never gets two countdowns.
 */
export function useCountdown(options: CountdownOptions = {}) {
  const seconds = options.seconds ?? 60;
  const stepMs = options.stepMs ?? 1000;

  const secondsLeft = ref(seconds);
  /** True while the seconds are shown instead of "获取验证码". */
  const counting = computed(() => secondsLeft.value !== seconds);

  let ticker: ReturnType<typeof setInterval> | null = null;
  let waiting = false;
  let disposed = false;

  const busy = () => ticker !== null || waiting;

  /** Starts a countdown unless one is running. */
  function start(): void {
    if (ticker !== null || disposed) return;
    ticker = setInterval(() => {
      secondsLeft.value -= 1;
      if (secondsLeft.value <= 0) {
        stop();
      }
    }, stepMs);
  }

  /** Ends a running countdown and brings "获取验证码" back. */
  function stop(): void {
    if (ticker !== null) clearInterval(ticker);
    ticker = null;
    secondsLeft.value = seconds;
  }

  /**
   * Sends a code request unless one is pending or a countdown runs; when it is answered or refused the
   * countdown starts and `onAnswer` runs. Without a network the button is ready again at once (the client
   * has said so). Returns whether the request was sent.
   */
  function request<T>(send: () => Promise<Answer<T>>, onAnswer: (answer: Answer<T>) => void): boolean {
    if (busy() || disposed) return false;
    waiting = true;
    void send().then((answer) => {
      waiting = false;
      if (disposed || answer.kind === 'unreachable') return;
      start();
      onAnswer(answer);
    });
    return true;
  }

  function dispose() {
    disposed = true;
    if (ticker !== null) clearInterval(ticker);
    ticker = null;
  }

  if (getCurrentScope()) onScopeDispose(dispose);

  return { secondsLeft, counting, start, stop, request, dispose };
}
