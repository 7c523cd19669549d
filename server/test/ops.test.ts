// The operator console's interface: login, sessions and CSRF, roles over the order machine, the audit
// trail, the lockout under parallel wrong passwords, customer service, operators and the CLI.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { migrate, openDatabase } from '../src/db/index.js';
import {
  addOperator,
  LOCK_AFTER,
  LOCK_MS,
  loginTiming,
  seedDemoOperator,
  setDisabled,
} from '../src/modules/ops/accounts.js';
import { runOpsCommand } from '../src/modules/ops/cli.js';
import { BAD_CSRF, guardedRoutes, NOT_LOGGED_IN } from '../src/modules/ops/routes.js';
import { COOKIE, SESSION_MS } from '../src/modules/ops/sessions.js';
import { SERVICE_CHAT_ID } from '../src/providers/chat.js';
import { WebhookSmsProvider } from '../src/providers/sms.js';
import { ChatClient } from './chatClient.js';
import { testServer, type TestServer } from './harness.js';
import { consoleAs, loginAnswer, operator, opsRequest, PASSWORD, type Console } from './opsClient.js';
import {
  customer,
  devMove,
  orderFixture,
  orderOf,
  placePaid,
  type Customer,
  type OrderFixture,
} from './order-fixture.js';

let s: TestServer;
let f: OrderFixture;
let me: Customer;
beforeEach(async () => {
  // the pause after a wrong password is real time; its growth is not what these tests are about
  loginTiming.wrongPauseMs = 1;
  s = await testServer();
  f = await orderFixture(s);
  me = await customer(s, '13800138000');
});
afterEach(() => s.close());

const massage = () => ({ serviceId: f.services.massage, staffId: f.staff.wang });
/**
 * Rows come in the order they were written, which lets tests compare whole sequences of actions.
 */
const auditRows = () => s.deps.db.selectFrom('t_operator_audit').selectAll().orderBy('id').execute();
/**
 * Reads the buttons from the order's detail answer, so it needs an operator who may open orders; a
 * refused request has no moves to give.
 */
const movesOn = async (c: Console, code: string) =>
  ((await c.get(`/orders/${code}`)).body.data as { moves: { move: string; label: string }[] }).moves;

describe('console login and session', () => {
  beforeEach(() => operator(s, 'alice', ['dispatcher']));

  // The first three rows expect one and the same message, so the answer does not tell an unknown
  // login from a wrong password. Missing fields get their own messages instead.
  it.each([
    ['a wrong password', 'alice', 'not-the-password', 400, '账号或密码错误'],
    ['an unknown login', 'nobody', PASSWORD, 400, '账号或密码错误'],
    ['a login of another form', "x' or 1=1 --", PASSWORD, 400, '账号或密码错误'],
    ['no password', 'alice', '', 400, '请输入密码'],
    ['no login', '', PASSWORD, 400, '请输入账号'],
  ])('refuses %s without a cookie', async (_case, login, password, code, message) => {
    const res = await loginAnswer(s, login, password);
    expect(res.body).toMatchObject({ code, message });
    // A refused login must not hand out a session, not even an empty or expired cookie.
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('gives an HttpOnly, SameSite=Strict cookie for /ops/ of 12 hours, and the roles and CSRF token', async () => {
    const res = await loginAnswer(s, 'alice');
    expect(res.body).toMatchObject({
      code: 200,
      data: { login: 'alice', roles: ['dispatcher'], duties: ['orders'], csrf: expect.any(String) },
    });
    const cookie = String(res.headers['set-cookie']);
    expect(cookie).toMatch(new RegExp(`^${COOKIE}=[A-Za-z0-9_-]{43};`));
    // Max-Age is in seconds: 12 × 3600 = 43200.
    expect(cookie).toContain('Max-Age=43200');
    expect(cookie).toContain('Path=/ops/');
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
    // The shared server keeps its default public address here; the next test changes just that
    // setting to https and expects the attribute to appear.
    expect(cookie).not.toContain('Secure');
  });

  it('marks the cookie Secure behind https', async () => {
    // The address is a setting given when the server is made, so this case needs a second server.
    // The afterEach hook closes just `s`, hence the finally block.
    const behind = await testServer({ settings: { publicUrl: 'https://veyra.example.com' } });
    try {
      await operator(behind, 'alice', ['dispatcher']);
      expect(String((await loginAnswer(behind, 'alice')).headers['set-cookie'])).toContain('Secure');
    } finally {
      await behind.close();
    }
  });

  it('ends after 12 hours and at 退出', async () => {
    const a = await consoleAs(s, 'alice');
    // The session still works one second before its end and is refused at exactly SESSION_MS. The
    // request in between must not prolong it, or the second check would answer 200.
    s.clock.advance(SESSION_MS - 1000);
    expect((await a.get('/me')).body.code).toBe(200);
    s.clock.advance(1000);
    expect((await a.get('/me')).body).toMatchObject({ code: 401, message: NOT_LOGGED_IN });

    const b = await consoleAs(s, 'alice');
    const out = await b.post('/logout');
    expect(out.body.code).toBe(200);
    // Logging out empties the browser's cookie, and the server must forget the session as well:
    // `b` goes on sending its old token below and gets 401.
    expect(String(out.headers['set-cookie'])).toMatch(new RegExp(`^${COOKIE}=;`));
    expect((await b.get('/me')).body.code).toBe(401);
    // Two logins and one logout. The first session ran out by itself, and that writes no row.
    expect((await auditRows()).map((r) => r.action)).toEqual(['login', 'login', 'logout']);
  });
});

describe('wrong passwords', () => {
  beforeEach(() => operator(s, 'alice', ['dispatcher']));

  it('lock the account for 15 minutes after 10 in a row; a right password in between starts the count again', async () => {
    // Nine wrong passwords, then a right one. If the right one did not clear the count, the
    // following loop would hit the lock after its first attempt and get 429 where it expects 400.
    for (let i = 0; i < LOCK_AFTER - 1; i++) expect((await loginAnswer(s, 'alice', 'wrong-password')).status).toBe(400);
    expect((await loginAnswer(s, 'alice')).body.code).toBe(200);
    // The tenth wrong password is itself still answered with 400; the lock shows from the next
    // attempt on, and then even the right password is refused.
    for (let i = 0; i < LOCK_AFTER; i++) expect((await loginAnswer(s, 'alice', 'wrong-password')).status).toBe(400);
    expect((await loginAnswer(s, 'alice')).body).toMatchObject({
      code: 429,
      message: '密码错误次数过多，账号已锁定15分钟',
    });
    // One millisecond before the end the account is still locked, and at exactly LOCK_MS it opens.
    // The right passwords tried meanwhile must not start the lock afresh.
    s.clock.advance(LOCK_MS - 1);
    expect((await loginAnswer(s, 'alice')).body.code).toBe(429);
    s.clock.advance(1);
    expect((await loginAnswer(s, 'alice')).body.code).toBe(200);
  });

  it('sent in parallel over real connections get exactly 10 compares, then the lock holds', async () => {
    await s.listen();
    const address = s.app.server.address();
    // A server's address can also be a string or null, so the port is read after narrowing. The 0
    // is there for the type and is of no use to fetch.
    const port = typeof address === 'object' && address ? address.port : 0;
    const attempt = async (password: string) => {
      const res = await fetch(`http://127.0.0.1:${port}/ops/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ login: 'alice', password }),
      });
      return ((await res.json()) as { code: number }).code;
    };
    // All 30 requests are started before any is awaited. If the count were read first and written
    // later, several requests could see the same value below the limit and more than ten passwords
    // would be compared.
    const codes = await Promise.all(Array.from({ length: 30 }, (_, i) => attempt(`wrong-password-${i}`)));
    expect(codes.filter((c) => c === 400)).toHaveLength(LOCK_AFTER);
    // With a limit of 10, the other 20 attempts must meet the lock.
    expect(codes.filter((c) => c === 429)).toHaveLength(30 - LOCK_AFTER);
    // The right password is refused too, which shows that the lock outlasts the burst.
    expect(await attempt(PASSWORD)).toBe(429);
  });
});

describe('every console request', () => {
  // every route of the console's interface but the login, with a value for each parameter
  const EXAMPLE: Record<string, string> = {
    ':code': 'X',
    ':move': 'accept',
    ':id': '1',
    ':verdict': 'approve',
    ':login': 'bob',
    ':change': 'disable',
  };
  // These are concrete addresses with the values of EXAMPLE filled in. The test creates neither
  // order X nor operator bob, so the expected refusals have to come before any lookup of the
  // record.
  const ROUTES: ['GET' | 'POST', string][] = [
    ['GET', '/me'],
    ['POST', '/logout'],
    ['GET', '/orders'],
    ['GET', '/orders/X'],
    ['POST', '/orders/X/accept'],
    ['GET', '/reviews'],
    ['POST', '/reviews/1/approve'],
    ['GET', '/complaints'],
    ['POST', '/complaints/1/handled'],
    ['GET', '/coupons'],
    ['POST', '/coupons/1/switch'],
    ['GET', '/chat/session'],
    ['POST', '/chat/messages'],
    ['GET', '/operators'],
    ['POST', '/operators/bob/disable'],
    ['GET', '/audit'],
  ];

  it.each(ROUTES)(
    '%s %s is refused without a session, with a customer token, and without the CSRF token',
    async (method, url) => {
      // The demo operator supplies a valid session and CSRF token, so that each of the two can be
      // sent without the other.
      await seedDemoOperator(s.deps.db, s.settings.opsDemoPassword, s.clock.now());
      const demo = await consoleAs(s, 'demo', s.settings.opsDemoPassword);
      // Four ways of having no console session: no credentials, a customer's token in the
      // console's cookie, the same token in the header `session_token`, and a genuine CSRF token
      // without its cookie. The last shows that the CSRF token does not stand for a session.
      const refusals = [
        await opsRequest(s, method, url),
        await opsRequest(s, method, url, { cookie: me.token }),
        await opsRequest(s, method, url, { headers: { session_token: me.token } }),
        await opsRequest(s, method, url, { csrf: demo.csrf }),
      ];
      for (const r of refusals) expect(r.body).toMatchObject({ code: 401, message: NOT_LOGGED_IN });
      if (method === 'POST') {
        // With undefined the header is left out altogether. The made-up token has the length of
        // the real one, so a check of length alone would let it through.
        for (const csrf of [undefined, 'x'.repeat(demo.csrf.length)]) {
          const r = await opsRequest(s, method, url, { cookie: demo.cookie, csrf });
          expect(r.body).toMatchObject({ code: 403, message: BAD_CSRF });
        }
      }
      // The demo operator's own login is the single row: the refused requests changed nothing that
      // the audit records. The request to /me below also shows that a refused logout left the
      // session alive.
      expect((await auditRows()).map((r) => r.action)).toEqual(['login']);
      expect((await demo.get('/me')).body.code).toBe(200);
    },
  );

  it('the table above holds every console route that needs a session', () => {
    // Replaces each parameter by its example, so `:code` becomes X. A parameter missing from
    // EXAMPLE turns into the text "undefined" and makes the comparison fail, which tells the
    // maintainer to add it.
    const concrete = (route: string) => route.replace(/:[a-z]+/g, (p) => EXAMPLE[p]);
    // HEAD entries are dropped because the table lists GET and POST requests only.
    const registered = [...guardedRoutes].filter((r) => !r.startsWith('HEAD')).map((r) => concrete(r));
    // Sets make the order of registration irrelevant. A guarded route added without a row in
    // ROUTES fails here, so it cannot miss the refusal tests above.
    expect(new Set(registered)).toEqual(new Set(ROUTES.map(([m, url]) => `${m} /ops/api${url}`)));
  });

  it("opens nothing of the customer API with an operator's session", async () => {
    await operator(s, 'alice', ['admin']);
    const a = await consoleAs(s, 'alice');
    // Both values a console holds, its session token and its CSRF token, are tried in the place of
    // a customer's token.
    for (const token of [a.cookie, a.csrf])
      expect((await s.post('getUserInfo', {}, { token })).body).toMatchObject({ code: 401 });
  });

  it('the demo console and agent pages are gone', async () => {
    for (const url of ['/dev/console', '/dev/console/orders', '/dev/agent', '/dev/agent/session'])
      expect((await s.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
  });
});

describe('order moves from the console', () => {
  let demo: Console;
  // Runs after the outer beforeEach, so `s` is already the new server when the operator is seeded
  // and logged in.
  beforeEach(async () => {
    await seedDemoOperator(s.deps.db, s.settings.opsDemoPassword, s.clock.now());
    demo = await consoleAs(s, 'demo', s.settings.opsDemoPassword);
  });

  it('makes 接单 and 到达 through the machine; the customer sees 待服务 and a notice; the audit says who', async () => {
    const code = await placePaid(s, me, massage());
    expect(await movesOn(demo, code)).toEqual([
      { move: 'accept', label: '接单' },
      { move: 'reject', label: '拒单' },
    ]);
    expect((await demo.post(`/orders/${code}/accept`)).body).toMatchObject({ code: 200, data: { status: '已接单' } });
    // Once accepted, the order can no longer be rejected. Arriving and starting are offered beside
    // departing, so departure is an optional step, and the test skips it.
    expect((await movesOn(demo, code)).map((m) => m.label)).toEqual(['出发', '到达', '开始服务']);
    expect((await demo.post(`/orders/${code}/arrive`)).body.code).toBe(200);
    // The machine refuses the same move a second time with 409, because arriving needs an accepted
    // order and this one has already arrived.
    expect((await demo.post(`/orders/${code}/arrive`)).body).toMatchObject({
      code: 409,
      message: '只有已接单的订单可以打卡到达',
    });
    // The customer's status stays 1 from acceptance through arrival; the finer progress is visible
    // to the console only through its own words.
    expect((await orderOf(s, me, code)).orderStatus).toBe(1);
    const notices = await s.deps.db
      .selectFrom('t_message_send')
      .select('message_title')
      .where('user_id', '=', me.user.id)
      .execute();
    // Checks that both notices are present, not their order, and leaves room for other notices
    // such as one about the payment.
    expect(notices.map((n) => n.message_title)).toEqual(expect.arrayContaining(['技师已接单', '技师已到达']));

    const audit = (await demo.get(`/audit?record=${code}`)).body.data as Record<string, unknown>[];
    // The newest row comes first, so arriving precedes accepting. Exactly two rows also means that
    // the refused second arrival left none, and the filter by record keeps the login out.
    expect(audit).toEqual([
      expect.objectContaining({
        login: 'demo',
        action: 'arrive',
        recordType: 'order',
        recordId: code,
        before: { status: '已接单', progress: 'accepted', afterSale: 'none' },
        after: { status: '已到达', progress: 'arrived', afterSale: 'none' },
      }),
      expect.objectContaining({
        login: 'demo',
        action: 'accept',
        before: expect.objectContaining({ progress: 'pending' }),
      }),
    ]);
    const detail = (await demo.get(`/orders/${code}`)).body.data as {
      timeline: { label: string }[];
      payments: unknown[];
    };
    // The timeline joins two sources: the order's own events and the audit rows. A move made in
    // the console therefore appears twice, once plain and once with the operator's name.
    expect(detail.timeline.map((t) => t.label)).toEqual(
      expect.arrayContaining(['下单', '支付', '接单', '到达', '接单（操作员 demo）', '到达（操作员 demo）']),
    );
    expect(detail.payments).toEqual([expect.objectContaining({ state: '已支付', amount: expect.any(Number) })]);
  });

  it('gives each role exactly its moves: a dispatcher cannot grant a refund (no button, refused)', async () => {
    await operator(s, 'dina', ['dispatcher']);
    await operator(s, 'abe', ['aftersale']);
    await operator(s, 'moe', ['moderator']);
    const [dina, abe, mo] = [await consoleAs(s, 'dina'), await consoleAs(s, 'abe'), await consoleAs(s, 'moe')];
    const code = await placePaid(s, me, massage());
    expect((await movesOn(dina, code)).map((m) => m.move)).toEqual(['accept', 'reject']);
    // An aftersale operator may open a pending order but gets no buttons on it, since no refund
    // has been asked for. The moderator below may not open the order at all.
    expect(await movesOn(abe, code)).toEqual([]);
    expect((await abe.post(`/orders/${code}/accept`)).body).toMatchObject({ code: 403 });
    expect((await mo.get(`/orders/${code}`)).body).toMatchObject({ code: 403 });

    // This move is not made through an operator's console, so it adds no row to the audit compared
    // at the end.
    await devMove(s, code, 'accept');
    // Read after the move because the refund request carries the order's version, and a version
    // from before the acceptance would be out of date.
    const o = await orderOf(s, me, code);
    const ask = { id: o.id, refundOption: 1 as const, refuseRemark: '时间冲突', version: o.version };
    expect((await s.post('updateTAppOrderAfter', ask, { token: me.token })).body.code).toBe(200);
    // An open refund request takes the service moves away from the dispatcher until it is settled.
    expect(await movesOn(dina, code)).toEqual([]);
    // The request is sent although the console would show no button for it, so the refusal has to
    // come from the server. Status 3 in the next check shows the request is still open.
    expect((await dina.post(`/orders/${code}/grant`)).body).toMatchObject({ code: 403, message: '无权执行该操作' });
    expect((await orderOf(s, me, code)).orderStatus).toBe(3);
    expect((await movesOn(abe, code)).map((m) => m.label)).toEqual(['同意退款', '拒绝退款']);
    // A reason of spaces counts as missing. The refused call leaves the request open, which the
    // grant below depends on.
    expect((await abe.post(`/orders/${code}/refuse`, { reason: ' ' })).body).toMatchObject({
      code: 400,
      message: '请填写拒绝退款的原因',
    });
    expect((await abe.post(`/orders/${code}/grant`)).body.code).toBe(200);
    expect((await orderOf(s, me, code)).orderStatus).toBe(4);
    // Refused attempts by either operator leave no row for the order; the granted refund is the
    // only one.
    expect(
      (await auditRows()).filter((r) => r.record_type === 'order').map((r) => [r.operator_login, r.action]),
    ).toEqual([['abe', 'grant']]);
  });

  it('finds orders by code, phone tail, technician, state and day, and refuses a query of another form', async () => {
    const first = await placePaid(s, me, massage());
    const other = await customer(s, '13900001234');
    // Another customer, technician and day than the first order, so each query below can tell the
    // two apart.
    const second = await placePaid(s, other, {
      serviceId: f.services.massage,
      staffId: f.staff.li,
      start: '2026-12-24 15:00',
    });
    await devMove(s, second, 'accept');
    const found = async (q: string) =>
      ((await demo.get(`/orders?${q}`)).body.data as { orderCode: string }[]).map((r) => r.orderCode);
    // The two codes may share their first twelve characters. The expected list is therefore
    // computed: both orders, newest first, if they do, and otherwise the first alone.
    expect(await found(`code=${first.slice(0, 12)}`)).toEqual(
      [second, first].filter((c) => c.startsWith(first.slice(0, 12))),
    );
    expect(await found('phone=1234')).toEqual([second]);
    expect(await found(`staff=${encodeURIComponent('王雅')}`)).toEqual([first]);
    // %25 decodes to a single percent sign, which is a wildcard in SQL's LIKE. It has to be
    // matched as a plain character; as a wildcard it would find both orders.
    expect(await found('staff=%25')).toEqual([]);
    expect(await found('state=accepted')).toEqual([second]);
    // Both orders are placed within this test, but the second is reserved for the 24th, so the day
    // meant is that of the service.
    expect(await found('day=2026-12-23')).toEqual([first]);
    const list = (await demo.get('/orders')).body.data as { mobile: string }[];
    // Newest first, with the middle four digits hidden: 13900001234 becomes 139****1234.
    expect(list.map((r) => r.mobile)).toEqual(['139****1234', '138****8000']);
    // In turn: a phone tail of two digits, an unknown state, a month 13, and a code holding a
    // quote and spaces once decoded. Each must be answered with 400 and not with an empty list.
    for (const q of ['phone=12', 'state=lost', 'day=2026-13-45', 'code=1%27%20or%201'])
      expect((await demo.get(`/orders?${q}`)).body.code, q).toBe(400);
  });
});

describe('reviews, complaints and coupons', () => {
  let demo: Console;
  beforeEach(async () => {
    await seedDemoOperator(s.deps.db, s.settings.opsDemoPassword, s.clock.now());
    demo = await consoleAs(s, 'demo', s.settings.opsDemoPassword);
  });

  it('each change is made once and leaves its audit row', async () => {
    const code = await placePaid(s, me, massage());
    const order = await orderOf(s, me, code);
    // Inserts a waiting review directly into the table. The argument does not set is_examine,
    // which is 0 for both; it is appended to the order code so that the two reviews belong to
    // different codes.
    const comment = (examine: number) =>
      s.deps.db
        .insertInto('t_user_comment')
        .values({
          order_code: `${code}${examine}`,
          staff_id: f.staff.wang,
          supplier_id: f.shop,
          user_id: me.user.id,
          user_name: '王女士',
          user_mobile: '13800138000',
          score: 5,
          comment: '很好',
          comment_img: '',
          is_examine: 0,
          created_at: 0,
          updated_at: 0,
        } as never)
        .returning('id')
        .executeTakeFirstOrThrow();
    const [good, bad] = [await comment(1), await comment(2)];
    expect(((await demo.get('/reviews')).body.data as unknown[]).length).toBe(2);
    expect((await demo.post(`/reviews/${good.id}/approve`)).body.message).toBe('已通过');
    expect((await demo.post(`/reviews/${bad.id}/reject`)).body.message).toBe('已驳回');
    // A rejected review cannot be approved afterwards: the decision is made from the waiting state
    // only, and the list of waiting reviews is empty once both are decided.
    expect((await demo.post(`/reviews/${bad.id}/approve`)).body.code).toBe(409);
    expect((await demo.get('/reviews')).body.data).toEqual([]);

    await s.deps.db
      .insertInto('t_complaint')
      .values({
        user_id: me.user.id,
        order_id: order.id,
        staff_id: null,
        supplier_id: null,
        complaint_content: '迟到',
        day: '2026-12-23',
        day_seq: 1,
        created_at: 0,
      })
      .execute();
    const [complaint] = (await demo.get('/complaints')).body.data as { id: number; handled: boolean }[];
    expect(complaint.handled).toBe(false);
    expect((await demo.post(`/complaints/${complaint.id}/handled`)).body.code).toBe(200);
    // Marking the complaint a second time is a conflict rather than a silent success, so the audit
    // gets one row for one change.
    expect((await demo.post(`/complaints/${complaint.id}/handled`)).body.code).toBe(409);

    // The coupon starts switched on and ends one day ahead: 864e5 ms is 24 hours.
    const { id: coupon } = await s.deps.db
      .insertInto('t_coupon')
      .values({
        coupon_name: '新人券',
        coupon_amount_fen: 1000,
        coupon_limit_fen: 0,
        begin_at: null,
        end_at: s.clock.t + 864e5,
        coupon_type: 1,
        is_on: 1,
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect((await demo.post(`/coupons/${coupon}/switch`, { on: false })).body.message).toBe('已关闭');
    // Asking for the state the coupon already has is a conflict. The next line sends a string
    // where a boolean is required and gets 400.
    expect((await demo.post(`/coupons/${coupon}/switch`, { on: false })).body.code).toBe(409);
    expect((await demo.post(`/coupons/${coupon}/switch`, { on: 'no' })).body.code).toBe(400);

    // The slice drops the demo operator's login. The four rows left match the four successful
    // changes, so the conflicts and the malformed body wrote nothing.
    const trail = (await auditRows()).slice(1).map((r) => [r.action, r.record_type, r.before_value, r.after_value]);
    expect(trail).toEqual([
      ['approveReview', 'review', '{"isExamine":0}', '{"isExamine":1}'],
      ['rejectReview', 'review', '{"isExamine":0}', '{"isExamine":2}'],
      ['handleComplaint', 'complaint', '{"handled":false}', '{"handled":true}'],
      ['couponOff', 'coupon', '{"on":true}', '{"on":false}'],
    ]);
  });
});

describe('customer service from the console', () => {
  it('an agent answers a customer: the customer hears it at once and the audit keeps it', async () => {
    await operator(s, 'ann', ['agent']);
    await operator(s, 'dina', ['dispatcher']);
    const ann = await consoleAs(s, 'ann');
    const sig = (await s.post('turnTAppUserSigInfo', {}, { token: me.token })).body.data;
    // The customer is connected before the agent writes, because the test is about the message
    // being pushed and not fetched later.
    const phone = await ChatClient.login(s.app, sig.userId, sig.userSig);
    try {
      const session = (await ann.get('/chat/session')).body.data as { userId: string; userSig: string; socket: string };
      expect(session).toMatchObject({ userId: SERVICE_CHAT_ID, socket: '/chat/socket' });
      // Logging in with the returned pair proves that the credentials work for the service
      // account, not merely that they have the right shape.
      const desk = await ChatClient.login(s.app, session.userId, session.userSig);
      await desk.close();

      const body = { customer: sig.userId, clientId: 'console-0001', content: '您好，有什么可以帮您' };
      // The first message of this conversation gets number 1, and it is marked as coming from the
      // agent even though it was sent over HTTP.
      expect((await ann.post('/chat/messages', body)).body).toMatchObject({
        code: 200,
        data: { message: { from: 'agent', seq: 1 } },
      });
      // The push travels over the socket apart from the HTTP answer, so it may not have arrived
      // yet and has to be waited for.
      await phone.until(() => phone.pushed.some((m) => m.content === body.content));
      expect(
        (await ann.post('/chat/messages', { ...body, clientId: 'console-0002', content: '  ' })).body,
      ).toMatchObject({
        code: 400,
        message: '不能发送空白消息',
      });
      expect((await ann.post('/chat/messages', { ...body, customer: 'u999999' })).body).toMatchObject({
        code: 400,
        message: '会话不存在',
      });
      const dina = await consoleAs(s, 'dina');
      // The dispatcher sends the very body that worked for the agent, so it is the role and not
      // the content that is refused.
      expect((await dina.post('/chat/messages', body)).body.code).toBe(403);
      expect((await dina.get('/chat/session')).body.code).toBe(403);
      const [row] = (await auditRows()).filter((r) => r.action === 'chatSend');
      // The audit names the operator, while the customer hears from the shared service account;
      // the record is the customer's chat id.
      expect(row).toMatchObject({ operator_login: 'ann', record_id: sig.userId });
    } finally {
      // Also runs when a check fails, so the customer's socket is not left open while the server
      // shuts down.
      await phone.close();
    }
  });
});

describe('operators', () => {
  it('an admin lists and disables; a disabled operator is logged out and cannot log in; others may not', async () => {
    await operator(s, 'root', ['admin']);
    await operator(s, 'dina', ['dispatcher']);
    const root = await consoleAs(s, 'root');
    const dina = await consoleAs(s, 'dina');
    expect((await dina.get('/operators')).body.code).toBe(403);
    expect((await dina.post('/operators/root/disable')).body.code).toBe(403);
    // Sorted by login: root was added first but comes second.
    expect(((await root.get('/operators')).body.data as { login: string }[]).map((o) => o.login)).toEqual([
      'dina',
      'root',
    ]);
    // The request is well formed and the role allows it, hence 400 and not 403. An admin cannot
    // shut out the account in use.
    expect((await root.post('/operators/root/disable')).body).toMatchObject({
      code: 400,
      message: '不能停用自己的账号',
    });
    expect((await root.post('/operators/dina/disable')).body.code).toBe(200);
    // The session was opened before the account was disabled, so disabling has to end existing
    // sessions as well as block new logins.
    expect((await dina.get('/me')).body.code).toBe(401);
    expect((await loginAnswer(s, 'dina')).body).toMatchObject({ code: 403, message: '账号已停用' });
    // With a wrong password the answer is the general one. That the account is disabled is told
    // only after the right password.
    expect((await loginAnswer(s, 'dina', 'wrong-password')).body).toMatchObject({
      code: 400,
      message: '账号或密码错误',
    });
    expect((await root.post('/operators/dina/enable')).body.code).toBe(200);
    expect((await loginAnswer(s, 'dina')).body.code).toBe(200);
  });

  it('are managed from the command line, with the password read apart from the arguments', async () => {
    // The password comes from a callback in place of the real prompt or input, so it never stands
    // among the arguments.
    const run = (argv: string[], password = PASSWORD) =>
      runOpsCommand(s.deps.db, argv, async () => password, s.clock.now());
    // The password given has 10 characters, two short of the minimum.
    await expect(run(['add', 'root', '--role', 'admin'], 'short-pass')).rejects.toThrow(/12 to 200 characters/);
    await expect(run(['add', 'root', '--role', 'boss'])).rejects.toThrow(/unknown role boss/);
    await expect(run(['add', 'root'])).rejects.toThrow(/--role/);
    // This password is 14 characters long and passes the length rule, so the ban on the demo
    // password is what refuses it.
    await expect(run(['add', 'root', '--role', 'admin'], 'veyra-ops-demo')).rejects.toThrow(/demo password/);
    // Succeeds under the login of the four refused attempts, which shows that none of them had
    // already created the operator.
    expect(await run(['add', 'root', '--role', 'admin'])).toBe('operator root added (admin)');
    await expect(run(['add', 'root', '--role', 'agent'])).rejects.toThrow(/exists already/);
    expect(await run(['add', 'ann', '--role', 'agent,aftersale'])).toBe('operator ann added (agent,aftersale)');
    const ann = await consoleAs(s, 'ann');
    expect(await run(['password', 'ann'], 'another-long-password')).toMatch(/new password/);
    // A new password ends the sessions opened with the old one.
    expect((await ann.get('/me')).body.code).toBe(401);
    expect((await loginAnswer(s, 'ann', 'another-long-password')).body.code).toBe(200);
    expect(await run(['disable', 'ann'])).toBe('operator ann disabled');
    // One line for each operator, sorted by login, with tabs between the login, the roles and the
    // state.
    expect(await run(['list'])).toBe('ann\tagent,aftersale\tdisabled\nroot\tadmin\tactive');
  });
});

describe('production', () => {
  it('refuses to start while the demo operator is enabled', async () => {
    // A database of its own, in memory, so that the demo operator is not added to the one the
    // shared server uses. The tables must exist before the operator can be added.
    const handle = openDatabase({ databaseUrl: null, sqliteFile: ':memory:' });
    await migrate(handle);
    await addOperator(handle.db, 'demo', ['admin'], PASSWORD, 0);
    const settings = { ...s.settings, mode: 'production' as const, chatProvider: 'off' as const };
    // The production build is given a webhook SMS provider, no payment providers and a silent log,
    // enough for the second build below to succeed.
    const outside = {
      sms: new WebhookSmsProvider('https://sms.example.invalid'),
      payments: [],
      log: () => {},
      database: handle,
    };
    try {
      await expect(buildApp(settings, outside)).rejects.toThrow(/refuses the demo operator/);
      // Disabling the operator is the one change between the two builds. The second one succeeding
      // shows that nothing else in these settings stopped the first.
      await setDisabled(handle.db, 'demo', true, 0);
      const prod = await buildApp(settings, outside);
      await prod.close();
    } finally {
      // The test opened this database and handed it in, so it closes it itself, also when a build
      // throws.
      await handle.close();
    }
  });
});
