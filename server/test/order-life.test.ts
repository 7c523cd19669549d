/*
 * Drives orders over HTTP from placement to payment, completion, closing or refund, and checks
 * what the customer, the payment record and the tables show afterwards. Tests that depend on time
 * first move the server's clock and then call sweep on the same deps. Money arrives either as a
 * signed notice built from a payment row or through the demo payment routes. The recurring 217 is
 * the 198 yuan massage plus the 19 yuan daytime taxi fee.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { alipayNotice, postAlipay } from './payment-notices.js';
import { WebhookSmsProvider } from '../src/providers/sms.js';
import { sweep } from '../src/modules/order/sweep.js';
import { testServer, type AnswerEnvelope, type TestServer } from './harness.js';
import {
  cn,
  customer,
  devMove,
  giveCoupon,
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
// Server, shop and customer are set up again before each test, in this order because the later
// steps write through the earlier ones. The helpers below read these variables when called.
beforeEach(async () => {
  s = await testServer();
  f = await orderFixture(s);
  me = await customer(s, '13800138000');
});
afterEach(() => s.close());

const MIN = 60_000;
/**
 * A function, not a constant, because f has no value until beforeEach has run.
 */
const massage = () => ({ serviceId: f.services.massage, staffId: f.staff.wang });
const codeOf = (res: { body: AnswerEnvelope<'insertTAppOrder'> }) => res.body.data.orderCode;
/**
 * Sends a signed payment notice for a payment row. The amount defaults to the row's own; pass
 * another to get a notice that does not match it.
 */
const notify = (row: { payment_no: string; amount_fen: number }, amountFen = row.amount_fen) =>
  postAlipay(s, alipayNotice(s, row.payment_no, amountFen));
/**
 * Sums here are in yuan while payment rows hold fen, so a row of 21700 shows as 217.
 */
const record = async (code: string) =>
  (await s.app.inject({ method: 'GET', url: `/dev/payments/${code}` })).json().data as {
    paid: number;
    refunded: number;
    payments: Array<{ state: string }>;
    refunds: unknown[];
  };
/**
 * Opens a payment and leaves it undecided, for tests that settle it themselves.
 */
const openPayment = async (code: string, payType: 1 | 2 = 1) => {
  const pay = await s.post('pay', { payType, orderCode: code }, { token: me.token });
  expect(pay.body.code).toBe(200);
  // The highest id is the payment just opened. This holds as long as no other payment is opened in
  // parallel, and it lets two calls for one order return two different rows.
  const row = await s.deps.db.selectFrom('t_payment').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
  return { data: pay.body.data, row };
};
/**
 * Start times shown as taken, for Wang on 2026-12-23 only; a booking with Li or on another day
 * does not appear.
 */
const takenSlots = async () =>
  (await s.post('queryTimeStaffConfig', { staffId: f.staff.wang, today: '2026-12-23' })).body.data
    .filter((x) => x.workStatus === 2)
    .map((x) => x.startTime);
const messages = async () =>
  (await s.post('queryTAppMessageSend', {}, { token: me.token })).body.aaData.map((m) => m.messageTitle);

describe('paying', () => {
  it("refuses another customer's order, an unknown one and one no longer awaiting payment", async () => {
    const code = codeOf(await place(s, me, massage()));
    const other = await customer(s, '13900139000');
    // A stranger's order gets the same 404 as an unknown one, so the answer does not reveal that
    // the order exists.
    expect((await s.post('pay', { payType: 1, orderCode: code }, { token: other.token })).body).toMatchObject({
      code: 404,
      message: '订单不存在',
    });
    expect((await s.post('pay', { payType: 1, orderCode: '123' }, { token: me.token })).body.code).toBe(404);
    // Booked for 16:00 because the unpaid order above still holds Wang's 14:00.
    const paid = await placePaid(s, me, { ...massage(), start: '2026-12-23 16:00' });
    expect((await s.post('pay', { payType: 1, orderCode: paid }, { token: me.token })).body).toMatchObject({
      code: 409,
      message: '订单已支付',
    });
  });

  it('applies a notification once however often it comes, and tells the customer once', async () => {
    const code = codeOf(await place(s, me, massage()));
    const { row } = await openPayment(code);
    // Sent together, not in turn, so the notices can overlap inside the server and a
    // check-then-write without protection would show.
    const answers = await Promise.all([notify(row), notify(row), notify(row)]);
    // Repeats must be acknowledged too, since Alipay keeps resending a notice until it reads
    // success.
    expect(answers.map((a) => a.body)).toEqual(['success', 'success', 'success']);
    expect(await orderOf(s, me, code)).toMatchObject({ orderStatus: 0, payType: 1, payEndTime: null });
    expect((await messages()).filter((t) => t === '支付成功')).toHaveLength(1);
    expect(await record(code)).toMatchObject({ paid: 217, refunded: 0 });
  });

  it('refuses a signed notification whose amount is not the payment’s', async () => {
    const code = codeOf(await place(s, me, massage()));
    const { row } = await openPayment(code);
    // One fen short: 21699 against 21700. The signature fits the altered amount, so the refusal
    // comes from comparing it with the payment.
    expect((await notify(row, row.amount_fen - 1)).body).toBe('fail');
    // State 10 is an order still awaiting payment.
    expect((await orderOf(s, me, code)).orderStatus).toBe(10);
  });

  it('keeps the order payable after a failed payment', async () => {
    const code = codeOf(await place(s, me, massage()));
    await openPayment(code);
    const fail = await s.app.inject({ method: 'POST', url: `/dev/payments/${code}/fail` });
    expect(fail.json()).toMatchObject({ code: 200, message: '支付失败' });
    expect((await orderOf(s, me, code)).orderStatus).toBe(10);
    // A second payment is opened after the failure, because success is reported for a new attempt
    // and not for the failed one.
    await openPayment(code);
    expect((await s.app.inject({ method: 'POST', url: `/dev/payments/${code}/succeed` })).json().code).toBe(200);
    expect((await orderOf(s, me, code)).orderStatus).toBe(0);
  });

  it('records and refunds a payment that arrives after the order closed', async () => {
    const code = codeOf(await place(s, me, massage()));
    const { row } = await openPayment(code);
    // One minute beyond the 15 an unpaid order is given. The sweep must run before the notice, or
    // the order would still be open when the money arrives.
    s.clock.advance(16 * MIN);
    expect((await sweep(s.deps)).expired).toBe(1);
    // The late notice is accepted, not refused: the money was really paid, so it has to be
    // recorded before it can go back.
    expect((await notify(row)).body).toBe('success');
    expect(await orderOf(s, me, code)).toMatchObject({ orderStatus: 7, refundAmount: 217, refundableAmount: 0 });
    expect(await record(code)).toMatchObject({ paid: 217, refunded: 217 });
  });

  // Both payments are opened while the order is unpaid, then both succeed. Paid reads 434, twice
  // 217; one 217 goes back and the order stays paid.
  it('refunds the second of two payments both made for one order', async () => {
    const code = codeOf(await place(s, me, massage()));
    const first = (await openPayment(code)).row;
    const second = (await openPayment(code)).row;
    await notify(first);
    await notify(second);
    expect(await record(code)).toMatchObject({ paid: 434, refunded: 217 });
    expect((await orderOf(s, me, code)).orderStatus).toBe(0);
  });
});

describe('the sweep', () => {
  it('closes an unpaid order after 15 minutes and frees its time and coupon', async () => {
    const coupon = await giveCoupon(s, me.user.id, 1000);
    const code = codeOf(await place(s, me, { ...massage(), coupon }));
    // Checks both sides of the limit: nothing expires at 14 minutes, and the order closes at
    // exactly 15.
    s.clock.advance(14 * MIN);
    expect((await sweep(s.deps)).expired).toBe(0);
    s.clock.advance(1 * MIN);
    expect((await sweep(s.deps)).expired).toBe(1);
    expect(await orderOf(s, me, code)).toMatchObject({ orderStatus: 7 });
    expect(await takenSlots()).toEqual([]);
    // The customer's coupon list has the coupon again, so closing released it.
    expect((await s.post('queryTAppCouponUser', {}, { token: me.token })).body.aaData).toHaveLength(1);
    expect((await s.post('pay', { payType: 1, orderCode: code }, { token: me.token })).body.code).toBe(409);
  });

  it('closes and refunds a paid order no technician accepted by its start', async () => {
    const code = await placePaid(s, me, massage());
    // Sets the clock to an absolute time, since this limit is the booked start and not an age. At
    // 13:59 the order stays; at 14:00 sharp it lapses.
    s.clock.t = cn('2026-12-23 13:59');
    expect((await sweep(s.deps)).lapsed).toBe(0);
    s.clock.t = cn('2026-12-23 14:00');
    expect((await sweep(s.deps)).lapsed).toBe(1);
    expect(await orderOf(s, me, code)).toMatchObject({ orderStatus: 7, refundAmount: 217 });
    expect(await record(code)).toMatchObject({ refunded: 217 });
    expect(await takenSlots()).toEqual([]);
  });

  it('moves each order once when two sweeps run at the same moment', async () => {
    const other = await customer(s, '13900139000');
    // Three unpaid orders whose technicians and hours do not collide, so no placement is refused.
    for (const [who, staffId, start] of [
      [me, f.staff.wang, '14:00'],
      [me, f.staff.li, '15:00'],
      [other, f.staff.wang, '16:00'],
    ] as const)
      codeOf(await place(s, who, { ...massage(), staffId, start: `2026-12-23 ${start}` }));
    const paid = await placePaid(s, other, { ...massage(), staffId: f.staff.li, start: '2026-12-23 18:00' });
    // One moment that makes all four orders due: the unpaid ones are hours past their 15 minutes,
    // and the paid one has reached its start.
    s.clock.t = cn('2026-12-23 18:00');
    const [a, b] = await Promise.all([sweep(s.deps), sweep(s.deps)]);
    // Either sweep may get any of the orders, so the sums are fixed and the separate counts are
    // not. An order handled by both would push a sum too high.
    expect(a.expired + b.expired).toBe(3);
    expect(a.lapsed + b.lapsed).toBe(1);
    const closed = await s.deps.db
      .selectFrom('t_message_send')
      .select('id')
      .where('message_title', '=', '订单已关闭')
      .execute();
    // One closing message for each of the three expired orders and the lapsed one.
    expect(closed).toHaveLength(4);
    expect((await record(paid)).refunds).toHaveLength(1);
  });
});

describe('following an order', () => {
  it('moves through the console to completed, telling the customer at each step', async () => {
    const code = await placePaid(s, me, massage());
    // Accepting, arriving and starting all leave orderStatus at 1; progress between them shows in
    // the time fields checked below, and finishing sets 2.
    for (const [move, status] of [
      ['accept', 1],
      ['arrive', 1],
      ['start', 1],
      ['finish', 2],
    ] as const)
      expect(await devMove(s, code, move)).toMatchObject({ code: 200, data: { orderStatus: status } });
    expect(await orderOf(s, me, code)).toMatchObject({
      orderStatus: 2,
      staffTakeTime: expect.any(String),
      clockTime: expect.any(String),
      serviceStartTime: expect.any(String),
      serviceEndTime: expect.any(String),
    });
    // Checks that the titles are present without fixing their order or ruling out others.
    expect(await messages()).toEqual(
      expect.arrayContaining(['支付成功', '技师已接单', '技师已到达', '服务已开始', '服务已完成']),
    );
    // The finished order counts in full towards the customer's consumption, taxi fee included.
    expect((await s.post('userMember', { id: me.user.id }, { token: me.token })).body.data).toEqual({
      consumption: 217,
    });
  });

  it('answers a move the machine refuses with its message, and an unknown move or order with 404', async () => {
    // Left unpaid on purpose: it is not yet waiting for a technician, so accepting it must fail.
    const code = codeOf(await place(s, me, massage()));
    expect(await devMove(s, code, 'accept')).toMatchObject({ code: 409, message: '只有待接单的订单可以接单' });
    expect(await devMove(s, code, 'fly')).toMatchObject({ code: 404 });
    expect(await devMove(s, '999', 'accept')).toMatchObject({ code: 404, message: '订单不存在' });
  });

  it('frees the time of a rejected order and refunds it', async () => {
    const code = await placePaid(s, me, massage());
    expect(await devMove(s, code, 'reject')).toMatchObject({ code: 200, data: { orderStatus: 6 } });
    expect(await takenSlots()).toEqual([]);
    expect(await record(code)).toMatchObject({ paid: 217, refunded: 217 });
  });

  it('lets the customer cancel an unpaid order only, with the version last loaded', async () => {
    const code = codeOf(await place(s, me, massage()));
    const o = await orderOf(s, me, code);
    // The version guards against acting on an outdated view of the order, so it has to be the one
    // from the last load.
    const cancel = (version: number, token = me.token) => s.post('cancelTAppOrder', { id: o.id, version }, { token });
    const other = await customer(s, '13900139000');
    // The refused attempts come first, because a successful cancel closes the order. They must
    // leave the version alone, as the same o.version is used again for the cancel that succeeds.
    expect((await cancel(o.version, other.token)).body.code).toBe(404);
    expect((await cancel(o.version + 1)).body.code).toBe(409);
    expect((await cancel(o.version)).body).toMatchObject({ code: 200, message: '订单已取消' });
    expect(await orderOf(s, me, code)).toMatchObject({ orderStatus: 7, userCancelTime: expect.any(String) });
    expect(await takenSlots()).toEqual([]);
    // An exact list: the refused attempts sent no message.
    expect(await messages()).toEqual(['订单已取消']);
  });
});

describe('order queries', () => {
  it('list the own orders in the states asked for, newest first, and find one by id or code', async () => {
    const unpaid = codeOf(await place(s, me, massage()));
    // Puts a minute between the two orders, so that newest first has one possible answer.
    s.clock.advance(MIN);
    const accepted = await placePaid(s, me, { ...massage(), staffId: f.staff.li, start: '2026-12-23 16:00' });
    await devMove(s, accepted, 'accept');
    const other = await customer(s, '13900139000');
    await placePaid(s, other, { ...massage(), start: '2026-12-23 18:00' });
    const list = async (statusArray?: number[]) =>
      (await s.post('queryTAppOrder', { userId: me.user.id, statusArray }, { token: me.token })).body.aaData.map(
        (o) => o.orderCode,
      );
    // Without statusArray there is no filter, and the unpaid order is listed too. The next call
    // names states 0 to 8, which leaves it out because it is in state 10.
    expect(await list()).toEqual([accepted, unpaid]);
    expect(await list([0, 1, 2, 3, 4, 5, 6, 7, 8])).toEqual([accepted]);
    expect(await list([1])).toEqual([accepted]);
    expect(await list([0])).toEqual([]);
    // A state that no order has gives an empty list, not an error.
    expect(await list([99])).toEqual([]);
    // A filter of 21 entries is refused, while the nine above were accepted.
    const tooMany = await s.post('queryTAppOrder', { statusArray: Array(21).fill(1) }, { token: me.token });
    expect(tooMany.body.code).toBe(400);

    const byCode = await orderOf(s, me, accepted);
    // The id is sent as text here and as a number below; both forms are accepted.
    const byId = await s.post('turnTAppOrderInfo', { id: String(byCode.id) }, { token: me.token });
    expect(byId.body.data).toEqual(byCode);
    expect((await s.post('turnTAppOrderInfo', { id: byCode.id }, { token: other.token })).body.code).toBe(404);
    // With neither id nor code the request itself is invalid, hence 400 and not 404.
    expect((await s.post('turnTAppOrderInfo', {}, { token: me.token })).body.code).toBe(400);
  });
});

describe('the demo routes', () => {
  let prod: TestServer;
  // One production server serves all the cases, as they only read its answers. The outer
  // beforeEach still makes a demo server for each case to compare with.
  beforeAll(async () => {
    prod = await testServer({
      settings: { mode: 'production' },
      build: { sms: new WebhookSmsProvider('https://sms.example.invalid', () => {}) },
    });
  });
  afterAll(() => prod.close());

  // an unknown order also answers 404, as an envelope: production answers the plain not-found page
  it.each([
    ['POST', '/dev/orders/1/accept'],
    ['POST', '/dev/orders/1/grant'],
    ['POST', '/dev/orders/1/refuse'],
    ['GET', '/dev/payments/1'],
    ['POST', '/dev/payments/1/succeed'],
    ['POST', '/dev/payments/1/fail'],
    ['POST', '/dev/reviews/1/approve'],
    ['GET', '/dev/sms-outbox?mobile=13800138000'],
  ] as const)('%s %s exists in demo mode only', async (method, url) => {
    const demo = await s.app.inject({ method, url });
    // Order 1 need not exist: any answer other than the plain not-found text proves that the demo
    // route is there.
    expect(demo.body).not.toBe('Not found');
    const res = await prod.app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.body).toBe('Not found');
  });
});

describe('a refund the provider does not confirm at once', () => {
  it('stays owed and is asked about by the sweep until confirmed, once', async () => {
    const provider = s.deps.payments.byName('alipay')!;
    const asked: string[] = [];
    let down = true;
    // Both calls are wrapped, so a refund number is noted whether the server requests the refund
    // or asks about it.
    for (const name of ['refund', 'queryRefund'] as const) {
      // Bound to the provider because a method taken off its object loses this.
      const real = provider[name].bind(provider);
      provider[name] = async (ask) => {
        // Noted before the failure below, so unsuccessful attempts are counted as well.
        asked.push(ask.refundNo);
        if (down) throw new Error('provider unreachable');
        return real(ask);
      };
    }
    const code = await placePaid(s, me, massage());
    // The rejection succeeds although the refund call throws; the debt stays behind as a pending
    // row.
    expect((await devMove(s, code, 'reject')).code).toBe(200);
    const state = async () => (await s.deps.db.selectFrom('t_refund').select('state').executeTakeFirstOrThrow()).state;
    expect(await state()).toBe('pending');
    expect((await sweep(s.deps)).refundsSettled).toBe(0);
    // The wrappers read this flag on each call, so the provider works again from here on.
    down = false;
    expect((await sweep(s.deps)).refundsSettled).toBe(1);
    // A settled refund is not picked up a second time.
    expect((await sweep(s.deps)).refundsSettled).toBe(0);
    expect(await state()).toBe('done');
    // Every attempt used the same refund number, which lets the provider recognise a repeat
    // instead of paying twice.
    expect(new Set(asked).size).toBe(1);
    expect(await record(code)).toMatchObject({ paid: 217, refunded: 217 });
    // the gateway gave the money back once
    expect([...s.standins!.ledger.refunds.values()]).toHaveLength(1);
  });
});
