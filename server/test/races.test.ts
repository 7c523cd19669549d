// Rules two requests can race on, over real connections (on PostgreSQL handlers truly overlap),
// and the same rules with two server instances on one PostgreSQL database.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_TRIES } from '../src/modules/user/codes.js';
import { catalogueFixture } from './catalogue-fixture.js';
import { testServer, type TestServer } from './harness.js';

const MOBILE = '13800138000';
const N = 60;

let s: TestServer;
let post: Awaited<ReturnType<TestServer['listen']>>;
beforeEach(async () => {
  s = await testServer();
  post = await s.listen();
});
afterEach(() => s.close());

const loginBody = (code: string) => ({ userMobile: MOBILE, code, channelId: 0, wxCode: '', deviceType: 'test' });
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

describe('SMS limits under parallel requests', () => {
  it('counts every parallel wrong guess, so the right code is refused afterwards', async () => {
    expect((await post('sendMobile', { userMobile: MOBILE })).body.code).toBe(200);
    const code = s.sms.messagesTo(MOBILE)[0].code;
    const guesses = await Promise.all(Array.from({ length: N }, () => post('loginMobile', loginBody(wrongFor(code)))));
    expect(guesses.every((g) => g.body.code === 400)).toBe(true);
    // a guess that was compared says the code was wrong; the rest find the code already void
    expect(guesses.filter((g) => g.body.message.startsWith('验证码错误'))).toHaveLength(MAX_TRIES);
    const right = await post('loginMobile', loginBody(code));
    expect(right.body).toMatchObject({ code: 400, message: '验证码已失效，请重新获取' });
  });

  it('sends one code for parallel requests to one number', async () => {
    const sends = await Promise.all(Array.from({ length: 20 }, () => post('sendMobile', { userMobile: MOBILE })));
    expect(sends.filter((r) => r.body.code === 200)).toHaveLength(1);
    expect(s.sms.messagesTo(MOBILE)).toHaveLength(1);
  });

  it('keeps the hourly cap of a client address under parallel sends to many numbers', async () => {
    const numbers = Array.from({ length: N }, (_, i) => `139${String(i).padStart(8, '0')}`);
    const sends = await Promise.all(numbers.map((n) => post('sendMobile', { userMobile: n })));
    expect(sends.filter((r) => r.body.code === 200)).toHaveLength(s.settings.smsHourlyCap);
  });
});

describe.skipIf(process.env.VEYRA_TEST_DB !== 'postgres')('two server instances on one database', () => {
  let twin: TestServer;
  let postTwin: typeof post;
  beforeEach(async () => {
    twin = await testServer({ databaseUrl: s.databaseUrl!, build: { sms: s.sms, now: s.clock.now } });
    postTwin = await twin.listen();
  });
  afterEach(() => twin.close());
  const either = (i: number) => (i % 2 ? post : postTwin);

  it('sends one code and counts every wrong guess across both', async () => {
    const sends = await Promise.all(
      Array.from({ length: 20 }, (_, i) => either(i)('sendMobile', { userMobile: MOBILE })),
    );
    expect(sends.filter((r) => r.body.code === 200)).toHaveLength(1);
    const code = s.sms.messagesTo(MOBILE)[0].code;
    const guesses = await Promise.all(
      Array.from({ length: N }, (_, i) => either(i)('loginMobile', loginBody(wrongFor(code)))),
    );
    expect(guesses.filter((g) => g.body.message.startsWith('验证码错误'))).toHaveLength(MAX_TRIES);
    expect((await postTwin('loginMobile', loginBody(code))).body.code).toBe(400);
  });

  it('accepts one change per version and one favourite per technician', async () => {
    const { token, user } = await s.login();
    const changes = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        either(i)('updateTAppUser', { id: user.id, version: user.version, userName: `名${i}` }, { token }),
      ),
    );
    expect(changes.filter((r) => r.body.code === 200)).toHaveLength(1);
    expect(changes.filter((r) => r.body.code === 409)).toHaveLength(9);

    const staffId = (await catalogueFixture(s)).ids.centre;
    const adds = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        either(i)('insertTAppUserCollect', { appUserId: user.id, collectType: 1, staffId }, { token }),
      ),
    );
    expect(adds.some((r) => r.body.code === 200)).toBe(true);
    const rows = await s.deps.db.selectFrom('t_user_collect').select('id').where('user_id', '=', user.id).execute();
    expect(rows).toHaveLength(1);
  });
});
