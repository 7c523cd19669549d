/*
 * Checks the user signatures for the hosted chat at three levels. First our function is compared
 * with the service's own package on equal inputs, and the signature is unpacked to look at its
 * fields. Then a server set to the hosted provider must hand out that same signature to a
 * logged-in customer. Last come the settings that select the provider and the origins it needs.
 * The package reads the time from the clock while ours takes it as an argument, so the comparison
 * depends on freezing `Date` at the right second.
 */
import { createRequire } from 'node:module';
import { inflateSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hostedUserSig, USER_SIG_TTL_MS } from '../src/providers/chat.js';
import { DEMO_CHAT_SECRET_KEY, loadSettings, SettingsError } from '../src/settings.js';
import { testServer } from './harness.js';

// the hosted service's own signing package, run beside ours on the same inputs
const { Api } = createRequire(import.meta.url)('tls-sig-api-v2') as {
  /**
   * `expire` is a length in seconds counted from the signing time, not a moment.
   */
  Api: new (appId: number, key: string) => { genUserSig(userId: string, expire: number): string };
};

function official(appId: string, key: string, userId: string, time: number, expire: number) {
  // Only `Date` is replaced, so real timers go on working. The extra 999 ms put the clock at the
  // last millisecond of the second: 1766707200 must still be signed as 1766707200, where rounding
  // would give 1766707201.
  vi.useFakeTimers({ toFake: ['Date'], now: time * 1000 + 999 });
  try {
    return new Api(Number(appId), key).genUserSig(userId, expire);
  } finally {
    // Restored even if signing throws, or the frozen date would carry over into the tests that
    // follow.
    vi.useRealTimers();
  }
}

/** The JSON document inside a signature. */
const opened = (sig: string) =>
  JSON.parse(
    inflateSync(
      Buffer.from(
        sig.replace(/[*\-_]/g, (c) => ({ '*': '+', '-': '/', _: '=' })[c]!),
        'base64',
      ),
    ).toString(),
  ) as Record<string, unknown>;

const KEY = 'a4c2e6f8b0d1e3f5a7c9b1d3f5e7a9c1b3d5f7e9a1c3b5d7f9e1a3c5b7d9f1e3';

describe('hosted chat user signature', () => {
  // The cases vary the app, the key, the form of the user id and the lifetime, which runs from one
  // second to 180 days, or 15552000 seconds.
  it.each([
    ['1400000001', KEY, 'u1', 1766707200, 604800],
    ['1400123456', KEY, 'u9007199254740', 1766707261, 86400],
    ['20000000', DEMO_CHAT_SECRET_KEY, 'Orvale', 1700000000, 180 * 86400],
    ['1600000042', 'f'.repeat(64), 'u_42-b', 1234567890, 1],
    ['1400000001', KEY, 'u73', 1999999999, 604800],
  ])('for app %s and user %s is the official package’s, byte for byte', (appId, key, userId, time, expire) => {
    const ours = hostedUserSig(appId, key, userId, time, expire);
    expect(ours).toBe(official(appId, key, userId, time, expire));
    // The three base64 characters with a special meaning in URLs are replaced: `+` by `*`, `/` by
    // `-` and `=` by `_`. `opened` turns them back before decoding.
    expect(ours).not.toMatch(/[+/=]/);
    // The app id goes in as text but must stand in the document as a number.
    expect(opened(ours)).toMatchObject({
      'TLS.ver': '2.0',
      'TLS.identifier': userId,
      'TLS.sdkappid': Number(appId),
      'TLS.time': time,
      'TLS.expire': expire,
    });
  });

  it('changes with every signed field and with the key', () => {
    const base = hostedUserSig('1400000001', KEY, 'u1', 1766707200, 604800);
    // Compares the inner `TLS.sig` alone. The whole text would differ anyway, because the user,
    // app and times are also written in it openly, and that would not prove that the signature
    // covers them.
    const sigOf = (s: string) => opened(s)['TLS.sig'];
    for (const other of [
      hostedUserSig('1400000002', KEY, 'u1', 1766707200, 604800),
      hostedUserSig('1400000001', 'b' + KEY.slice(1), 'u1', 1766707200, 604800),
      hostedUserSig('1400000001', KEY, 'u2', 1766707200, 604800),
      hostedUserSig('1400000001', KEY, 'u1', 1766707201, 604800),
      hostedUserSig('1400000001', KEY, 'u1', 1766707200, 604801),
    ])
      expect(sigOf(other)).not.toBe(sigOf(base));
  });
});

describe('hosted chat provider', () => {
  let close: (() => Promise<void>) | null = null;
  afterEach(async () => {
    await close?.();
    // Cleared so that a later test which starts no server does not close this one again.
    close = null;
  });

  it('issues the customer the hosted service’s signature, and the server relays nothing itself', async () => {
    const s = await testServer({ settings: { chatProvider: 'tencent', chatAppId: '1400123456', chatSecretKey: KEY } });
    close = () => s.close();
    const { token, user } = await s.login('13800000001');
    // The server signs by the test clock, so the time read here is the one the signature must
    // carry.
    const issuedAt = s.clock.t;
    const res = await s.post('turnTAppUserSigInfo', {}, { token });
    const time = Math.floor(issuedAt / 1000);
    const expire = USER_SIG_TTL_MS / 1000;
    expect(res.body).toMatchObject({
      code: 200,
      data: {
        appId: '1400123456',
        userId: `u${user.id}`,
        userSig: official('1400123456', KEY, `u${user.id}`, time, expire),
        expireTime: (time + expire) * 1000,
      },
    });
    expect(JSON.stringify(res.body)).not.toContain(KEY);
    expect((await s.post('turnTAppUserSigInfo', {})).body).toMatchObject({ code: 401, message: '请先登录' });
    // With the hosted provider these local chat routes must not exist at all, hence 404 and not a
    // refusal.
    for (const url of ['/chat/socket', '/dev/agent', '/dev/agent/session'])
      expect((await s.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
  });
});

describe('hosted chat settings', () => {
  // Names no chat secret key, so loading it as it stands falls back to the demo key, which
  // production refuses.
  const production = {
    VEYRA_MODE: 'production',
    VEYRA_ACCESS_KEY: 'live-key',
    VEYRA_SIGNING_KEY: '0123456789abcdef',
    VEYRA_SMS_PROVIDER: 'webhook',
    VEYRA_SMS_WEBHOOK_URL: 'https://sms.example/send',
    VEYRA_CHAT_PROVIDER: 'tencent',
  };

  it('takes the hosted service; production refuses it with the demo secret key', () => {
    expect(loadSettings({ VEYRA_CHAT_PROVIDER: 'tencent' }).chatProvider).toBe('tencent');
    expect(() => loadSettings({ VEYRA_CHAT_PROVIDER: 'hosted' })).toThrow(
      /VEYRA_CHAT_PROVIDER must be demo, tencent or off/,
    );
    expect(() => loadSettings(production)).toThrow(/demo VEYRA_CHAT_SECRET_KEY/);
    // production still wants the payment providers' settings; the chat no longer stops it
    expect(() => loadSettings({ ...production, VEYRA_CHAT_SECRET_KEY: KEY })).not.toThrow(/chat|VEYRA_CHAT/);
  });

  it('lets the app reach the hosted service’s sockets', () => {
    const origins = 'wss://wss.im.qcloud.com https://events.im.qcloud.com https://*.myqcloud.com';
    expect(loadSettings({ VEYRA_CONNECT_ORIGINS: origins }).connectOrigins).toEqual(origins.split(' '));
    // One entry without a host, one with a scheme that is not accepted and one with a path: an
    // origin is a scheme and host only.
    for (const bad of ['wss://', 'ftp://files.example.com', 'wss://chat.example.com/path'])
      expect(() => loadSettings({ VEYRA_CONNECT_ORIGINS: bad }), bad).toThrow(SettingsError);
  });
});
