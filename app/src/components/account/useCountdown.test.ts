import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { useCountdown } from './useCountdown';

/** A request whose answer the test delivers. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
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
    expect(c.secDown.value).toBe(60);
    answer.resolve('ok');
    await flush();
    expect(onAnswer).toHaveBeenCalledWith('ok');
    expect(c.secDown.value).toBe(60);
    expect(c.counting.value).toBe(false);

    const seen: number[] = [];
    for (let i = 0; i < 60; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(c.secDown.value);
    }
    expect(seen.slice(0, 59)).toEqual(Array.from({ length: 59 }, (_, i) => 59 - i));
    expect(seen[59]).toBe(60);
    expect(seen).not.toContain(0);
    expect(c.counting.value).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(c.secDown.value).toBe(60);
  });

  it('ignores taps while the request is pending and while counting; a new request is allowed afterwards', async () => {
    const c = useCountdown();
    const send = vi.fn(() => Promise.resolve('ok'));
    expect(c.request(send, () => {})).toBe(true);
    expect(c.request(send, () => {})).toBe(false);
    await flush();
    expect(c.request(send, () => {})).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(c.secDown.value).toBe(59);
    expect(c.request(send, () => {})).toBe(false);
    expect(send).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(59_000);
    expect(c.secDown.value).toBe(60);
    expect(c.request(send, () => {})).toBe(true);
    expect(send).toHaveBeenCalledTimes(2);
  });

  it('two answers arriving close together run one countdown', async () => {
    const c = useCountdown({ waitMs: 100 });
    const first = deferred<string>();
    const second = deferred<string>();
    c.request(
      () => first.promise,
      () => {},
    );
    vi.advanceTimersByTime(100); // the lock of a silent request ends
    expect(
      c.request(
        () => second.promise,
        () => {},
      ),
    ).toBe(true);
    first.resolve('a');
    second.resolve('b');
    await flush();
    vi.advanceTimersByTime(3000);
    expect(c.secDown.value).toBe(57);
  });

  it('a request that never answers starts nothing and frees the button after the wait', async () => {
    const c = useCountdown({ waitMs: 60_000 });
    const onAnswer = vi.fn();
    c.request(() => new Promise<never>(() => {}), onAnswer);
    vi.advanceTimersByTime(59_999);
    expect(
      c.request(
        () => Promise.resolve(1),
        () => {},
      ),
    ).toBe(false);
    vi.advanceTimersByTime(1);
    expect(c.secDown.value).toBe(60);
    expect(onAnswer).not.toHaveBeenCalled();
    expect(
      c.request(
        () => Promise.resolve(1),
        () => {},
      ),
    ).toBe(true);
  });

  it('a rejected request starts nothing and frees the button at once', async () => {
    const c = useCountdown();
    const onAnswer = vi.fn();
    c.request(() => Promise.reject(new Error('down')), onAnswer);
    await flush();
    vi.advanceTimersByTime(2000);
    expect(onAnswer).not.toHaveBeenCalled();
    expect(c.secDown.value).toBe(60);
    expect(
      c.request(
        () => Promise.resolve(1),
        () => {},
      ),
    ).toBe(true);
  });

  it('ends with its owner: no tick and no answer handling after disposal', async () => {
    const scope = effectScope();
    const c = scope.run(() => useCountdown())!;
    const answer = deferred<string>();
    const onAnswer = vi.fn();
    c.request(() => answer.promise, onAnswer);
    scope.stop();
    answer.resolve('late');
    await flush();
    vi.advanceTimersByTime(3000);
    expect(onAnswer).not.toHaveBeenCalled();
    expect(c.secDown.value).toBe(60);
    expect(vi.getTimerCount()).toBe(0);
  });
});
