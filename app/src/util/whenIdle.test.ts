/*
 * Runs whenIdle with requestIdleCallback stubbed, once as a function and once as undefined, so the
 * test decides when the quiet moment or the delay comes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenIdle } from './whenIdle';

describe('whenIdle', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('waits for the browser to be idle, at most the given time', () => {
    const asked: Array<{ timeout?: number }> = [];
    let idle: (() => void) | undefined;
    vi.stubGlobal('requestIdleCallback', (cb: () => void, options: { timeout?: number }) => {
      // The callback is kept, not called, so the work can run no sooner than the idle() call
      // below.
      idle = cb;
      asked.push(options);
      return 1;
    });
    const run = vi.fn();
    whenIdle(run, { timeout: 300 });
    expect(run).not.toHaveBeenCalled();
    expect(asked).toEqual([{ timeout: 300 }]);
    idle?.();
    expect(run).toHaveBeenCalledOnce();
  });

  // Safari has no idle callbacks: the work still runs, later
  it('runs after the fallback delay where idle callbacks are missing', () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestIdleCallback', undefined);
    const run = vi.fn();
    whenIdle(run, { timeout: 300, otherwiseMs: 500 });
    // One millisecond short of otherwiseMs: the two steps pin the delay to 500 and show that the
    // 300 of timeout plays no part here.
    vi.advanceTimersByTime(499);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledOnce();
  });
});
