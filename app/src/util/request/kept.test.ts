/*
 * Exercises the store of kept answers through `callKept`: a successful answer is remembered under
 * its operation and body for the current session, and comes back marked with `keptAt` when the
 * server cannot be reached. A test typically asks once online to fill the store, changes the
 * backend or the token, and asks again. Backend and platform are rebuilt before each test, so
 * nothing kept leaks from one to the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { operations } from '@contract/operations';
import { setPlatform } from '@/platform/context';
import { createBackend, createFakePlatform, flush, ok, refused, type FakePlatform } from '../../../test/harness';
import type { Backend } from '../../../test/backend';
import { callKept, forgetKeptAnswers, MAX_KEPT } from './kept';

// an operation of today's table stands in for the order list: the store works by name and body alone
const LIST = operations.queryTAppBanner.path;
/**
 * `now` sets the time stamped on a kept answer, so tests can tell which call filled the store.
 */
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
const UNREACHED = { kind: 'unreachable' };
/**
 * A rejected promise also reads as 'pending' here, since only fulfilment sets the result.
 */
async function outcome<T>(p: Promise<T>): Promise<T | 'pending'> {
  let result: T | 'pending' = 'pending';
  void p.then((r) => (result = r));
  await flush();
  return result;
}

describe('kept answers', () => {
  it('gives a fresh answer as it is, and the last one, marked kept, only when the server is not reached', async () => {
    const fresh = await ask();
    expect(fresh).toMatchObject({ kind: 'answered' });
    expect(fresh).not.toHaveProperty('keptAt');
    backend.on(LIST, ok({ aaData: [{ id: 8 }] }));
    expect(await ask({ isOn: 1 }, 2000)).toMatchObject({ value: { aaData: [{ id: 8 }] } });
    backend.fail(LIST);
    // This call runs with the clock at 1000, yet `keptAt` is 2000: the stamp is the time of
    // loading, not of asking.
    expect(await outcome(ask())).toEqual({
      kind: 'answered',
      value: ok({ aaData: [{ id: 8 }] }),
      message: '成功',
      keptAt: 2000,
    });
    // another request (other keys) has nothing kept: unreachable, as without the store
    expect(await outcome(ask({ isOn: 0 }))).toEqual(UNREACHED);
  });

  // The stamp stays 1000 after the refusal at 5000, so a refusal neither replaces nor removes what
  // was kept.
  it('also stands in for an answer that is not an envelope (a portal page), and never keeps a refusal', async () => {
    await ask();
    backend.on(LIST, refused('系统繁忙'));
    expect(await ask({ isOn: 1 }, 5000)).toMatchObject({ kind: 'refused', code: 500 });
    backend.on(LIST, '<html>登录以上网</html>');
    expect(await outcome(ask())).toMatchObject({ value: { aaData: [{ id: 7 }] }, keptAt: 1000 });
  });

  // Reading the storage as well shows the old answers are really erased, not merely hidden from
  // the new session.
  it.each([
    ['after logout', ''],
    ['to another customer', 'tok-b'],
  ])('shows nothing %s, and drops what the last session kept', async (_, token) => {
    await ask();
    platform.storage.set('token', token);
    backend.fail(LIST);
    expect(await outcome(ask())).toEqual(UNREACHED);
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
    expect(await outcome(ask())).toEqual(UNREACHED);
  });

  it(`keeps the ${MAX_KEPT} newest answers`, async () => {
    // The loop runs to `MAX_KEPT` inclusive, one answer too many: `isOn` 0, stamped 1000, is
    // pushed out, while `isOn` 1, stamped 1001, remains.
    for (let i = 0; i <= MAX_KEPT; i++) await ask({ isOn: i }, 1000 + i);
    backend.fail(LIST);
    expect(await outcome(ask({ isOn: 0 }))).toEqual(UNREACHED);
    expect(await outcome(ask({ isOn: 1 }))).toMatchObject({ keptAt: 1001 });
  });

  it('keeps nothing of an operation that is not on its list', async () => {
    // The backend answers and the session is valid, so the empty list alone prevents keeping.
    await callKept('queryTAppBanner', { isOn: 1 }, { kept: [] });
    expect(platform.storage.get('keptAnswers')).toBe('');
  });
});
