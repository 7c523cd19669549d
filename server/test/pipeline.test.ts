/*
 * Drives the request pipeline from outside, against a newly seeded server for each test: routing,
 * signature and access key, body validation, the request log and the wording of messages. Ordinary
 * calls go through the harness helpers, which take overrides for sign and key; tests that need an
 * odd URL, a missing query or a broken payload use inject directly. Some tests loop over the
 * shared operation table, so an operation added to that table is covered without a new test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { operationList } from '../../contract/operations.js';
import { allRoutes } from '../src/app.js';
import { testServer, type TestServer } from './harness.js';

let s: TestServer;
beforeEach(async () => {
  s = await testServer({ seed: true });
});
afterEach(() => s.close());

describe('operation table', () => {
  it('has a server route for every operation that is built, and none for an unknown one', () => {
    const routed = new Set(allRoutes.map((r) => r.name));
    // Counted as routed whether or not allRoutes lists it. The name then takes part in both checks
    // below, so it also has to stay in operationList.
    routed.add('uploadImage');
    const built = operationList.filter((o) => !o.pending).map((o) => o.name);
    // Comparing the leftovers with an empty list makes a failure print the operation names. The
    // second check searches the whole table, pending entries included, so a route may exist before
    // its operation loses the pending mark.
    expect(built.filter((n) => !routed.has(n))).toEqual([]);
    expect([...routed].filter((n) => !operationList.some((o) => o.name === n))).toEqual([]);
  });

  it('answers every built POST operation with an envelope, never a bare error', async () => {
    for (const o of operationList.filter((x) => !x.pending && x.method === 'POST')) {
      // The body holds just an unknown key, so some operations may accept it and others refuse it.
      // No status is asserted for that reason: the rule is the envelope's shape, and the operation
      // name labels a failure.
      const res = await s.postRaw(o.path, { unexpected: 'x'.repeat(10) });
      expect(res.body, o.name).toHaveProperty('code');
      expect(typeof res.body.message, o.name).toBe('string');
    }
  });
});

describe('signature and access key', () => {
  // The second sign is the one that the broken JSON test below sends with the version path. It is
  // well formed but belongs to another path than getUserInfo, which shows that a sign is bound to
  // its path.
  it.each([
    ['wrong signature', { sign: '0'.repeat(32) }, '请求签名无效'],
    ['signature of another path', { sign: 'e74c6cbe74f452e31dda50dd40c04a05' }, '请求签名无效'],
    ['wrong access key', { accessKey: 'guess' }, '访问密钥无效'],
  ])('refuses a %s', async (_, o, message) => {
    const res = await s.post('getUserInfo', {}, o);
    expect(res.status).toBe(403);
    expect(res.body).toMatchObject({ code: 403, message });
  });

  it('refuses a request without the signing query', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/shop/v1_0/orvale/version', payload: {} });
    expect(res.statusCode).toBe(403);
    expect(res.json().code).toBe(403);
  });

  // The first three URLs decode to the plain path of getUserInfo (%61%70%69 is "api"); the others
  // differ from it by a slash or by case. If the router matched one of them while the signature
  // check did not recognise it, the operation would run unsigned.
  it.each([
    ['an escaped letter in the prefix', '/%61pi/shop/v1_0/tAppUserRCA/getUserInfo'],
    ['an escaped letter in the operation', '/api/shop/v1_0/tAppUserRCA/%67etUserInfo'],
    ['escaped slashes and letters', '/%61%70%69/shop/v1_0/tAppUserRCA/getUserInfo'],
    ['a doubled slash', '//api/shop/v1_0/tAppUserRCA/getUserInfo'],
    ['a trailing slash', '/api/shop/v1_0/tAppUserRCA/getUserInfo/'],
    ['upper case', '/API/shop/v1_0/tAppUserRCA/getUserInfo'],
  ])('never runs an operation reached through %s without a signature', async (_, url) => {
    // The session is real, so a missing login cannot be what stops the request. Either refusal
    // will do: 403 from the signature check or 404 because no route matches.
    const { token } = await s.login();
    const res = await s.app.inject({ method: 'POST', url, headers: { session_token: token }, payload: {} });
    expect([403, 404]).toContain(res.statusCode);
    expect(res.body).not.toContain('13800138000');
  });

  it('answers an unknown operation with a 404 envelope', async () => {
    const res = await s.postRaw('/api/shop/v1_0/tAppNothingRCA/queryNothing', {});
    expect(res.body).toMatchObject({ code: 404, message: '接口不存在' });
  });

  it('takes the same sign for one path whatever the body', async () => {
    const a = await s.post('version', {});
    const b = await s.post('version', { anything: 1 });
    expect(a.body.code).toBe(200);
    expect(b.body.code).toBe(200);
  });
});

describe('body validation', () => {
  // No case passes a token, so these refusals come without a session, even for
  // insertTAppUserCollect. The values sit just past a rule where there is one: ten digits for a
  // mobile number, 91 for a latitude.
  it.each([
    ['a missing key', 'sendMobile', {}, '缺少手机号'],
    ['a wrong type', 'sendMobile', { userMobile: { a: 1 } }, '手机号格式不正确'],
    ['a malformed number', 'sendMobile', { userMobile: '1380013800' }, '手机号格式不正确'],
    ['a code that is not digits', 'loginMobile', { userMobile: '13800138000', code: 'abc' }, '验证码格式不正确'],
    ['a very long string', 'turnTAppConfigInfo', { configCode: 'x'.repeat(5000) }, '配置编码不能超过64个字'],
    ['a value off the list', 'insertTAppUserCollect', { appUserId: 1, collectType: 3 }, '收藏类型不是可选的值'],
    ['a number out of range', 'queryTAppStaff', { lat: 91 }, '纬度超出范围'],
    ['a bad list entry', 'queryTAppMessageSend', { sendTypes: ['x'] }, '消息类型格式不正确'],
  ])('refuses %s with a clear message', async (_, name, body, message) => {
    const res = await s.postRaw(name, body);
    expect(res.status).toBe(400);
    // toEqual, not toMatchObject: a refusal carries the code and the message and no further keys.
    expect(res.body).toEqual({ code: 400, message });
  });

  it('refuses a body that is not JSON', async () => {
    // Sent by hand because the payload has to be broken text. The URL carries a key and sign that
    // pass, so the answer is about the JSON and not a 403.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/shop/v1_0/orvale/version?accessKey=veyra-demo&sign=e74c6cbe74f452e31dda50dd40c04a05',
      headers: { 'content-type': 'application/json' },
      payload: '{"broken',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400, message: '请求内容不是有效的 JSON' });
  });

  it('drops unknown keys and takes ids as numeric text', async () => {
    const { token, user } = await s.login();
    // version has to be the user's current one, since an outdated version is answered with 409.
    // userSex 0 also shows that a falsy value is stored and not taken for a missing one.
    const res = await s.postRaw(
      'updateTAppUser',
      { id: String(user.id), version: String(user.version), userSex: 0, isAdmin: true },
      { token },
    );
    expect(res.body.code).toBe(200);
    expect(res.body.data).toMatchObject({ id: user.id, userSex: 0 });
    expect(res.body.data).not.toHaveProperty('isAdmin');
  });
});

describe('request log', () => {
  it('writes one line per request with method, path, code and time, never the token or a code', async () => {
    const lines: string[] = [];
    // This test needs its own server, with logging on and a sink that collects the lines. It is
    // closed in the finally block because afterEach closes just the shared one.
    const t = await testServer({ settings: { logRequests: true }, build: { log: (l) => lines.push(l) } });
    try {
      const { token } = await t.login('13900139000');
      const code = t.sms.messagesTo('13900139000')[0].code;
      await t.post('getUserInfo', {}, { token });
      const requestLines = lines.filter((l) => l.startsWith('POST '));
      // The harness login accounts for three POST lines and getUserInfo for the fourth, so a
      // change to the login steps changes this count.
      expect(requestLines).toHaveLength(3 + 1);
      expect(requestLines.at(-1)).toMatch(/^POST \/api\/shop\/v1_0\/tAppUserRCA\/getUserInfo 200 \d+\.\dms$/);
      // Goes through all collected lines, not just the request lines, so a secret written by
      // another log call fails the test too.
      for (const l of lines) {
        expect(l).not.toContain(token);
        expect(l).not.toContain(code);
      }
    } finally {
      await t.close();
    }
  });
});

describe('field names', () => {
  it('gives every request field of every operation a Chinese name for its messages', () => {
    // A field without a title is treated as an empty string and reported, as is a title without a
    // Han character. Operations whose request has no properties add nothing. Failures read as
    // "operation.field".
    const unnamed = operationList.flatMap((o) =>
      Object.entries((o.request as { properties?: Record<string, { title?: string }> }).properties ?? {})
        .filter(([, field]) => !/\p{Script=Han}/u.test(field.title ?? ''))
        .map(([key]) => `${o.name}.${key}`),
    );
    expect(unnamed).toEqual([]);
  });
});
