/*
 * Checks the entry page on fake timers: it shows the logo, then switches once to the home tab 3000
 * ms after mounting. Clicks neither hasten nor repeat the switch, and unloading the page first
 * prevents it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '../../../test/harness';
import show from './show.vue';

describe('entry page', () => {
  // The page has to mount under the fake clock, or advancing it would not move the page's timer.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the logo and switches to the home tab 3000 ms after mounting, taps or not', async () => {
    const page = await mountPage(show);
    expect(page.wrapper.find('img').attributes('src')).toBe('/static/9ec2cefb9976bfb27e0fcd26fa684c2.png');
    vi.advanceTimersByTime(1000);
    await page.wrapper.find('.show').trigger('click');
    await page.wrapper.find('img').trigger('click');
    // 1000 + 1999 = 2999 ms, one short of the switch.
    vi.advanceTimersByTime(1999);
    expect(page.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(page.nav.calls).toEqual([{ kind: 'switchTab', arg: '/pages/index/index' }]);
    vi.advanceTimersByTime(10000);
    expect(page.nav.calls).toHaveLength(1);
  });

  it('switches nothing once it is closed before the time is up', async () => {
    const page = await mountPage(show);
    await page.unload();
    vi.advanceTimersByTime(5000);
    expect(page.nav.calls).toEqual([]);
  });
});
