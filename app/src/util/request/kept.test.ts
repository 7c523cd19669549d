import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '@/platform/context';
import { createBackend, createFakePlatform, flush, ok, refused, type FakePlatform } from '../../../test/harness';
import type { Backend } from '../../../test/backend';
import { callKept, forgetKeptAnswers, MAX_KEPT } from './kept';

// an operation of today's table stands in for the order list: the store works by name and body alone
const LIST = '/api/shop/v1_0/tAppBannerRCA/queryTAppBanner';
const opts = (now = 1000) => ({ kept: ['queryTAppBanner'], now: () => now });
const ask = (body: { isOn: number } = { isOn: 1 }, now?: number) => callKept('queryTAppBanner', body, opts(now));

let platform: FakePlatform;
let backend: Backend;
beforeEach(() => {
  backend = createBackend({ [LIST]: ok({ aaData: [{ id: 7 }] }) });
  platform = createFakePlatform({ backend, storage: { token: 'tok-a' } });
  setPlatform(platform);
});

/** What the promise settles with by the time everything pending has run; 'pending' if it never does. */
async function outcome<T>(p: Promise<T>): Promise<T | 'pending'> {
  let result: T | 'pending' = 'pending';
  void p.then((r) => (result = r));
  await flush();
  return result;
}

describe('kept answers', () => {
  it('gives a fresh answer as it is, and the last one, marked kept, only when the server is not reached', async () => {
    const fresh = await ask();
    expect(fresh.kept).toBeUndefined();
    backend.on(LIST, ok({ aaData: [{ id: 8 }] }));
    expect((await ask({ isOn: 1 }, 2000)).aaData).toEqual([{ id: 8 }]);
    backend.fail(LIST);
    expect(await outcome(ask())).toEqual({ ...ok({ aaData: [{ id: 8 }] }), kept: { savedAt: 2000 } });
    // another request (other keys) has nothing kept: no answer, as without the store
    expect(await outcome(ask({ isOn: 0 }))).toBe('pending');
  });

  it('also stands in for an answer that is not an envelope (a portal page), and never keeps a refusal', async () => {
    await ask();
    backend.on(LIST, refused('系统繁忙'));
    expect((await ask({ isOn: 1 }, 5000)).code).toBe(500);
    backend.on(LIST, '<html>登录以上网</html>');
    expect(await outcome(ask())).toMatchObject({ aaData: [{ id: 7 }], kept: { savedAt: 1000 } });
  });

  it.each([
    ['after logout', ''],
    ['to another customer', 'tok-b'],
  ])('shows nothing %s, and drops what the last session kept', async (_, token) => {
    await ask();
    platform.storage.set('token', token);
    backend.fail(LIST);
    expect(await outcome(ask())).toBe('pending');
    expect(platform.storage.get('keptAnswers')).toBe('');
  });

  it('keeps nothing without a session, and forgets everything on request', async () => {
    platform.storage.set('token', '');
    await ask();
    expect(platform.storage.get('keptAnswers')).toBe('');
    platform.storage.set('token', 'tok-a');
    await ask();
    forgetKeptAnswers(platform);
    backend.fail(LIST);
    expect(await outcome(ask())).toBe('pending');
  });

  it(`keeps the ${MAX_KEPT} newest answers`, async () => {
    for (let i = 0; i <= MAX_KEPT; i++) await ask({ isOn: i }, 1000 + i);
    backend.fail(LIST);
    expect(await outcome(ask({ isOn: 0 }))).toBe('pending');
    expect(await outcome(ask({ isOn: 1 }))).toMatchObject({ kept: { savedAt: 1001 } });
  });

  it('keeps nothing of an operation that is not on its list', async () => {
    await callKept('queryTAppBanner', { isOn: 1 }, { kept: [] });
    expect(platform.storage.get('keptAnswers')).toBe('');
  });
});
