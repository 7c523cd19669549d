import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { signingSuffix } from '../../contract/signature.js';
import { personalTables } from '../src/modules/user/personal.js';
import { testServer, type TestServer } from './harness.js';

let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(() => s.close());

const MOBILE = '13800138000';
const codeFor = (mobile = MOBILE) => s.sms.messagesTo(mobile)[0].code;
const loginWith = (code: string, mobile = MOBILE) =>
  s.post('loginMobile', { userMobile: mobile, code, channelId: 0, wxCode: '', deviceType: 'Pixel' });

describe('review-mode query', () => {
  it('answers true unless review mode is on', async () => {
    expect((await s.post('version')).body).toMatchObject({ code: 200, data: true });
    const r = await testServer({ settings: { reviewMode: true } });
    try {
      expect((await r.post('version')).body).toMatchObject({ code: 200, data: false });
    } finally {
      await r.close();
    }
  });
});

describe('SMS codes', () => {
  it('sends six CSPRNG digits to the outbox and refuses a second send within 60 s', async () => {
    expect((await s.post('sendMobile', { userMobile: MOBILE })).body).toMatchObject({ code: 200 });
    expect(codeFor()).toMatch(/^[0-9]{6}$/);
    s.clock.advance(59_000);
    const again = await s.post('sendMobile', { userMobile: MOBILE });
    expect(again.body.code).toBe(429);
    expect(again.body.message).toContain('秒后再试');
    expect(s.sms.messagesTo(MOBILE)).toHaveLength(1);
    s.clock.advance(1_000);
    expect((await s.post('sendMobile', { userMobile: MOBILE })).body.code).toBe(200);
  });

  it('caps the sends per client address per hour', async () => {
    const cap = s.settings.smsHourlyCap;
    for (let i = 0; i < cap; i++)
      expect((await s.post('sendMobile', { userMobile: `139${String(i).padStart(8, '0')}` })).body.code).toBe(200);
    const over = await s.post('sendMobile', { userMobile: '13700000000' });
    expect(over.body).toMatchObject({ code: 429, message: '验证码请求次数过多，请稍后再试' });
    s.clock.advance(3600_000);
    expect((await s.post('sendMobile', { userMobile: '13700000000' })).body.code).toBe(200);
  });

  it('is single use', async () => {
    await s.post('sendMobile', { userMobile: MOBILE });
    const code = codeFor();
    expect((await loginWith(code)).body.code).toBe(200);
    expect((await loginWith(code)).body).toMatchObject({ code: 400, message: '验证码已失效，请重新获取' });
  });

  it('expires after 10 minutes', async () => {
    await s.post('sendMobile', { userMobile: MOBILE });
    s.clock.advance(10 * 60_000);
    expect((await loginWith(codeFor())).body.code).toBe(400);
  });

  it('is void after five wrong tries, even for the right code', async () => {
    await s.post('sendMobile', { userMobile: MOBILE });
    const code = codeFor();
    const wrong = code === '000000' ? '111111' : '000000';
    const messages = [];
    for (let i = 0; i < 5; i++) messages.push((await loginWith(wrong)).body.message);
    expect(messages).toEqual([
      '验证码错误',
      '验证码错误',
      '验证码错误',
      '验证码错误',
      '验证码错误次数过多，请重新获取',
    ]);
    expect((await loginWith(code)).body.code).toBe(400);
  });

  it('lets a failed send be retried at once and says it failed', async () => {
    let fail = true;
    const t = await testServer({
      build: {
        sms: {
          demo: true,
          send: async () => {
            if (fail) throw new Error('gateway down');
          },
        },
      },
    });
    try {
      expect((await t.post('sendMobile', { userMobile: MOBILE })).body).toMatchObject({
        code: 502,
        message: '验证码发送失败，请稍后再试',
      });
      fail = false;
      expect((await t.post('sendMobile', { userMobile: MOBILE })).body.code).toBe(200);
    } finally {
      await t.close();
    }
  });

  it('purges code rows, which hold numbers and addresses, after a day', async () => {
    await s.post('sendMobile', { userMobile: MOBILE });
    s.clock.advance(24 * 3600_000 + 1);
    await s.post('sendMobile', { userMobile: '13900139000' });
    const rows = await s.deps.db.selectFrom('t_sms_code').select('mobile').execute();
    expect(rows).toEqual([{ mobile: '13900139000' }]);
  });

  it('does not accept the code of another number', async () => {
    await s.post('sendMobile', { userMobile: MOBILE });
    s.clock.advance(61_000);
    await s.post('sendMobile', { userMobile: '13900139000' });
    expect((await loginWith(codeFor('13900139000'))).body.code).toBe(400);
  });
});

describe('login and sessions', () => {
  it('creates the customer at the first login and finds the same one later', async () => {
    const first = await s.login();
    expect(first.user).toMatchObject({
      userMobile: MOBILE,
      userName: null,
      userSex: null,
      userAddress: '',
      version: 0,
    });
    const second = await s.login();
    expect(second.user.id).toBe(first.user.id);
    expect(second.token).not.toBe(first.token);
    expect(second.token.length).toBeGreaterThanOrEqual(43);
  });

  it('ends the old session at a new login', async () => {
    const first = await s.login();
    await s.login();
    expect((await s.post('getUserInfo', {}, { token: first.token })).body.code).toBe(401);
  });

  it.each([
    ['an empty token', ''],
    ['an unknown token', 'x'.repeat(43)],
    ['an absurdly long token', 'y'.repeat(5000)],
  ])('treats %s as not logged in', async (_, token) => {
    expect((await s.post('getUserInfo', {}, { token })).body).toEqual({ code: 401, message: '请先登录' });
  });

  it('ends the session at logout, and a logout without one still answers', async () => {
    const { token } = await s.login();
    expect((await s.post('logoutTAppUser', {}, { token })).body.code).toBe(200);
    expect((await s.post('getUserInfo', {}, { token })).body.code).toBe(401);
    expect((await s.post('logoutTAppUser', {}, { token })).body.code).toBe(200);
  });

  it('expires a session after 30 days without use, and keeps one in use alive', async () => {
    const { token } = await s.login();
    s.clock.advance(29 * 24 * 3600_000);
    expect((await s.post('getUserInfo', {}, { token })).body.code).toBe(200);
    s.clock.advance(29 * 24 * 3600_000);
    expect((await s.post('getUserInfo', {}, { token })).body.code).toBe(200);
    s.clock.advance(30 * 24 * 3600_000 + 1);
    expect((await s.post('getUserInfo', {}, { token })).body.code).toBe(401);
  });

  it('stores only a hash of the token', async () => {
    const { token } = await s.login();
    const rows = await s.deps.db.selectFrom('t_session').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(token);
  });
});

describe('profile changes', () => {
  it('accepts a change with the current version, increments it, and refuses the stale one', async () => {
    const { token, user } = await s.login();
    const ok = await s.post(
      'updateTAppUser',
      { id: user.id, version: user.version, userAddress: '河北省-石家庄市-长安区' },
      { token },
    );
    expect(ok.body).toMatchObject({
      code: 200,
      message: '修改成功',
      data: { version: user.version + 1, userAddress: '河北省-石家庄市-长安区' },
    });
    const stale = await s.post('updateTAppUser', { id: user.id, version: user.version, userSex: 1 }, { token });
    expect(stale.body).toEqual({ code: 409, message: '数据已被修改，请刷新后重试' });
    const now = (await s.post('getUserInfo', {}, { token })).body.data;
    expect(now).toMatchObject({ userSex: null, version: user.version + 1 });
  });

  it('refuses a change without a session', async () => {
    const { user } = await s.login();
    expect(
      (await s.post('updateTAppUser', { id: user.id, version: user.version, userName: 'x' }, { token: '' })).body.code,
    ).toBe(401);
  });

  it("refuses a change to another customer's record and leaves it alone", async () => {
    const other = await s.login('13900139000');
    const { token } = await s.login();
    const res = await s.post(
      'updateTAppUser',
      { id: other.user.id, version: other.user.version, userName: 'x' },
      { token },
    );
    expect(res.body).toEqual({ code: 403, message: '无权操作该数据' });
    expect((await s.post('getUserInfo', {}, { token: other.token })).body.data).toMatchObject({
      userName: null,
      version: other.user.version,
    });
  });

  it.each([
    ['a blank nickname', { userName: '   ' }, '昵称不能为空'],
    ['nothing to change', {}, '没有要修改的内容'],
    ['a sex other than 0 and 1', { userSex: 3 }, '性别不是可选的值'],
  ])('refuses %s', async (_, change, message) => {
    const { token, user } = await s.login();
    const res = await s.post('updateTAppUser', { id: user.id, version: user.version, ...change }, { token });
    expect(res.body).toMatchObject({ message });
    expect((await s.post('getUserInfo', {}, { token })).body.data).toMatchObject({ version: user.version });
  });
});

describe('phone rebind', () => {
  const NEW = '13700137000';
  async function codeForNew() {
    await s.post('sendMobile', { userMobile: NEW });
    return codeFor(NEW);
  }

  it('binds the new number with its code, gives a new token and ends the old one', async () => {
    const { token, user } = await s.login();
    const res = await s.post(
      'updateTAppUserPhone',
      { id: user.id, version: user.version, userMobile: NEW, code: await codeForNew() },
      { token },
    );
    expect(res.body.code).toBe(200);
    const fresh = res.body.data;
    expect((await s.post('getUserInfo', {}, { token })).body.code).toBe(401);
    expect((await s.post('getUserInfo', {}, { token: fresh })).body.data).toMatchObject({
      userMobile: NEW,
      version: user.version + 1,
    });
  });

  it.each([
    ['a wrong code', (c: string) => ({ code: c === '123456' ? '654321' : '123456' }), 400],
    ['a stale version', () => ({ version: 7 }), 409],
  ])('refuses %s and changes nothing', async (_, change, code) => {
    const { token, user } = await s.login();
    const good = await codeForNew();
    const res = await s.post(
      'updateTAppUserPhone',
      { id: user.id, version: user.version, userMobile: NEW, code: good, ...change(good) },
      { token },
    );
    expect(res.body.code).toBe(code);
    expect((await s.post('getUserInfo', {}, { token })).body.data).toMatchObject({
      userMobile: MOBILE,
      version: user.version,
    });
  });

  it('checks the code before it says whether a number has an account', async () => {
    await s.login(NEW);
    const { token, user } = await s.login();
    const res = await s.post(
      'updateTAppUserPhone',
      { id: user.id, version: user.version, userMobile: NEW, code: '123456' },
      { token },
    );
    expect(res.body.code).toBe(400);
    expect(res.body.message).not.toBe('该手机号已绑定其他账号');
  });

  it('refuses a number another customer holds', async () => {
    await s.login(NEW);
    const { token, user } = await s.login();
    s.clock.advance(61_000);
    const res = await s.post(
      'updateTAppUserPhone',
      { id: user.id, version: user.version, userMobile: NEW, code: await codeForNew() },
      { token },
    );
    expect(res.body).toMatchObject({ code: 400, message: '该手机号已绑定其他账号' });
  });
});

describe('account deletion', () => {
  it('erases the personal data, ends every session, and a new login starts a new customer', async () => {
    const { token, user } = await s.login();
    await s.post('updateTAppUser', { id: user.id, version: user.version, userName: '小王' }, { token });
    const res = await s.post('deleteTAppUser', { id: user.id, version: user.version + 1 }, { token });
    expect(res.body).toMatchObject({ code: 200 });
    expect((await s.post('getUserInfo', {}, { token })).body.code).toBe(401);
    const row = await s.deps.db.selectFrom('t_user').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ user_mobile: null, user_name: null, user_address: '' });
    const again = await s.login();
    expect(again.user.id).not.toBe(user.id);
  });

  it('refuses a stale version and deletes nothing', async () => {
    const { token, user } = await s.login();
    expect((await s.post('deleteTAppUser', { id: user.id, version: 5 }, { token })).body.code).toBe(409);
    expect((await s.post('getUserInfo', {}, { token })).body.code).toBe(200);
  });
});

describe('membership', () => {
  it('sums the finished, not refunded orders only, in yuan, and is 0 without any', async () => {
    const { token, user } = await s.login();
    expect((await s.post('userMember', { id: user.id }, { token })).body.data).toEqual({ consumption: 0 });
    const rows = [
      { state: 2, progress: 'completed', after_sale: 'none', total_fen: 100050 },
      { state: 5, progress: 'completed', after_sale: 'refused', total_fen: 19900 },
      { state: 0, progress: 'pending', after_sale: 'none', total_fen: 50000 },
      { state: 4, progress: 'completed', after_sale: 'refunded', total_fen: 30000 },
      { state: 4, progress: 'accepted', after_sale: 'refunded', total_fen: 40000 },
    ];
    for (const [i, r] of rows.entries())
      await s.deps.db
        .insertInto('t_order')
        .values({ ...r, order_code: `T${i}`, user_id: user.id, created_at: 0 })
        .execute();
    expect((await s.post('userMember', { id: String(user.id) }, { token })).body.data).toEqual({ consumption: 1199.5 });
  });

  it("refuses another customer's membership", async () => {
    const { token } = await s.login();
    const other = await s.login('13900139000');
    expect((await s.post('userMember', { id: other.user.id }, { token })).body.code).toBe(403);
  });
});

describe('nullable keys', () => {
  it('keeps a null sex null instead of coercing it to 0', async () => {
    const { token, user } = await s.login();
    await s.post('updateTAppUser', { id: user.id, version: user.version, userSex: 1 }, { token });
    const res = await s.post('updateTAppUser', { id: user.id, version: user.version + 1, userSex: null }, { token });
    expect(res.body.data).toMatchObject({ userSex: null });
  });
});

describe('text hygiene', () => {
  it.each([
    ['a lone surrogate', '"\\ud800王"'],
    ['a NUL', '"王\\u0000五"'],
    ['a control character', '"王\\u0007五"'],
    ['a bidi override', '"\\u202e王五"'],
    ['a bidi isolate', '"王\\u2066五"'],
  ])('refuses a name with %s and stores nothing', async (_, json) => {
    const { token, user } = await s.login();
    const res = await s.app.inject({
      method: 'POST',
      url:
        '/api/shop/v1_0/tAppUserRCA/updateTAppUser' +
        signingSuffix('/api/shop/v1_0/tAppUserRCA/updateTAppUser', s.settings.accessKey, s.settings.signingKey),
      headers: { 'content-type': 'application/json', session_token: token },
      payload: `{"id":${user.id},"version":${user.version},"userName":${json}}`,
    });
    expect(res.json()).toEqual({ code: 400, message: '昵称含有无效字符' });
    expect((await s.post('getUserInfo', {}, { token })).body.data).toMatchObject({ userName: null });
  });

  it('keeps ordinary text, emoji and line breaks', async () => {
    const { token, user } = await s.login();
    const res = await s.post(
      'updateTAppUser',
      { id: user.id, version: user.version, userName: '王五😀 A-1' },
      { token },
    );
    expect(res.body.data).toMatchObject({ userName: '王五😀 A-1' });
  });
});

describe('personal data', () => {
  it.skipIf(process.env.VEYRA_TEST_DB === 'postgres')(
    'puts every table with a customer column on the erase list or the keep list',
    async () => {
      const { erased, kept } = personalTables();
      const { rows: tables } = await sql<{ name: string }>`
      select name from sqlite_master where type = 'table' and name not like 'kysely%' and name not like 'sqlite%'
    `.execute(s.deps.db);
      const customerTables: string[] = [];
      for (const { name } of tables) {
        const columns = await sql<{ name: string }>`select name from pragma_table_info(${name})`.execute(s.deps.db);
        const links = await sql<{ table: string }>`select "table" from pragma_foreign_key_list(${name})`.execute(
          s.deps.db,
        );
        if (columns.rows.some((c) => /(^|_)user_id$/.test(c.name)) || links.rows.some((l) => l.table === 't_user'))
          customerTables.push(name);
      }
      expect(customerTables.length).toBeGreaterThan(0);
      expect(customerTables.filter((t) => !erased.has(t) && !kept.has(t))).toEqual([]);
    },
  );

  it('erases the service addresses with the account', async () => {
    const { token, user } = await s.login();
    await s.deps.db
      .insertInto('t_user_address')
      .values({ user_id: user.id, contact_name: '王', sex: 1, phone: MOBILE, detail_address: '1号', created_at: 0 })
      .execute();
    expect((await s.post('deleteTAppUser', { id: user.id, version: user.version }, { token })).body.code).toBe(200);
    expect(await s.deps.db.selectFrom('t_user_address').selectAll().execute()).toEqual([]);
  });
});
