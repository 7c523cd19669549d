// Rules two requests can race on, over real connections (on PostgreSQL handlers truly overlap),
// and the same rules with two server instances on one PostgreSQL database: codes, favourites, order
// slots, coupons, payment notifications and the sweep.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_TRIES } from '../src/modules/user/codes.js';
import { SLOT_TAKEN } from '../src/modules/order/place.js';
import { sweep } from '../src/modules/order/sweep.js';
import { alipayNotice } from './payment-notices.js';
import { catalogueFixture } from './catalogue-fixture.js';
import { testServer, type TestServer } from './harness.js';
import {
  cn,
  customer,
  orderFixture,
  place,
  placementBody,
  placePaid,
  type Customer,
  type OrderFixture,
} from './order-fixture.js';

const MOBILE = '13800138000';
/**
 * Must not be smaller than MAX_TRIES or the hourly cap, or the exact counts below cannot be
 * reached. It has to be larger than both to show that the surplus requests are refused.
 */
const N = 60;

let s: TestServer;
/**
 * Reassigned for each test, because each test listens on a new server. Helpers have to read it
 * when they are called and not keep an earlier value.
 */
let post: Awaited<ReturnType<TestServer['listen']>>;
beforeEach(async () => {
  s = await testServer();
  post = await s.listen();
});
afterEach(() => s.close());

const loginBody = (code: string) => ({ userMobile: MOBILE, code, channelId: 0, wxCode: '', deviceType: 'test' });
/**
 * Gives a guess that is certain to be wrong: '111111' if the real code is '000000', otherwise
 * '000000'. A fixed guess would now and then be the right code and break the test.
 */
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

describe('SMS limits under parallel requests', () => {
  it('counts every parallel wrong guess, so the right code is refused afterwards', async () => {
    expect((await post('sendMobile', { userMobile: MOBILE })).body.code).toBe(200);
    const code = s.sms.messagesTo(MOBILE)[0].code;
    // If the tries were read first and written back later, parallel guesses would see the same old
    // count and more than MAX_TRIES of them would be compared. All 60 get a 400, so the message is
    // what tells a compared guess from one that found the code void.
    const guesses = await Promise.all(Array.from({ length: N }, () => post('loginMobile', loginBody(wrongFor(code)))));
    expect(guesses.every((g) => g.body.code === 400)).toBe(true);
    // a guess that was compared says the code was wrong; the rest find the code already void
    expect(guesses.filter((g) => g.body.message.startsWith('验证码错误'))).toHaveLength(MAX_TRIES);
    const right = await post('loginMobile', loginBody(code));
    expect(right.body).toMatchObject({ code: 400, message: '验证码已失效，请重新获取' });
  });

  it('sends one code for parallel requests to one number', async () => {
    // Checks the answers and the messages delivered: a request could be refused and still have
    // sent its SMS.
    const sends = await Promise.all(Array.from({ length: 20 }, () => post('sendMobile', { userMobile: MOBILE })));
    expect(sends.filter((r) => r.body.code === 200)).toHaveLength(1);
    expect(s.sms.messagesTo(MOBILE)).toHaveLength(1);
  });

  it('keeps the hourly cap of a client address under parallel sends to many numbers', async () => {
    // Each number is used once (index 7 gives 13900000007), so the limit per number cannot be what
    // refuses a send. What the requests share is the client address.
    const numbers = Array.from({ length: N }, (_, i) => `139${String(i).padStart(8, '0')}`);
    const sends = await Promise.all(numbers.map((n) => post('sendMobile', { userMobile: n })));
    expect(sends.filter((r) => r.body.code === 200)).toHaveLength(s.settings.smsHourlyCap);
  });
});

// Runs only when the tests use PostgreSQL, because the second server has to open the same database
// by its URL.
describe.skipIf(process.env.VEYRA_TEST_DB !== 'postgres')('two server instances on one database', () => {
  let twin: TestServer;
  let postTwin: typeof post;
  beforeEach(async () => {
    // The outer beforeEach has already run, so s exists. The twin shares its SMS provider, so a
    // code sent by either server lands in one inbox, and its clock function, so moving the clock
    // moves both servers.
    twin = await testServer({ databaseUrl: s.databaseUrl!, build: { sms: s.sms, now: s.clock.now } });
    postTwin = await twin.listen();
  });
  afterEach(() => twin.close());
  // Odd indexes go to the first server and even ones to the twin, which splits a batch evenly
  // between them.
  const either = (i: number) => (i % 2 ? post : postTwin);

  it('sends one code and counts every wrong guess across both', async () => {
    // Ten requests reach each server. A limit kept in the memory of one process would let each of
    // them send a code.
    const sends = await Promise.all(
      Array.from({ length: 20 }, (_, i) => either(i)('sendMobile', { userMobile: MOBILE })),
    );
    expect(sends.filter((r) => r.body.code === 200)).toHaveLength(1);
    const code = s.sms.messagesTo(MOBILE)[0].code;
    const guesses = await Promise.all(
      Array.from({ length: N }, (_, i) => either(i)('loginMobile', loginBody(wrongFor(code)))),
    );
    expect(guesses.filter((g) => g.body.message.startsWith('验证码错误'))).toHaveLength(MAX_TRIES);
    // The right code is tried on the twin, which has to know about guesses that were counted on
    // the other server.
    expect((await postTwin('loginMobile', loginBody(code))).body.code).toBe(400);
  });

  it('accepts one change per version and one favourite per technician', async () => {
    const { token, user } = await s.login();
    // All ten changes carry the version read at login. The first to be stored makes that version
    // outdated, so the other nine have to get 409 and not overwrite it.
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
    // What the losing requests answer is left open here. The rule is the single row in the table,
    // checked next.
    expect(adds.some((r) => r.body.code === 200)).toBe(true);
    const rows = await s.deps.db.selectFrom('t_user_collect').select('id').where('user_id', '=', user.id).execute();
    expect(rows).toHaveLength(1);
  });
});

describe.skipIf(process.env.VEYRA_TEST_DB !== 'postgres')('orders with two server instances on one database', () => {
  let twin: TestServer;
  let postTwin: typeof post;
  let f: OrderFixture;
  beforeEach(async () => {
    twin = await testServer({ databaseUrl: s.databaseUrl!, build: { sms: s.sms, now: s.clock.now } });
    postTwin = await twin.listen();
    // Writing the fixture through s is enough, since both servers read the same database.
    f = await orderFixture(s);
  });
  afterEach(() => twin.close());
  const either = (i: number) => (i % 2 ? post : postTwin);
  /** A notification sent over a real connection to one of the two servers; the answer's text. */
  const notifyVia = async (i: number, fields: Record<string, string>) => {
    const res = await fetch(`${(i % 2 ? s : twin).base}/pay/notify/alipay`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
    return res.text();
  };
  // A booking of this service takes two slots, so the one at 14:00 also holds 14:30. The slot
  // counts below rest on this.
  const booking = (start = '2026-12-23 14:00') => ({ serviceId: f.services.massage, staffId: f.staff.wang, start });
  // PostgreSQL's count is a bigint, which its driver commonly returns as text. Without Number a
  // comparison with 1 would then fail.
  const count = async (table: 't_order' | 't_staff_slot' | 't_coupon_user') =>
    Number(
      (
        await s.deps.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('gives one of 20 customers placing the same time on both the slot', async () => {
    const crowd: Customer[] = [];
    for (let i = 0; i < 20; i++) crowd.push(await customer(s, `1370000${String(i).padStart(4, '0')}`));
    // The bodies are all prepared while the slot is still free, so nobody drops out at this step.
    // The race is then between the twenty insertTAppOrder calls alone.
    const bodies = await Promise.all(crowd.map((c) => placementBody(s, c, booking())));
    const answers = await Promise.all(crowd.map((c, i) => either(i)('insertTAppOrder', bodies[i], { token: c.token })));
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.body.message === SLOT_TAKEN)).toHaveLength(19);
    // One order and its two slots. A losing request must leave neither an order row nor a single
    // claimed slot behind.
    expect([await count('t_order'), await count('t_staff_slot')]).toEqual([1, 2]);
  });

  it('claims a coupon once and lets it serve one order', async () => {
    const me = await customer(s, MOBILE);
    // 1000 fen is the 10 yuan in the coupon's name. A limit of 0 and no begin date keep other
    // coupon rules out of the way, and it ends a day after the test clock.
    const { id: couponId } = await s.deps.db
      .insertInto('t_coupon')
      .values({
        coupon_name: '减10',
        coupon_amount_fen: 1000,
        coupon_limit_fen: 0,
        begin_at: null,
        end_at: s.clock.now() + 86_400_000,
        coupon_type: 1,
        is_on: 1,
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const claims = await Promise.all(
      Array.from({ length: 10 }, (_, i) => either(i)('insertTAppCouponUser', { couponId }, { token: me.token })),
    );
    expect(claims.some((c) => c.body.code === 200)).toBe(true);
    expect(await count('t_coupon_user')).toBe(1);
    const { id: couponUserId } = await s.deps.db.selectFrom('t_coupon_user').select('id').executeTakeFirstOrThrow();
    // The two bookings hold 14:00 to 15:00 and 16:00 to 17:00, so they do not compete for a slot.
    // Just the coupon is contested.
    const bodies = await Promise.all(
      ['14:00', '16:00'].map((t) =>
        placementBody(s, me, { ...booking(`2026-12-23 ${t}`), coupon: { couponId, couponUserId } }),
      ),
    );
    const answers = await Promise.all(bodies.map((b, i) => either(i)('insertTAppOrder', b, { token: me.token })));
    // Either order may win, so the messages are sorted before they are compared. The loser must
    // also give back the slots it claimed, which the counts on the next line check.
    expect(answers.map((a) => a.body.message).sort()).toEqual(['下单成功', '该优惠券已使用']);
    expect([await count('t_order'), await count('t_staff_slot')]).toEqual([1, 2]);
  });

  it('applies a payment notified to both once', async () => {
    const me = await customer(s, MOBILE);
    const code = (await place(s, me, booking())).body.data.orderCode;
    expect((await post('pay', { payType: 1, orderCode: code }, { token: me.token })).body.code).toBe(200);
    const payment = await s.deps.db.selectFrom('t_payment').selectAll().executeTakeFirstOrThrow();
    const notice = alipayNotice(s, payment.payment_no, payment.amount_fen);
    // Ten copies of one notice, five to each server. The repeats have to be answered 'success' as
    // well, because Alipay keeps sending a notice until it gets that answer.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => notifyVia(i, notice)));
    expect(answers).toEqual(Array(10).fill('success'));
    const order = await s.deps.db.selectFrom('t_order').selectAll().executeTakeFirstOrThrow();
    expect(order).toMatchObject({ progress: 'pending', paid_fen: payment.amount_fen });
    const told = await s.deps.db.selectFrom('t_message_send').select('message_title').execute();
    // The customer's message is a side effect of applying the payment, so a second one would show
    // that the notice was processed twice even if paid_fen looks right.
    expect(told.filter((m) => m.message_title === '支付成功')).toHaveLength(1);
  });

  it('loses no payment that arrives as the timer closes its order: it is applied or refunded', async () => {
    const me = await customer(s, MOBILE);
    const notices = [];
    for (const t of ['14:00', '15:00', '16:00', '17:00', '18:00']) {
      const code = (await place(s, me, booking(`2026-12-23 ${t}`))).body.data.orderCode;
      expect((await post('pay', { payType: 1, orderCode: code }, { token: me.token })).body.code).toBe(200);
      // Ordering by id, newest first, picks the payment that the pay call just above created.
      const p = await s.deps.db.selectFrom('t_payment').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
      notices.push(alipayNotice(s, p.payment_no, p.amount_fen));
    }
    // Sixteen minutes are enough for the sweep to close an unpaid order. The notices were built
    // before this, so they arrive late.
    s.clock.advance(16 * 60_000);
    // Five notices race with a sweep on each server. The notices come first in the array, so the
    // first five answers are theirs.
    const answers = await Promise.all([...notices.map((n, i) => notifyVia(i, n)), sweep(s.deps), sweep(twin.deps)]);
    expect(answers.slice(0, notices.length)).toEqual(Array(notices.length).fill('success'));
    const orders = await s.deps.db.selectFrom('t_order').selectAll().orderBy('id').execute();
    // Which side wins can differ from order to order, so each is judged by its own final state. If
    // the notice came first, the order is pending, fully paid and has no refund; if the sweep came
    // first, it is closed with one refund of the whole amount.
    for (const o of orders) {
      const refunded = await s.deps.db.selectFrom('t_refund').selectAll().where('order_id', '=', o.id).execute();
      // paid and kept, or closed and every fen given back
      if (o.progress === 'pending') expect([o.paid_fen, refunded.length]).toEqual([o.total_fen, 0]);
      else expect([o.progress, o.refunded_fen, refunded.length]).toEqual(['closed', o.total_fen, 1]);
    }
  });

  it('applies a lost notification once when both sweeps find it as it arrives after all', async () => {
    // both instances ask the same gateway
    twin.deps.selfUrl = s.base;
    const me = await customer(s, MOBILE);
    const code = (await place(s, me, booking())).body.data.orderCode;
    expect((await post('pay', { payType: 1, orderCode: code }, { token: me.token })).body.code).toBe(200);
    const payment = await s.deps.db.selectFrom('t_payment').selectAll().executeTakeFirstOrThrow();
    // The gateway records the payment as successful but sends no notification, so a sweep can
    // learn of it just by asking.
    await s.app.inject({ method: 'POST', url: `/dev/payments/${code}/succeed?notify=drop` });
    // 61 seconds is far less than the 16 minutes used above, so the order is still open and the
    // payment has to be applied, not refunded.
    s.clock.advance(61_000);
    const late = alipayNotice(s, payment.payment_no, payment.amount_fen);
    const [a, b] = await Promise.all([sweep(s.deps), sweep(twin.deps), notifyVia(0, late), notifyVia(1, late)]);
    // Zero is correct too: if a late notice lands first, the sweeps have nothing left to recover.
    // Two would mean that both applied the same payment.
    expect(a.paymentsRecovered + b.paymentsRecovered).toBeLessThanOrEqual(1);
    const order = await s.deps.db.selectFrom('t_order').selectAll().executeTakeFirstOrThrow();
    expect(order).toMatchObject({ progress: 'pending', paid_fen: payment.amount_fen, refunded_fen: 0 });
    const told = await s.deps.db.selectFrom('t_message_send').select('message_title').execute();
    expect(told.filter((m) => m.message_title === '支付成功')).toHaveLength(1);
  });

  it('moves each order once when both sweep at the same moment', async () => {
    const me = await customer(s, MOBILE);
    const other = await customer(s, '13900139000');
    // two unpaid orders at most per customer, one per technician
    for (const [who, staffId, t] of [
      [me, f.staff.wang, '14:00'],
      [me, f.staff.li, '15:00'],
      [other, f.staff.wang, '16:00'],
    ] as const)
      await place(s, who, { ...booking(`2026-12-23 ${t}`), staffId });
    const paid = await placePaid(s, other, { ...booking('2026-12-23 18:00'), staffId: f.staff.li });
    // At 18:00 the three unpaid orders have run out of time, and the paid one has reached its
    // start while still pending.
    s.clock.t = cn('2026-12-23 18:00');
    const [a, b] = await Promise.all([sweep(s.deps), sweep(twin.deps)]);
    // How the work is divided between the servers is left open, so the counts are added up: three
    // expired and one lapsed. A higher sum would mean that both servers moved the same order.
    expect([a.expired + b.expired, a.lapsed + b.lapsed]).toEqual([3, 1]);
    // Just the paid order has money to give back; the three expired ones must not create refund
    // rows.
    const refunds = await s.deps.db.selectFrom('t_refund').selectAll().execute();
    expect(refunds).toHaveLength(1);
    const order = await s.deps.db
      .selectFrom('t_order')
      .selectAll()
      .where('order_code', '=', paid)
      .executeTakeFirstOrThrow();
    expect(order).toMatchObject({ progress: 'closed', refunded_fen: order.paid_fen });
    expect(await count('t_staff_slot')).toBe(0);
    const told = await s.deps.db.selectFrom('t_message_send').select('message_title').execute();
    // Three expired orders and one lapsed order give four messages, one each.
    expect(told.filter((m) => m.message_title === '订单已关闭')).toHaveLength(4);
  });
});
