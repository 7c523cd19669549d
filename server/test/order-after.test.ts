/*
 * Drives what a customer can do after ordering: add time to a running order, ask for a refund,
 * review and complain. A typical case places a paid order, takes it to the wanted state with
 * orderAt, calls the customer API and reads the outcome back through orderOf, the payment record
 * or the tables. Refund requests carry the version of the order they were read from, so the order
 * is fetched again after a change. The server, its fixture and the customer are shared variables
 * that are rebuilt before each test.
 */
import { complaints } from '../src/modules/ops/desk.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sweep } from '../src/modules/order/sweep.js';
import { testServer, type AnswerEnvelope, type TestServer } from './harness.js';
import {
  cn,
  customer,
  devMove,
  giveCoupon,
  orderFixture,
  orderOf,
  payAtGateway,
  place,
  placePaid,
  uploadPicture,
  type Customer,
  type OrderFixture,
} from './order-fixture.js';

let s: TestServer;
let f: OrderFixture;
let me: Customer;
beforeEach(async () => {
  s = await testServer();
  f = await orderFixture(s);
  me = await customer(s, '13800138000');
});
afterEach(() => s.close());

/**
 * The massage lasts an hour, so with the default start it holds the slots 14:00 and 14:30, and
 * added time begins at 15:00.
 */
const massage = (start = '2026-12-23 14:00') => ({ serviceId: f.services.massage, staffId: f.staff.wang, start });
const codeOf = (res: { body: AnswerEnvelope<'insertTAppOrder'> }) => res.body.data.orderCode;
/**
 * Reads the payment side's own account of an order, so a refund is proved by what was paid back
 * and not just by the order's status.
 */
const record = async (code: string) =>
  (await s.app.inject({ method: 'GET', url: `/dev/payments/${code}` })).json().data as {
    paid: number;
    refunded: number;
    refunds: unknown[];
  };
/**
 * The start times of the technician's slots on that one day with workStatus 2, the value the tests
 * take as held. A slot is half an hour.
 */
const taken = async () =>
  (await s.post('queryTimeStaffConfig', { staffId: f.staff.wang, today: '2026-12-23' })).body.data
    .filter((x) => x.workStatus === 2)
    .map((x) => x.startTime);
/** The customer's system messages, oldest first. */
const titles = async () =>
  (
    await s.deps.db
      .selectFrom('t_message_send')
      .select('message_title')
      .where('user_id', '=', me.user.id)
      .orderBy('id')
      .execute()
  ).map((m) => m.message_title);

/** A paid order moved by the console through the given moves. */
async function orderAt(moves: string[], start?: string, who = me) {
  const code = await placePaid(s, who, massage(start));
  // The moves must follow the order the machine allows. Each is checked here, so a wrong setup
  // fails at its own move, which is named in the message, and not later in the test.
  for (const m of moves) expect((await devMove(s, code, m)).code, m).toBe(200);
  return code;
}

/**
 * `extra` is spread last, so it can replace the empty coupon or send fields that the server is
 * expected to ignore.
 */
const addTime = (running: number, serviceId: number, extra: object = {}, who = me) =>
  s.post(
    'addTimeOrder',
    { addOrderId: running, serviceId, couponId: null, couponUserId: null, ...extra },
    { token: who.token },
  );

describe('adding time', () => {
  it('claims the time right after the running order, copies the order and is paid at once', async () => {
    const running = await orderOf(s, me, await orderAt(['accept', 'arrive', 'start']));
    // The address, shop and technician sent here differ from those of the running order. The
    // answer below must show the running order's values, since added time copies them.
    const res = await addTime(running.id, f.services.long, {
      userAddress: '别处',
      supplierId: 999,
      staffId: f.staff.li,
    });
    expect(res.body.code).toBe(200);
    const added = await orderOf(s, me, codeOf(res));
    // The running order ends at 15:00 and the long service takes 90 minutes, so the added order
    // runs until 16:30.
    expect(added).toMatchObject({
      orderStatus: 10,
      addOrderId: running.id,
      orderAmount: 298,
      postAmount: null,
      staffId: f.staff.wang,
      supplierId: f.shop,
      userAddress: running.userAddress,
      serviceReservedTime: '2026-12-23 15:00:00',
      serviceReservedEndTime: '2026-12-23 16:30:00',
    });
    // Two slots belong to the running order and three to the added one. The new slots are held
    // although nothing has been paid for them yet.
    expect(await taken()).toEqual(['14:00', '14:30', '15:00', '15:30', '16:00']);
    const pay = await s.post('addTimePay', { payType: 2, orderCode: added.orderCode }, { token: me.token });
    expect(pay.body.data).toMatchObject({ prepayid: expect.stringMatching(/^wx[0-9a-f]{28}$/) });
    expect((await s.app.inject({ method: 'POST', url: `/dev/payments/${added.orderCode}/succeed` })).json().code).toBe(
      200,
    );
    // Payment puts the added order straight into service: it has a start time without having been
    // accepted or started by anyone.
    expect(await orderOf(s, me, added.orderCode)).toMatchObject({
      orderStatus: 1,
      serviceStartTime: expect.any(String),
    });
    expect((await titles()).at(-1)).toBe('加钟支付成功');
    // the refund preview of the running order now includes the paid added time
    expect((await orderOf(s, me, running.orderCode)).refundableAmount).toBe(217 + 298);
  });

  it('floors the total at 0.01 when the coupon exceeds the price', async () => {
    // Starting right after accepting is a valid path; arrival may be left out.
    const running = await orderOf(s, me, await orderAt(['accept', 'start']));
    const coupon = await giveCoupon(s, me.user.id, 5000);
    const res = await addTime(running.id, f.services.cheap, coupon);
    // The coupon is worth more than the cheap service, and the total stops at 0.01 instead of
    // reaching zero or below.
    expect((await orderOf(s, me, codeOf(res))).orderAmount).toBe(0.01);
  });

  it('closes an older unpaid add-time order of the same running order, freeing its time', async () => {
    const running = await orderOf(s, me, await orderAt(['accept', 'start']));
    const first = codeOf(await addTime(running.id, f.services.long));
    // Starts at 15:00 as well, which the first added order is holding. It can only succeed if that
    // unpaid order is closed beforehand.
    const second = codeOf(await addTime(running.id, f.services.massage));
    expect((await orderOf(s, me, first)).orderStatus).toBe(7);
    expect(await orderOf(s, me, second)).toMatchObject({ orderStatus: 10, serviceReservedTime: '2026-12-23 15:00:00' });
    // The first added order also held 16:00. That slot is free again, because the second one needs
    // just an hour.
    expect(await taken()).toEqual(['14:00', '14:30', '15:00', '15:30']);
  });

  it.each([
    ['an order not yet started', ['accept'], 'massage', '只有服务中的订单可以加钟'],
    ['a finished order', ['accept', 'start', 'finish'], 'massage', '只有服务中的订单可以加钟'],
    ['a service the technician does not offer', ['accept', 'start'], 'other', '该技师不提供此服务'],
  ])('refuses %s', async (_, moves, service, message) => {
    const running = await orderOf(s, me, await orderAt(moves));
    // A service made on the spot that is not given to any technician. It is inserted for each row
    // of the table but used only by the row marked `other`.
    const { id } = await s.deps.db
      .insertInto('t_service')
      .values({
        service_name: '别家',
        service_image: '',
        service_amount_fen: 100,
        service_old_amount_fen: null,
        service_minutes: 30,
        service_desc: '',
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect((await addTime(running.id, service === 'other' ? id : f.services.massage)).body.message).toBe(message);
  });

  it("refuses time already booked after the running order, and another customer's order", async () => {
    const running = await orderOf(s, me, await orderAt(['accept', 'start']));
    const other = await customer(s, '13900139000');
    // Another customer books the hour directly after the running order, so not even the shortest
    // overlap is needed for the refusal.
    await placePaid(s, other, massage('2026-12-23 15:00'));
    expect((await addTime(running.id, f.services.massage)).body).toMatchObject({
      code: 409,
      message: '技师后续时间已被预约',
    });
    // The slot is still taken, yet the other customer gets 404 and not 409: whose order it is gets
    // decided before the time is looked at.
    expect((await addTime(running.id, f.services.massage, {}, other)).body).toMatchObject({ code: 404 });
  });
});

describe('refunds', () => {
  // The id goes out as a string here and as a number in `withdraw`; both forms are accepted.
  // `extra` comes last, so a test can replace the version or the reason.
  const ask = (order: { id: number; version: number }, extra: object = {}, who = me) =>
    s.post(
      'updateTAppOrderAfter',
      { id: String(order.id), refundOption: 3, refuseRemark: '不想要了', version: order.version, ...extra },
      { token: who.token },
    );
  const withdraw = (order: { id: number; version: number }) =>
    s.post('cancelTAppOrderAfter', { id: order.id, version: order.version }, { token: me.token });

  it('keeps the time held while asked, returns the order to its state when withdrawn, pays back once when granted', async () => {
    const code = await orderAt(['accept']);
    expect((await ask(await orderOf(s, me, code))).body).toMatchObject({ code: 200 });
    expect(await orderOf(s, me, code)).toMatchObject({
      orderStatus: 3,
      refundOption: 3,
      refuseRemark: '不想要了',
      refundableAmount: 217,
    });
    // A request alone frees nothing. The two slots stay held in case it is withdrawn or refused,
    // and are released only after the grant at the end.
    expect(await taken()).toEqual(['14:00', '14:30']);
    expect((await withdraw(await orderOf(s, me, code))).body.code).toBe(200);
    expect((await orderOf(s, me, code)).orderStatus).toBe(1);
    expect(await taken()).toEqual(['14:00', '14:30']);
    expect((await titles()).slice(-2)).toEqual(['退款申请已提交', '退款申请已撤销']);
    expect((await ask(await orderOf(s, me, code))).body.code).toBe(200);
    // Both grants are sent before either is answered. One wins and the other finds the request
    // already settled; the codes are sorted because either may be first.
    const [a, b] = await Promise.all([devMove(s, code, 'grant'), devMove(s, code, 'grant')]);
    expect([a.code, b.code].sort()).toEqual([200, 409]);
    expect(await orderOf(s, me, code)).toMatchObject({ orderStatus: 4, refundAmount: 217, refundableAmount: 0 });
    // A single entry in `refunds`, and 217 rather than 434, shows that the losing grant paid
    // nothing.
    expect(await record(code)).toMatchObject({ paid: 217, refunded: 217, refunds: [expect.anything()] });
    expect(await taken()).toEqual([]);
  });

  it.each([
    ['awaiting payment', 'unpaid', {}, '当前订单状态不能申请退款'],
    ['with a request open', 'asked', {}, '该订单有待处理的退款申请'],
    ['closed', 'closed', {}, '当前订单状态不能申请退款'],
    ['with an empty remark', 'paid', { refuseRemark: '   ' }, '退款理由不能为空'],
    ['with a stale version', 'paid', { version: 0 }, '数据已被修改，请刷新后重试'],
  ])('refuses a request on an order %s', async (_, kind, extra, message) => {
    let code: string;
    // Unpaid and closed orders are placed without payment, and closing is the customer's own
    // cancellation. The other kinds start from a paid order, accepted in the `paid` rows and still
    // pending in the `asked` one.
    if (kind === 'unpaid' || kind === 'closed') {
      code = codeOf(await place(s, me, massage()));
      const o = await orderOf(s, me, code);
      if (kind === 'closed') await s.post('cancelTAppOrder', { id: o.id, version: o.version }, { token: me.token });
    } else {
      code = await orderAt(kind === 'paid' ? ['accept'] : []);
      if (kind === 'asked') await ask(await orderOf(s, me, code));
    }
    // The order is read again at this point, so its version is current and the refusal comes from
    // its state. Only the stale row overrides the version, with 0.
    expect((await ask(await orderOf(s, me, code), extra)).body.message).toBe(message);
  });

  it("refuses an unknown reason and another customer's order", async () => {
    const o = await orderOf(s, me, await orderAt([]));
    expect((await ask(o, { refundOption: 6 })).body.code).toBe(400);
    const other = await customer(s, '13900139000');
    // The same `o` can be used again because the refused request did not change it. To another
    // customer the order is reported as not existing.
    expect((await ask(o, {}, other)).body).toMatchObject({ code: 404, message: '订单不存在' });
  });

  it('shows a refusal with its reason until the service moves on', async () => {
    const code = await orderAt(['accept', 'start']);
    await ask(await orderOf(s, me, code));
    // A refusal without a reason is turned down and leaves the request open, so the next line can
    // refuse it properly.
    expect((await devMove(s, code, 'refuse', {})).message).toBe('请填写拒绝退款的原因');
    expect((await devMove(s, code, 'refuse', { reason: '服务已开始' })).code).toBe(200);
    expect(await orderOf(s, me, code)).toMatchObject({ orderStatus: 5, refuseReason: '服务已开始' });
    // A refused request does not block the service. Finishing moves the status from 5 to 2, so the
    // refusal is no longer what the customer sees.
    expect((await devMove(s, code, 'finish')).data?.orderStatus).toBe(2);
    expect(await record(code)).toMatchObject({ refunded: 0 });
  });

  it('refunds the paid added time with the running order', async () => {
    const code = await orderAt(['accept', 'start']);
    const running = await orderOf(s, me, code);
    const added = codeOf(await addTime(running.id, f.services.massage));
    // Only paid added time has money to return, so it is paid before the refund is asked for.
    await payAtGateway(s, me, added);
    await ask(await orderOf(s, me, code));
    expect((await devMove(s, code, 'grant')).code).toBe(200);
    // Each order is paid back on its own payment record: 217 for the running one and 198 for the
    // added one. One grant, made on the running order, settles both.
    expect(await record(code)).toMatchObject({ refunded: 217 });
    expect(await record(added)).toMatchObject({ refunded: 198 });
    expect((await orderOf(s, me, added)).orderStatus).toBe(4);
  });

  it('grants a request the shop left open for 48 hours', async () => {
    const code = await orderAt(['accept', 'start', 'finish']);
    await ask(await orderOf(s, me, code));
    // One hour short of the limit the sweep grants nothing. After one more hour exactly 48 have
    // passed and the request is granted, so the limit itself counts.
    s.clock.advance(47 * 3600_000);
    expect((await sweep(s.deps)).granted).toBe(0);
    s.clock.advance(3600_000);
    expect((await sweep(s.deps)).granted).toBe(1);
    expect(await record(code)).toMatchObject({ refunded: 217 });
    // a finished order refunded no longer counts for membership
    expect((await s.post('userMember', { id: me.user.id }, { token: me.token })).body.data).toEqual({ consumption: 0 });
  });
});

describe('reviews', () => {
  // Technician, shop, name and number are deliberately false. The server must take them from the
  // order and the account, and it must trim the spaces around the comment.
  const review = (orderCode: string, extra: object = {}, who = me) =>
    s.post(
      'insertTAppUserComment',
      {
        appUserId: who.user.id,
        orderCode,
        staffId: f.staff.li,
        supplierId: 1,
        userName: '冒名',
        userMobile: '1',
        score: 4,
        comment: ' 很好 ',
        commentImg: '',
        ...extra,
      },
      { token: who.token },
    );
  const publicList = async () =>
    (await s.post('queryTAppUserComment', { staffId: f.staff.wang, isExamine: 1 })).body.aaData;

  it('takes a review of a finished order with own pictures, marks the order reviewed, shows it once approved', async () => {
    const code = await orderAt(['accept', 'start', 'finish']);
    const pictures = [await uploadPicture(s, me.token), await uploadPicture(s, me.token)];
    const res = await review(code, { commentImg: pictures.join(',') });
    expect(res.body).toMatchObject({
      code: 200,
      data: {
        staffId: f.staff.wang,
        supplierId: f.shop,
        score: 4,
        comment: '很好',
        commentImg: pictures.join(','),
        isExamine: 0,
      },
    });
    // The order holds a number in `comment` once it has been reviewed.
    expect((await orderOf(s, me, code)).comment).toEqual(expect.any(Number));
    const stored = await s.deps.db
      .selectFrom('t_user_comment')
      .selectAll()
      .where('order_code', '=', code)
      .executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ user_name: '王女士', user_mobile: '13800138000' });
    // Asked for before the approval: a review still waiting, with isExamine 0, stays off the
    // public list.
    expect(await publicList()).toEqual([]);
    expect((await s.app.inject({ method: 'POST', url: `/dev/reviews/${code}/approve` })).json().code).toBe(200);
    // The public list shows only the first character of the name, so 王女士 becomes 王**, while the
    // stored row keeps it whole.
    expect((await publicList()).map((r) => [r.comment, r.userName])).toEqual([['很好', '王**']]);
    const info = await s.post(
      'turnTAppUserCommentInfo',
      { orderCode: code, appUserId: me.user.id },
      { token: me.token },
    );
    expect(info.body.data).toMatchObject({ score: 4, isExamine: 1 });
  });

  it("stays on the technician's list when the account is erased, without the customer's name or number", async () => {
    const code = await orderAt(['accept', 'start', 'finish']);
    expect((await review(code)).body.code).toBe(200);
    await s.app.inject({ method: 'POST', url: `/dev/reviews/${code}/approve` });
    // Erasing the account needs the current version of the user, so it is read immediately before.
    const { version } = (await s.post('getUserInfo', {}, { token: me.token })).body.data;
    expect((await s.post('deleteTAppUser', { id: me.user.id, version }, { token: me.token })).body.code).toBe(200);
    expect(await publicList()).toEqual([expect.objectContaining({ userName: '', userMobile: '', comment: '很好' })]);
  });

  it('refuses a second review, also two sent at once', async () => {
    const code = await orderAt(['accept', 'start', 'finish']);
    // Both reviews are in flight together, so looking first for an existing review is not enough
    // to keep the second out. Exactly one may succeed.
    const answers = await Promise.all([review(code), review(code)]);
    expect(answers.map((a) => a.body.code).sort()).toEqual([200, 400]);
    expect((await review(code)).body.message).toBe('该订单已评价');
  });

  it.each([
    ['an unfinished order', ['accept', 'start'], {}, '服务完成后才能评价'],
    [
      'a picture address made up',
      ['accept', 'start', 'finish'],
      { commentImg: 'http://localhost/uploads/aaaa.png' },
      '图片地址无效',
    ],
    ['six pictures', ['accept', 'start', 'finish'], { commentImg: 'a,b,c,d,e,f' }, '最多上传5张图片'],
  ])('refuses a review of %s', async (_, moves, extra, message) => {
    const code = await orderAt(moves);
    // The six made-up addresses would be invalid as well, but the message is about their number,
    // so the count is checked first.
    expect((await review(code, extra)).body.message).toBe(message);
  });

  it("refuses another customer's picture, another customer's order and a score outside 1 to 5", async () => {
    const code = await orderAt(['accept', 'start', 'finish']);
    const other = await customer(s, '13900139000');
    // This picture really was uploaded, only by someone else. A picture must belong to the
    // reviewer, not merely exist.
    const theirs = await uploadPicture(s, other.token);
    expect((await review(code, { commentImg: theirs })).body.message).toBe('图片地址无效');
    expect((await review(code, {}, other)).body).toMatchObject({ code: 404 });
    // Below the range, above it, and inside it but not a whole number.
    for (const score of [0, 6, 4.5]) expect((await review(code, { score })).body.code, String(score)).toBe(400);
    // None of the refused attempts may leave a row behind.
    expect(await s.deps.db.selectFrom('t_user_comment').selectAll().execute()).toEqual([]);
  });
});

describe('complaints', () => {
  // The technician and shop sent are false; the stored complaint must carry those of the order.
  const complain = (orderId: number, complaintContent: string, who = me) =>
    s.post('insertTAppComplaint', { orderId, staffid: 1, supplierId: 1, complaintContent }, { token: who.token });

  it('stores a complaint against the order’s technician and shop, a few per order per day', async () => {
    const o = await orderOf(s, me, await orderAt([]));
    expect((await complain(o.id, '  技师迟到  ')).body.code).toBe(200);
    const [row] = await s.deps.db.selectFrom('t_complaint').selectAll().execute();
    expect(row).toMatchObject({ staff_id: f.staff.wang, supplier_id: f.shop, complaint_content: '技师迟到' });
    // One complaint has already been made today and three are allowed, so two of these three pass
    // and one gets 429, whichever comes last.
    const more = await Promise.all([complain(o.id, '二'), complain(o.id, '三'), complain(o.id, '四')]);
    expect(more.map((r) => r.body.code).sort()).toEqual([200, 200, 429]);
    // The limit goes by calendar day: on the next day the same order takes complaints again.
    s.clock.t = cn('2026-12-24 10:00');
    expect((await complain(o.id, '次日')).body.code).toBe(200);
    // One, then two of the three sent together, then one on the next day: four in all, and the
    // refused one was not stored.
    expect(await complaints(s.deps)).toHaveLength(4);
  });

  it("refuses an empty text and another customer's order, and is erased with the account", async () => {
    const o = await orderOf(s, me, await orderAt(['accept', 'start', 'finish']));
    // Spaces alone count as an empty text.
    expect((await complain(o.id, '   ')).body.message).toBe('缺少建议内容');
    const other = await customer(s, '13900139000');
    expect((await complain(o.id, '别人的', other)).body).toMatchObject({ code: 404 });
    expect((await complain(o.id, '留下')).body.code).toBe(200);
    const user = (await s.post('getUserInfo', {}, { token: me.token })).body.data;
    expect(
      (await s.post('deleteTAppUser', { id: user.id, version: user.version }, { token: me.token })).body.code,
    ).toBe(200);
    expect(await s.deps.db.selectFrom('t_complaint').selectAll().execute()).toEqual([]);
    // The order row itself outlives the account; just the contact's name, number and address are
    // blanked, while the complaint is deleted outright.
    const order = await s.deps.db.selectFrom('t_order').selectAll().where('id', '=', o.id).executeTakeFirstOrThrow();
    expect(order).toMatchObject({ contact_name: '', contact_mobile: '', address_text: '' });
  });
});
