import { computed, getCurrentScope, onScopeDispose, ref } from 'vue';
import { config } from '@/config';
import { onUnreachable } from '@/util/request';

export interface CountdownOptions {
  /** Seconds of one countdown; `secDown` rests at this value while none runs. */
  seconds?: number;
  stepMs?: number;
  /** How long a request without an answer keeps the button locked (the request has failed by then). */
  waitMs?: number;
}

/**
 * The SMS code countdown: `secDown` rests at 60; once the code request is answered it goes down by
 * one every second and, at the tick that reaches 0, jumps back to 60. Between the tap and the
 * first tick further taps are ignored, so one request never gets two countdowns.
 */
export function useCountdown(options: CountdownOptions = {}) {
  const seconds = options.seconds ?? 60;
  const stepMs = options.stepMs ?? 1000;
  const waitMs = options.waitMs ?? config.requestTimeoutMs;

  const secDown = ref(seconds);
  /** True while the seconds are shown instead of "获取验证码". */
  const counting = computed(() => secDown.value !== seconds);

  let ticker: ReturnType<typeof setInterval> | null = null;
  let waiting: ReturnType<typeof setTimeout> | null = null;
  let disposed = false;

  const busy = () => ticker !== null || waiting !== null;

  let stopListening = () => {};
  function endWait() {
    if (waiting !== null) clearTimeout(waiting);
    waiting = null;
    stopListening();
  }

  /** Starts a countdown unless one is running. */
  function start(): void {
    if (ticker !== null || disposed) return;
    ticker = setInterval(() => {
      secDown.value -= 1;
      if (secDown.value <= 0) {
        stop();
      }
    }, stepMs);
  }

  /** Ends a running countdown and brings "获取验证码" back. */
  function stop(): void {
    if (ticker !== null) clearInterval(ticker);
    ticker = null;
    secDown.value = seconds;
  }

  /**
   * Sends a code request unless one is pending or a countdown runs; when its answer arrives the
   * countdown starts and `onAnswer` runs. Returns whether the request was sent.
   */
  function request<T>(send: () => Promise<T>, onAnswer: (answer: T) => void): boolean {
    if (busy() || disposed) return false;
    waiting = setTimeout(() => (waiting = null), waitMs);
    // no answer is coming (the client has said so): the button is ready again at once
    stopListening = onUnreachable(endWait);
    send().then(
      (answer) => {
        endWait();
        if (disposed) return;
        start();
        onAnswer(answer);
      },
      () => endWait(),
    );
    return true;
  }

  function dispose() {
    disposed = true;
    endWait();
    if (ticker !== null) clearInterval(ticker);
    ticker = null;
  }

  if (getCurrentScope()) onScopeDispose(dispose);

  return { secDown, counting, start, stop, request, dispose };
}
