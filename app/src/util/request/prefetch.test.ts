/*
 * Checks that a request asked ahead is handed to the first later request of the same path and
 * body, and to no other. Each test gets a fresh fake platform whose banner route echoes the
 * request body, so the recorded bodies show which requests reached the server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { operations } from '@contract/operations';
import { createBackend, createFakePlatform, ok, type RecordedRequest } from '../../../test/harness';
import { setPlatform } from '@/platform/context';
import { call, PREFETCH_KEEP_MS, post, prefetch } from './index';

const BANNERS = operations.queryTAppBanner.path;

describe('requests asked ahead', () => {
  let backend: ReturnType<typeof createBackend>;
  beforeEach(() => {
    backend = createBackend({ [BANNERS]: (req: RecordedRequest) => ok({ aaData: [req.body] }) });
    setPlatform(createFakePlatform({ backend }));
  });
  afterEach(() => vi.useRealTimers());

  it('serve the first identical request once; a different body or a second request goes to the server', async () => {
    // through the operation table, whose route is looked up asynchronously, as the home asks
    prefetch(() => void call('queryTAppBanner', { isOn: 1 }));
    expect(await call('queryTAppBanner', { isOn: 1 })).toMatchObject({ value: ok({ aaData: [{ isOn: 1 }] }) });
    expect(backend.to(BANNERS)).toHaveLength(1);
    await post(BANNERS, { isOn: 0 });
    await post(BANNERS, { isOn: 1 });
    // The first isOn 1 is the one asked ahead, which the awaited call shared. The later isOn 1 is
    // sent again, because an answer asked ahead is used up by its first taker.
    expect(backend.to(BANNERS).map((r) => r.body)).toEqual([{ isOn: 1 }, { isOn: 0 }, { isOn: 1 }]);
  });

  it('are not used once they are older than the keeping time', async () => {
    // Only Date is faked, so promises and real timers still run and the awaits below can finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    prefetch(() => void post(BANNERS, {}));
    vi.setSystemTime(Date.now() + PREFETCH_KEEP_MS + 1);
    await post(BANNERS, {});
    expect(backend.to(BANNERS)).toHaveLength(2);
  });
});
