// What one customer's unpaid orders may hold: two at a time, their time for the pay window only, and a
// second placement with the same technician replacing the waiting one.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UNPAID_LIMIT } from '../src/modules/order/seats.js';
import { testServer, type AnswerEnvelope, type TestServer } from './harness.js';
import {
  cn,
  customer,
  devMove,
  giveCoupon,
  orderFixture,
  orderOf,
  place,
  placementBody,
  payAtGateway,
  placePaid,
  type Customer,
  type OrderFixture,
} from './order-fixture.js';

let s: TestServer;
let f: OrderFixture;
let me: Customer;
let zhang: number;
beforeEach(async () => {
  s = await testServer({ settings: { smsHourlyCap: 1000 } });
  f = await orderFixture(s);
  me = await customer(s, '13800138000');
  // The third technician is needed to reach the cap: a second order with the same technician
  // replaces the first, so two technicians can never give three waiting orders.
  zhang = await cloneStaff(s, f.staff.li, '张晓明');
});
afterEach(() => s.close());

/** A third technician, working and offering what `from` does. */
async function cloneStaff(t: TestServer, from: number, name: string): Promise<number> {
  const db = t.deps.db;
  // The id is taken out so that the insert below gets a new one; the other columns are copied as
  // they are. A missing source row throws here.
  const { id: _id, ...row } = await db
    .selectFrom('t_staff')
    .selectAll()
    .where('id', '=', from)
    .executeTakeFirstOrThrow();
  const { id } = await db
    .insertInto('t_staff')
    .values({ ...row, staff_name: name })
    .returning('id')
    .executeTakeFirstOrThrow();
  const services = await db.selectFrom('t_staff_service').select('service_id').where('staff_id', '=', from).execute();
  await db
    .insertInto('t_staff_service')
    .values(services.map((x) => ({ staff_id: id, service_id: x.service_id })))
    .execute();
  // Expects `from` to have a plan row and throws if it has none. The copy keeps the working times
  // and changes only the owner.
  const plan = await db.selectFrom('t_staff_plan').selectAll().where('staff_id', '=', from).executeTakeFirstOrThrow();
  await db
    .insertInto('t_staff_plan')
    .values({ ...plan, staff_id: id })
    .execute();
  return id;
}

/**
 * Reads `f` when called, so it works only once beforeEach has run. The day is fixed: '14:00'
 * becomes '2026-12-23 14:00'.
 */
const at = (staffId: number, start: string) => ({
  serviceId: f.services.massage,
  staffId,
  start: `2026-12-23 ${start}`,
});
const codeOf = (res: { body: AnswerEnvelope<'insertTAppOrder'> }) => res.body.data.orderCode;
/**
 * Reads the stored progress, not the time left to pay, so an overdue order that nothing has closed
 * yet would still be listed here.
 */
const unpaidOf = async (userId: number) =>
  (
    await s.deps.db
      .selectFrom('t_order')
      .select(['order_code', 'staff_id'])
      .where('user_id', '=', userId)
      .where('progress', '=', 'unpaid')
      .execute()
  ).map((o) => o.order_code);

describe('unpaid orders of one customer', () => {
  it('holds two at a time; paying or cancelling one makes room for the next', async () => {
    // The three placements share one start time but have different technicians, so they cannot
    // clash over a slot and the third can be refused for the cap alone.
    const first = codeOf(await place(s, me, at(f.staff.wang, '14:00')));
    const second = codeOf(await place(s, me, at(f.staff.li, '14:00')));
    const third = await place(s, me, at(zhang, '14:00'));
    expect(third.body).toMatchObject({ code: 409, message: UNPAID_LIMIT });
    expect(await unpaidOf(me.user.id)).toHaveLength(2);
    // Paying takes the first order out of the unpaid ones. The same request that got 409 then
    // passes, with the second order and this one waiting.
    await payAtGateway(s, me, first);
    expect((await place(s, me, at(zhang, '14:00'))).body.code).toBe(200);
    // The order is read again for the id and the current version that the cancel request carries.
    const o = await orderOf(s, me, second);
    expect((await s.post('cancelTAppOrder', { id: o.id, version: o.version }, { token: me.token })).body.code).toBe(
      200,
    );
    expect((await place(s, me, at(zhang, '18:00'))).body.code).toBe(200);
  });

  it('replaces the waiting order for the same technician, freeing its time and coupon', async () => {
    const coupon = await giveCoupon(s, me.user.id, 1000);
    // Both placements offer the same coupon. The second can succeed only if replacing the first
    // order gives the coupon back before it is taken again.
    const old = codeOf(await place(s, me, { ...at(f.staff.wang, '14:00'), coupon }));
    const again = await place(s, me, { ...at(f.staff.wang, '16:00'), coupon });
    expect(again.body.code).toBe(200);
    expect(await orderOf(s, me, codeOf(again))).toMatchObject({ couponUserId: coupon.couponUserId });
    // 7 is the status this file expects of an order closed without payment: here replaced, further
    // down overdue or dropped with its main order.
    expect(await orderOf(s, me, old)).toMatchObject({ orderStatus: 7 });
    expect(await unpaidOf(me.user.id)).toEqual([codeOf(again)]);
    // The whole slot table is read, so a leftover would show. The order at 16:00 holds two
    // half-hour rows, 16:00 and 16:30, and the pair from 14:00 must be gone.
    const slots = await s.deps.db.selectFrom('t_staff_slot').select('slot_start').orderBy('slot_start').execute();
    expect(slots.map((x) => x.slot_start)).toEqual([cn('2026-12-23 16:00'), cn('2026-12-23 16:30')]);
    const held = await s.deps.db
      .selectFrom('t_coupon_user')
      .select('order_id')
      .where('id', '=', coupon.couponUserId)
      .executeTakeFirstOrThrow();
    // The coupon has to point at the new order, not merely be marked as used by the old one.
    expect(held.order_id).toBe((await orderOf(s, me, codeOf(again))).id);
  });

  it('holds the time for the pay window only, whether or not the timer has run', async () => {
    const other = await customer(s, '13900139000');
    const late = codeOf(await place(s, other, at(f.staff.wang, '14:00')));
    const mine = codeOf(await place(s, me, at(f.staff.li, '15:00')));
    // Sixteen minutes are past the pay window of both orders, which were placed before the clock
    // moved.
    s.clock.advance(16 * 60_000);
    // no sweep ran: the overdue order is closed by the placement it stands in the way of
    expect((await place(s, me, at(f.staff.wang, '14:00'))).body.code).toBe(200);
    // The order of another customer is closed by this customer's placement, without that customer
    // doing anything.
    expect(await orderOf(s, other, late)).toMatchObject({ orderStatus: 7 });
    // and this customer's own overdue order no longer counts
    expect((await place(s, me, at(zhang, '14:00'))).body.code).toBe(200);
    // Had this order still counted, the placements with wang and zhang would have made three, and
    // the last one would have been refused.
    expect(await orderOf(s, me, mine)).toMatchObject({ orderStatus: 7 });
  });

  it('keeps the cap under parallel placements on many technicians and times', async () => {
    const post = await s.listen();
    const staffIds = [f.staff.wang, f.staff.li, zhang];
    const starts = ['14:00', '15:00', '16:00', '17:00', '18:00', '19:00'];
    // Six starts times three technicians give 18 bodies. They are all built first, so that the
    // placements themselves go out together.
    const bodies = await Promise.all(starts.flatMap((t) => staffIds.map((id) => placementBody(s, me, at(id, t)))));
    const answers = await Promise.all(bodies.map((b) => post('insertTAppOrder', b, { token: me.token })));
    // Which placements win depends on timing, so only the bounds are fixed: at least one is
    // accepted and the rest are accepted or refused with 409. More than two may be accepted, since
    // a later one can replace an earlier one.
    expect(answers.some((a) => a.body.code === 200)).toBe(true);
    for (const a of answers) expect([200, 409]).toContain(a.body.code);
    expect((await unpaidOf(me.user.id)).length).toBeLessThanOrEqual(2);
    // The seat rows must match the unpaid orders one for one. A seat left behind by a replaced
    // order would block the customer later, and a missing one would let the cap slip.
    const seats = await s.deps.db.selectFrom('t_unpaid_seat').selectAll().execute();
    expect(seats.length).toBe((await unpaidOf(me.user.id)).length);
  });
});

describe('add-time orders end with their main order', () => {
  // Reads the payment record of one order code from the development route, so an add-time order's
  // refund is seen apart from the main order's.
  const record = async (code: string) =>
    (await s.app.inject({ method: 'GET', url: `/dev/payments/${code}` })).json().data as {
      paid: number;
      refunded: number;
    };
  const addTime = async (running: number) =>
    codeOf(
      await s.post(
        'addTimeOrder',
        { addOrderId: running, serviceId: f.services.massage, couponId: null, couponUserId: null },
        { token: me.token },
      ),
    );

  /** A running order with one paid and one unpaid add-time order after it. */
  async function running() {
    // The main order is paid, accepted and started before time is added to it. The first add-time
    // order is paid before the second is placed, which leaves exactly the second one waiting.
    const code = await placePaid(s, me, at(f.staff.wang, '14:00'));
    for (const m of ['accept', 'start']) expect((await devMove(s, code, m)).code).toBe(200);
    const main = await orderOf(s, me, code);
    const paid = await addTime(main.id);
    await payAtGateway(s, me, paid);
    const unpaid = await addTime(main.id);
    return { code, paid, unpaid };
  }

  // Each row gives the moves made on the main order, the statuses its two add-time orders must end
  // in, and the amount given back for the paid one: 0 after finishing, 198 after a refund.
  it.each([
    ['finished', ['finish'], { paid: 2, unpaid: 7 }, 0],
    ['refunded', ['ask', 'grant'], { paid: 4, unpaid: 7 }, 198],
  ] as const)('when it is %s, drops the unpaid one and the paid one goes with it', async (_, moves, states, back) => {
    const o = await running();
    for (const m of moves) {
      // Asking for a refund is the customer's own request and needs the order's current version,
      // which accept and start may have changed since it was placed. The other moves go through
      // devMove.
      if (m === 'ask') {
        const main = await orderOf(s, me, o.code);
        const res = await s.post(
          'updateTAppOrderAfter',
          { id: String(main.id), refundOption: 3, refuseRemark: '不想要了', version: main.version },
          { token: me.token },
        );
        expect(res.body.code).toBe(200);
      } else expect((await devMove(s, o.code, m)).code).toBe(200);
    }
    expect((await orderOf(s, me, o.paid)).orderStatus).toBe(states.paid);
    expect((await orderOf(s, me, o.unpaid)).orderStatus).toBe(states.unpaid);
    expect(await record(o.paid)).toMatchObject({ refunded: back });
    // the dropped one can no longer be paid
    expect((await s.post('addTimePay', { payType: 2, orderCode: o.unpaid }, { token: me.token })).body.code).not.toBe(
      200,
    );
    // The time taken for the dropped order has to be free again, so none of the remaining slot
    // rows may carry its id.
    const held = await s.deps.db.selectFrom('t_staff_slot').select('order_id').execute();
    expect(held.map((h) => h.order_id)).not.toContain((await orderOf(s, me, o.unpaid)).id);
  });
});

describe('what a placement takes from the body', () => {
  // The second column both selects the case and, when it is a number, serves as the technician id
  // that is sent.
  it.each([
    ['a coupon the platform switched off', 'off', '该优惠券已下架'],
    ['a referring technician who does not exist', 999_999, '推荐技师不存在'],
  ] as const)('refuses %s', async (_, what, message) => {
    const coupon = await giveCoupon(s, me.user.id, 1000);
    // The coupon is switched off after the customer has received it, so the refusal concerns the
    // coupon itself and not its ownership.
    if (what === 'off') await s.deps.db.updateTable('t_coupon').set({ is_on: 0 }).execute();
    // Either the coupon or the referring technician goes into the body, never both, so each
    // refusal has one possible cause.
    const res = await place(s, me, {
      ...at(f.staff.wang, '14:00'),
      ...(what === 'off' ? { coupon } : { extra: { parentStaffId: what } }),
    });
    expect(res.body).toMatchObject({ code: 400, message });
    expect(await unpaidOf(me.user.id)).toEqual([]);
  });

  it('keeps a referring technician of the platform', async () => {
    const res = await place(s, me, { ...at(f.staff.wang, '14:00'), extra: { parentStaffId: f.staff.li } });
    // The column is read from the table, which shows that the referrer was stored and not merely
    // accepted.
    const row = await s.deps.db
      .selectFrom('t_order')
      .select('parent_staff_id')
      .where('order_code', '=', codeOf(res))
      .executeTakeFirstOrThrow();
    expect(row.parent_staff_id).toBe(f.staff.li);
  });
});
