/*
 * Runs the login gate against a fake platform and a scripted backend, then looks at what the
 * customer would notice: the callback, the opened page, the toasts and the stored record. Most
 * cases go through one helper that builds a new platform for a single gate call. The cases about
 * kept records call the gate several times on one platform instead, changing the backend between
 * calls, because the kept answer has to survive from one call to the next.
 */
import { describe, expect, it } from 'vitest';
import { setPlatform } from '@/platform/context';
import { createBackend, createFakePlatform, flush, ok, refused } from '../../test/harness';
import { checkLogin, LOGIN_PAGE } from './checkLogin';

const USER_INFO = '/api/shop/v1_0/tAppUserRCA/getUserInfo';
/**
 * The numeric `id` matters: the gate takes an answer's `data` for a user record only when it has
 * one.
 */
const user = {
  id: 5,
  version: 2,
  userMobile: '13800000000',
  userName: null,
  userSex: 1,
  userAddress: '河北省-石家庄市-长安区',
};

/**
 * Leaving out `answer` gives the backend no reply for the path, which the client reports as
 * unreachable. `stored` seeds a record from an earlier login.
 */
async function gate(options: { token?: string; answer?: unknown; quiet?: boolean; stored?: typeof user }) {
  const backend = createBackend(options.answer === undefined ? {} : { [USER_INFO]: options.answer });
  const platform = createFakePlatform({
    backend,
    storage: {
      ...(options.token === undefined ? {} : { token: options.token }),
      ...(options.stored ? { userInfo: options.stored } : {}),
    },
  });
  setPlatform(platform);
  const calls: unknown[] = [];
  checkLogin((u) => calls.push(u), options.quiet);
  // The gate returns before its lazy import and request have finished, so reading the results
  // without this wait would find them empty.
  await flush();
  return { calls, platform, backend };
}

describe('login gate', () => {
  it('with a token the server accepts: stores the User record and hands it over', async () => {
    const t = await gate({ token: 'tok', answer: ok({ data: user }) });
    expect(t.calls).toEqual([user]);
    expect(t.platform.storage.get('userInfo')).toEqual(user);
    expect(t.backend.last()!.headers.session_token).toBe('tok');
    expect(t.platform.nav.opened).toEqual([]);
  });

  // The first two cases stop at the token check and need no answer; the last is a success whose
  // null `data` fails the record check and so counts as logged out.
  it.each([
    ['no token stored', { token: undefined }],
    ['an empty token (logged out)', { token: '' }],
    ['a token the server refuses', { token: 'old', answer: refused('登录已失效', 401) }],
    ['an answer without a record', { token: 'tok', answer: ok({ data: null }) }],
  ])('%s: opens the login screen, or quietly answers empty', async (_, arrange) => {
    const loud = await gate({ ...arrange });
    expect(loud.calls).toEqual([]);
    expect(loud.platform.nav.opened).toEqual([LOGIN_PAGE]);

    const quiet = await gate({ ...arrange, quiet: true });
    expect(quiet.calls).toEqual(['']);
    expect(quiet.platform.nav.opened).toEqual([]);
    expect(quiet.platform.storage.get('userInfo')).toBe('');
  });

  it('sends nothing without a token', async () => {
    const t = await gate({});
    expect(t.backend.requests).toEqual([]);
  });

  it.each([
    ['the server is not reached', undefined, '网络异常，请稍后重试'],
    ['the server fails', refused('服务器繁忙，请稍后再试', 500), '服务器繁忙，请稍后再试'],
  ])('keeps the customer when %s: says so and opens nothing', async (_, answer, toast) => {
    for (const quiet of [false, true]) {
      const t = await gate({ token: 'tok', quiet, answer, stored: user });
      expect(t.backend.requests).toHaveLength(1);
      expect(t.calls).toEqual([]);
      expect(t.platform.nav.opened).toEqual([]);
      // The network text comes from the request client, the other from the gate, which repeats the
      // server's words. The client spaces its network toasts per platform, so the new platform of
      // the second round gets its own.
      expect(t.platform.toasts.map((x) => x.message)).toEqual([toast]);
      expect(t.platform.storage.get('userInfo')).toEqual(user);
    }
  });

  it('with the server out of reach, hands over the record as last loaded for this session', async () => {
    const backend = createBackend({ [USER_INFO]: ok({ data: user }) });
    const platform = createFakePlatform({ backend, storage: { token: 'tok' } });
    setPlatform(platform);
    checkLogin(() => {});
    await flush();
    backend.fail(USER_INFO);
    // Emptied so that a kept record written back by mistake would show up in the check below.
    platform.storage.set('userInfo', '');
    for (const quiet of [false, true]) {
      const calls: unknown[] = [];
      checkLogin((u) => calls.push(u), quiet);
      await flush();
      expect(calls).toEqual([user]);
    }
    // a kept record is not taken for a fresh one
    expect(platform.storage.get('userInfo')).toBe('');
    // the server refusing the session drops it: offline afterwards there is nothing to hand over
    backend.on(USER_INFO, refused('登录已失效', 401));
    // The 401 is met while online: it is this call that makes the gate forget the kept record.
    checkLogin(() => {}, true);
    await flush();
    backend.fail(USER_INFO);
    const after: unknown[] = [];
    checkLogin((u) => after.push(u), true);
    await flush();
    expect(after).toEqual([]);
  });

  it('a failing server keeps the kept record; offline it stands in, with the one network toast', async () => {
    const backend = createBackend({ [USER_INFO]: ok({ data: user }) });
    const platform = createFakePlatform({ backend, storage: { token: 'tok' } });
    setPlatform(platform);
    checkLogin(() => {});
    await flush();
    backend.on(USER_INFO, refused('服务器繁忙，请稍后再试', 500));
    checkLogin(() => {}, true);
    await flush();
    expect(platform.nav.opened).toEqual([]);
    backend.fail(USER_INFO);
    const calls: unknown[] = [];
    checkLogin((u) => calls.push(u), true);
    await flush();
    expect(calls).toEqual([user]);
    // The 500 toast does not hold back the network one, as the client's gap counts network toasts
    // alone.
    expect(platform.toasts.map((x) => x.message)).toEqual(['服务器繁忙，请稍后再试', '网络异常，请稍后重试']);
  });

  // Even a quiet caller gets no '' here: that value means logged out, which an unreachable server
  // cannot tell.
  it('does nothing at all when the server is not reached and nothing was kept', async () => {
    for (const quiet of [false, true]) {
      const t = await gate({ token: 'tok', quiet });
      expect(t.backend.requests).toHaveLength(1);
      expect(t.calls).toEqual([]);
      expect(t.platform.nav.opened).toEqual([]);
    }
  });
});
