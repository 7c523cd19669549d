import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { answered, UNREACHABLE, type Answer } from '@/util/request/answer';
import { useCountdown } from './useCountdown';

/** A request whose answer the test delivers. */
function deferred<T>() {
  let resolve!: (v: Answer<T>) => void;
  const promise = new Promise<Answer<T>>((res) => (resolve = res));
  return { promise, resolve };
}

const flush = () => Promise.resolve().then(() => Promise.resolve());

describe('useCountdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts 59..1 one second after the answer, then rests at 60 again; 0 is never seen', async () => {
    const c = useCountdown();
    const answer = deferred<string>();
    const onAnswer = vi.fn();
    expect(c.request(() => answer.promise, onAnswer)).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(c.secondsLeft.value).toBe(60);
    answer.resolve(answered('ok'));
    await flush();
    expect(onAnswer).toHaveBeenCalledWith(answered('ok'));
    expect(c.secondsLeft.value).toBe(60);
    expect(c.counting.value).toBe(false);

    const seen: number[] = [];
    for (let i = 0; i < 60; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(c.secondsLeft.value);
    }
    expect(seen.slice(0, 59)).toEqual(Array.from({ length: 59 }, (_, i) => 59 - i));
    expect(seen[59]).toBe(60);
    expect(seen).not.toContain(0);
    expect(c.counting.value).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(c.secondsLeft.value).toBe(60);
  });

  it('ignores taps while the request is pending and while counting; a new request is allowed afterwards', async () => {
    const c = useCountdown();
    const send = vi.fn(() => Promise.resolve(answered('ok')));
    expect(c.request(send, () => {})).toBe(true);
    expect(c.request(send, () => {})).toBe(false);
    await flush();
    expect(c.request(send, () => {})).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(c.secondsLeft.value).toBe(59);
    expect(c.request(send, () => {})).toBe(false);
    expect(send).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(59_000);
    expect(c.secondsLeft.value).toBe(60);
    expect(c.request(send, () => {})).toBe(true);
    expect(send).toHaveBeenCalledTimes(2);
  });

  it('an unreachable answer starts nothing and frees the button at once: the next tap sends', async () => {
    const c = useCountdown();
    const onAnswer = vi.fn();
    c.request(() => Promise.resolve(UNREACHABLE), onAnswer);
    expect(c.request(() => Promise.resolve(answered(1)), onAnswer)).toBe(false);
    await flush();
    vi.advanceTimersByTime(2000);
    expect(onAnswer).not.toHaveBeenCalled();
    expect(c.secondsLeft.value).toBe(60);
    expect(c.request(() => Promise.resolve(answered(1)), onAnswer)).toBe(true);
    await flush();
    expect(onAnswer).toHaveBeenCalledOnce();
    // no timer of its own frees the button: only the countdown's ticker runs
    expect(vi.getTimerCount()).toBe(1);
  });

  it('ends with its owner: no tick and no answer handling after disposal', async () => {
    const scope = effectScope();
    const c = scope.run(() => useCountdown())!;
    const answer = deferred<string>();
    const onAnswer = vi.fn();
    c.request(() => answer.promise, onAnswer);
    scope.stop();
    answer.resolve(answered('late'));
    await flush();
    vi.advanceTimersByTime(3000);
    expect(onAnswer).not.toHaveBeenCalled();
    expect(c.secondsLeft.value).toBe(60);
    expect(vi.getTimerCount()).toBe(0);
  });
});
