// Moving a paid order to another time, the technician's departure, and the reminders of a visit.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SLOT_TAKEN } from '../src/modules/order/place.js';
import { sendReminders } from '../src/modules/order/reminders.js';
import { TOO_OFTEN } from '../src/modules/order/reschedule.js';
import { sweep } from '../src/modules/order/sweep.js';
import { loadSettings, SettingsError } from '../src/settings.js';
import { testServer, type TestServer } from './harness.js';
import {
  cn,
  customer,
  devMove,
  orderFixture,
  orderOf,
  place,
  placePaid,
  type Customer,
  type OrderFixture,
} from './order-fixture.js';

let s: TestServer;
let f: OrderFixture;
let me: Customer;
// The server runs on its default settings here, under which an order can be moved up to 2 hours
// before it starts. The clock starts at 10:00 on 2026-12-23, which the times below rely on.
beforeEach(async () => {
  s = await testServer();
  f = await orderFixture(s);
  me = await customer(s, '13800138000');
});
afterEach(() => s.close());

/**
 * A function rather than a constant, because the fixture ids exist only once beforeEach has run.
 */
const booking = (start = '2026-12-23 14:00') => ({ serviceId: f.services.massage, staffId: f.staff.wang, start });
/**
 * Moves an order as the given customer. Without a version it first reads the current one from the
 * order, so the move is not refused as stale. A caller who cannot read the order must pass a
 * version, because that lookup would fail before the request is sent.
 */
const moveTo = async (who: Customer, code: string, time: string, version?: number) =>
  s.post(
    'rescheduleTAppOrder',
    { orderCode: code, serviceReservedTime: `${time}:00`, version: version ?? (await orderOf(s, who, code)).version },
    { token: who.token },
  );
/**
 * Ordered by id, so that at(-1) in the tests is the newest message.
 */
const messages = async (userId: number) =>
  s.deps.db
    .selectFrom('t_message_send')
    .select(['message_title', 'message_content'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
/**
 * The half-hours held for one order, read from the table and in time order. Number() evens out
 * drivers that return large integers as strings, so the values can be compared with those of cn().
 */
const slotsOf = async (code: string) =>
  (
    await s.deps.db
      .selectFrom('t_staff_slot')
      .innerJoin('t_order', 't_order.id', 't_staff_slot.order_id')
      .select('slot_start')
      .where('order_code', '=', code)
      .orderBy('slot_start')
      .execute()
  ).map((r) => Number(r.slot_start));

describe('rescheduling', () => {
  it('moves an accepted order to a free time: it waits for acceptance again, the old time is bookable', async () => {
    const code = await placePaid(s, me, booking());
    // Accepted first, so that the move has an acceptance to undo: afterwards the status is back to
    // 0 and staffTakeTime is null.
    expect((await devMove(s, code, 'accept')).code).toBe(200);
    const before = await orderOf(s, me, code);
    expect(before).toMatchObject({ canReschedule: true, rescheduleCount: 0 });

    const res = await moveTo(me, code, '2026-12-23 16:00');
    expect(res.body).toMatchObject({
      code: 200,
      message: '改约成功',
      data: { serviceReservedTime: '2026-12-23 16:00:00', previousReservedTime: '2026-12-23 14:00:00' },
    });
    const after = await orderOf(s, me, code);
    expect(after).toMatchObject({
      orderStatus: 0,
      staffTakeTime: null,
      serviceReservedTime: '2026-12-23 16:00:00',
      serviceReservedEndTime: '2026-12-23 17:00:00',
      previousReservedTime: '2026-12-23 14:00:00',
      rescheduleCount: 1,
      orderAmount: before.orderAmount,
      postAmount: before.postAmount,
    });
    expect(after.rescheduleTime).toBeTruthy();
    // Only the new half-hours remain. The old ones must be gone from the table, or the booking by
    // another customer at the end of this test would be refused.
    expect(await slotsOf(code)).toEqual([cn('2026-12-23 16:00'), cn('2026-12-23 16:30')]);
    const told = (await messages(me.user.id)).at(-1);
    expect(told).toEqual({
      message_title: '订单已改约',
      message_content: `订单${code}的服务时间已由2026-12-23 14:00改为2026-12-23 16:00，请等待技师重新接单。`,
    });
    const other = await customer(s, '13900139000');
    expect((await place(s, other, booking('2026-12-23 14:00'))).body.code).toBe(200);
  });

  // The order holds 14:00 and 14:30 and moves to 14:30 and 15:00. The shared 14:30 must not count
  // as taken by someone else, or an order could never shift by half an hour.
  it('may overlap its own old time', async () => {
    const code = await placePaid(s, me, booking());
    expect((await moveTo(me, code, '2026-12-23 14:30')).body.code).toBe(200);
    expect(await slotsOf(code)).toEqual([cn('2026-12-23 14:30'), cn('2026-12-23 15:00')]);
  });

  it('keeps the old time when the new one is taken', async () => {
    const code = await placePaid(s, me, booking());
    const other = await customer(s, '13900139000');
    await place(s, other, booking('2026-12-23 17:00'));
    // The other visit holds 17:00 and 17:30, and this move needs 16:30 and 17:00. The free 16:30
    // must not be kept when 17:00 fails, and the order must still hold its old time.
    const res = await moveTo(me, code, '2026-12-23 16:30');
    expect(res.body).toMatchObject({ code: 409, message: SLOT_TAKEN });
    expect(await orderOf(s, me, code)).toMatchObject({
      serviceReservedTime: '2026-12-23 14:00:00',
      rescheduleCount: 0,
    });
    expect(await slotsOf(code)).toEqual([cn('2026-12-23 14:00'), cn('2026-12-23 14:30')]);
    // The customer is not told of a move that did not happen.
    expect((await messages(me.user.id)).map((m) => m.message_title)).not.toContain('订单已改约');
  });

  it('allows two moves per order, then refuses', async () => {
    const code = await placePaid(s, me, booking());
    expect((await moveTo(me, code, '2026-12-23 16:00')).body.code).toBe(200);
    expect((await moveTo(me, code, '2026-12-23 18:00')).body.code).toBe(200);
    // 20:00 is free and far enough ahead, so only the number of moves can cause this refusal.
    // canReschedule turns false at the same limit, in step with what the server accepts.
    expect((await moveTo(me, code, '2026-12-23 20:00')).body).toMatchObject({ code: 400, message: TOO_OFTEN });
    expect(await orderOf(s, me, code)).toMatchObject({ canReschedule: false, rescheduleCount: 2 });
  });

  // The columns are the title, the kind that steers the set-up below, the expected code and the
  // message. A null message means only the code is checked.
  it.each([
    ['an unpaid order', 'unpaid', 409, '当前订单状态不能改约'],
    ['a departed order', 'depart', 409, '当前订单状态不能改约'],
    ['a started order', 'start', 409, '当前订单状态不能改约'],
    ['an order with a refund request', 'ask', 409, '该订单有待处理的退款申请'],
    ['a stale version', 'stale', 409, '数据已被修改，请刷新后重试'],
    ['less than 2 hours before the start', 'late', 400, '距服务开始不足2小时，不能改约'],
    ['another customer', 'other', 404, '订单不存在'],
    ['the same time', 'same', 400, '新的服务时间与原时间相同'],
    ['a time outside the working hours', 'night', 400, null],
  ])('refuses %s and changes nothing', async (_, kind, code, message) => {
    const order =
      kind === 'unpaid' ? (await place(s, me, booking())).body.data.orderCode : await placePaid(s, me, booking());
    // Departing and starting both need an accepted order, so acceptance comes first. The kind is
    // also the name of the move to make.
    if (kind === 'depart' || kind === 'start') {
      await devMove(s, order, 'accept');
      await devMove(s, order, kind);
    }
    if (kind === 'ask') {
      const o = await orderOf(s, me, order);
      const body = { id: o.id, refundOption: 3 as const, refuseRemark: '不想要了', version: o.version };
      // The refund request itself must succeed, otherwise the move would be tried on an ordinary
      // paid order and the case would prove nothing.
      expect((await s.post('updateTAppOrderAfter', body, { token: me.token })).body.code).toBe(200);
    }
    // 12:01 is 1 hour 59 minutes before the 14:00 start, just inside the 2-hour limit. The clock
    // moves only after the order has been placed and paid.
    if (kind === 'late') s.clock.t = cn('2026-12-23 12:01');
    const who = kind === 'other' ? await customer(s, '13900139000') : me;
    const version = kind === 'stale' ? (await orderOf(s, me, order)).version - 1 : undefined;
    const time = kind === 'same' ? '2026-12-23 14:00' : kind === 'night' ? '2026-12-24 06:00' : '2026-12-23 18:00';
    // Taken after the set-up and just before the move. The whole row is compared afterwards, so
    // even a raised version or a changed timestamp would show.
    const before = await s.deps.db.selectFrom('t_order').selectAll().executeTakeFirstOrThrow();
    // Another customer cannot read the order to learn its version, so 0 is sent for that case.
    const res = await moveTo(who, order, time, version ?? (kind === 'other' ? 0 : undefined));
    expect(res.body.code).toBe(code);
    if (message) expect(res.body.message).toBe(message);
    expect(await s.deps.db.selectFrom('t_order').selectAll().executeTakeFirstOrThrow()).toEqual(before);
  });

  it('works the travel fee out again but keeps the price: a higher night fee is waived', async () => {
    const code = await placePaid(s, me, booking());
    const before = await orderOf(s, me, code);
    // The answer reports the 24 yuan the new time would cost, while the order keeps the 19 yuan it
    // was paid with. The customer is not asked for the difference of 5 yuan.
    const res = await moveTo(me, code, '2026-12-23 22:30');
    // 4.5 km by taxi: 19 yuan by day, 18 + 2 × 3 = 24 yuan at night
    expect(res.body.data).toMatchObject({
      postAmount: 24,
      feeNote: '新时间交通费24元，高出部分已免收，订单金额不变',
    });
    expect(await orderOf(s, me, code)).toMatchObject({ orderAmount: before.orderAmount, postAmount: 19 });
  });

  // Two different orders compete here, so their versions cannot conflict and the refusal must come
  // from the held time itself.
  it('gives one of two customers moving onto the same free time at once the time; the other keeps its own', async () => {
    const post = await s.listen();
    const other = await customer(s, '13900139000');
    const mine = await placePaid(s, me, booking('2026-12-23 14:00'));
    const theirs = await placePaid(s, other, booking('2026-12-23 16:00'));
    const body = async (who: Customer, code: string) => ({
      orderCode: code,
      serviceReservedTime: '2026-12-23 19:00:00',
      version: (await orderOf(s, who, code)).version,
    });
    const answers = await Promise.all([
      post('rescheduleTAppOrder', await body(me, mine), { token: me.token }),
      post('rescheduleTAppOrder', await body(other, theirs), { token: other.token }),
    ]);
    expect(answers.map((a) => a.body.code).sort()).toEqual([200, 409]);
    // Promise.all keeps the answers in the order of the requests, so index 0 is the first
    // customer's order and index 1 the other's. Either may lose, which is why the expected old
    // time is chosen from the loser.
    const lost = answers.findIndex((a) => a.body.code === 409);
    expect(answers[lost].body.message).toBe(SLOT_TAKEN);
    const [winner, loser] = lost === 0 ? [theirs, mine] : [mine, theirs];
    expect(await slotsOf(winner)).toEqual([cn('2026-12-23 19:00'), cn('2026-12-23 19:30')]);
    expect(await slotsOf(loser)).toEqual(
      loser === mine
        ? [cn('2026-12-23 14:00'), cn('2026-12-23 14:30')]
        : [cn('2026-12-23 16:00'), cn('2026-12-23 16:30')],
    );
  });
});

describe('the reschedule lead setting', () => {
  it('is read in hours and says its own figure when it refuses', async () => {
    // Hours become milliseconds: 4 gives 14,400,000. A negative number, a word and 100 hours are
    // refused when the settings are loaded, so a bad value stops there and does not reach an
    // order.
    expect(loadSettings({ VEYRA_RESCHEDULE_LEAD_HOURS: '4' }).rescheduleLeadMs).toBe(4 * 3600_000);
    // The value is passed to expect as its message, so a failure names the one that was wrongly
    // accepted.
    for (const bad of ['-1', 'soon', '100'])
      expect(() => loadSettings({ VEYRA_RESCHEDULE_LEAD_HOURS: bad }), bad).toThrow(SettingsError);
    // A second server with its own fixture, since the ids in f belong to the first one. At 10:00 a
    // 13:30 visit is 3.5 hours away, which the default 2 hours would allow and 4 hours refuse.
    const strict = await testServer({ settings: { rescheduleLeadMs: 4 * 3600_000 } });
    try {
      const fx = await orderFixture(strict);
      const who = await customer(strict, '13900139000');
      const code = await placePaid(strict, who, {
        serviceId: fx.services.massage,
        staffId: fx.staff.wang,
        start: '2026-12-23 13:30',
      });
      const res = await strict.post(
        'rescheduleTAppOrder',
        {
          orderCode: code,
          serviceReservedTime: '2026-12-23 18:00:00',
          version: (await orderOf(strict, who, code)).version,
        },
        { token: who.token },
      );
      expect(res.body).toMatchObject({ code: 400, message: '距服务开始不足4小时，不能改约' });
      expect(await orderOf(strict, who, code)).toMatchObject({ canReschedule: false });
    } finally {
      // afterEach closes only the shared server, so this one must be closed here even when an
      // expectation fails.
      await strict.close();
    }
  });
});

describe('the departure', () => {
  // Departing before acceptance is refused, and so is departing twice. The order still shows
  // status 1 after the departure, so customers see it through departTime and the message, and can
  // no longer move the visit.
  it('is a move of the technician after acceptance, stamped on the order and told to the customer', async () => {
    const code = await placePaid(s, me, booking());
    expect((await devMove(s, code, 'depart')).message).toBe('只有已接单的订单可以出发');
    await devMove(s, code, 'accept');
    s.clock.advance(60_000);
    expect((await devMove(s, code, 'depart')).code).toBe(200);
    expect((await devMove(s, code, 'depart')).code).not.toBe(200);
    const order = await orderOf(s, me, code);
    expect(order).toMatchObject({ orderStatus: 1, canReschedule: false });
    expect(order.departTime).toBeTruthy();
    // Exactly one message, although departure was tried three times: the two refused attempts told
    // the customer nothing.
    expect((await messages(me.user.id)).filter((m) => m.message_title === '技师已出发')).toHaveLength(1);
    expect((await devMove(s, code, 'arrive')).code).toBe(200);
  });
});

describe('reminders', () => {
  const titles = async () => (await messages(me.user.id)).map((m) => m.message_title);
  // Keeps only the two reminder titles, because the customer also gets other messages, such as the
  // one about a changed time.
  const reminders = async () => (await titles()).filter((t) => t === '明日服务提醒' || t === '服务即将开始');

  it('come at 20:00 the evening before and an hour before, once each, and again for a new time', async () => {
    const code = await placePaid(s, me, booking('2026-12-24 10:00'));
    s.clock.t = cn('2026-12-23 19:59');
    await sweep(s.deps);
    expect(await reminders()).toEqual([]);
    s.clock.t = cn('2026-12-23 20:00');
    // Two sweeps at once and a third afterwards must still give one reminder, so both overlapping
    // and repeated runs are covered.
    await Promise.all([sweep(s.deps), sweep(s.deps)]);
    await sweep(s.deps);
    expect(await reminders()).toEqual(['明日服务提醒']);
    const evening = (await messages(me.user.id)).at(-1)!;
    expect(evening.message_content).toBe(`订单${code}：技师将于明天（12-24）10:00上门服务，请提前做好准备。`);
    // The new time is also tomorrow and the evening hour has already come, so the next sweep owes
    // a second evening reminder, this time naming 12:00. A reminder sent for the old time must not
    // count for the new one.
    expect((await moveTo(me, code, '2026-12-24 12:00')).body.code).toBe(200);
    await sweep(s.deps);
    expect((await messages(me.user.id)).at(-1)!.message_content).toContain('12:00上门服务');
    // Exactly one hour before the new 12:00 start. The final list of three shows that neither the
    // repeated sweeps nor the abandoned 10:00 time added any.
    s.clock.t = cn('2026-12-24 11:00');
    await Promise.all([sweep(s.deps), sweep(s.deps)]);
    await sweep(s.deps);
    expect(await reminders()).toEqual(['明日服务提醒', '明日服务提醒', '服务即将开始']);
  });

  it('are not sent for orders cancelled, refunded or with a refund request open', async () => {
    const refunded = await placePaid(s, me, booking('2026-12-23 14:00'));
    const asked = await placePaid(s, me, booking('2026-12-23 16:00'));
    const unpaid = (await place(s, me, booking('2026-12-23 18:00'))).body.data.orderCode;
    for (const code of [refunded, asked]) {
      const o = await orderOf(s, me, code);
      const body = { id: o.id, refundOption: 3 as const, refuseRemark: '不想要了', version: o.version };
      await s.post('updateTAppOrderAfter', body, { token: me.token });
    }
    // The first order has its refund granted and the second keeps its request open, so both ways
    // of leaving the normal course are covered. The third was never paid and is cancelled.
    await devMove(s, refunded, 'grant');
    await s.post('cancelTAppOrder', { id: (await orderOf(s, me, unpaid)).id, version: 0 }, { token: me.token });
    // These are the moments one hour before the visits at 14:00, 16:00 and 18:00, when a live
    // order would be reminded. sendReminders returns how many it sent, so 0 must hold at all
    // three.
    for (const t of ['13:00', '15:00', '17:00']) {
      s.clock.t = cn(`2026-12-23 ${t}`);
      expect(await sendReminders(s.deps)).toBe(0);
    }
  });

  it('skip the evening one for a booking paid after 20:00 the evening before', async () => {
    // At 21:00 the evening reminder would already be an hour late, so it is left out for good. The
    // sweep at 09:30, half an hour before the visit, still sends the other one: it is due
    // throughout the last hour, not only at its first minute.
    s.clock.t = cn('2026-12-23 21:00');
    await placePaid(s, me, booking('2026-12-24 10:00'));
    await sweep(s.deps);
    s.clock.t = cn('2026-12-24 09:30');
    await sweep(s.deps);
    expect(await reminders()).toEqual(['服务即将开始']);
  });
});

// Runs only against PostgreSQL, since two server instances have to work on one shared database.
describe.skipIf(process.env.VEYRA_TEST_DB !== 'postgres')('reminders with two server instances', () => {
  it('are sent once each when both sweep at the same moment', async () => {
    const twin = await testServer({ databaseUrl: s.databaseUrl!, build: { sms: s.sms, now: s.clock.now } });
    try {
      for (const t of ['10:00', '12:00', '14:00', '16:00', '18:00']) await placePaid(s, me, booking(`2026-12-24 ${t}`));
      s.clock.t = cn('2026-12-23 20:00');
      const [a, b] = await Promise.all([sendReminders(s.deps), sendReminders(twin.deps)]);
      // The five visits may be split between the instances in any way. Only the sum is fixed: more
      // than 5 would mean a visit claimed by both, fewer a visit missed.
      expect(a + b).toBe(5);
      // At 11:30 only the 12:00 visit is less than an hour ahead. The one at 10:00 has begun, and
      // the one at 14:00 is not due until 13:00.
      s.clock.t = cn('2026-12-24 11:30');
      const [c, d] = await Promise.all([sweep(s.deps), sweep(twin.deps)]);
      expect(c.reminded + d.reminded).toBe(1);
      const sent = await s.deps.db.selectFrom('t_message_send').select('message_title').execute();
      // The counts returned above are what the instances claim to have sent. The stored messages
      // show what customers really got.
      expect(sent.filter((m) => m.message_title === '明日服务提醒')).toHaveLength(5);
      expect(sent.filter((m) => m.message_title === '服务即将开始')).toHaveLength(1);
    } finally {
      await twin.close();
    }
  });
});
