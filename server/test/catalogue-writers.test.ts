// Every writer of booked time tells the technician lists, which then show the new start time at
// once: no list, however it was cached before, shows the time as it was.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './harness.js';
import { consoleAs, operator } from './opsClient.js';
import {
  BEIJING,
  customer,
  orderOf,
  place,
  placePaid,
  type Customer,
  type OrderFixture,
  orderFixture,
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

/** Wang's start time in three lists that are cached apart: by id, nearest first, earliest first. */
async function wangStarts(): Promise<string[]> {
  const tab = { isOn: 1, ...BEIJING, cityId: '110100', distanceCondition: 30, staffSex: 2, withStartTime: true };
  const answers = await Promise.all([
    s.post('queryTAppStaff', { id: f.staff.wang, withStartTime: true }),
    s.post('queryStaffByCondition', { ...tab, distanceAsc: 1 }),
    s.post('queryStaffByCondition', { ...tab, serverAsc: 1 }),
  ]);
  // The lists may hold other technicians too, so the row is picked by id. If wang is missing from
  // an answer, the lookup throws and the test fails there.
  return answers.map(
    (res) => (res.body.aaData as Array<{ id: number; timeWork: string }>).find((r) => r.id === f.staff.wang)!.timeWork,
  );
}
const all = (text: string) => [text, text, text];
/**
 * A function rather than a constant, because `f` is only filled in by `beforeEach`.
 */
const wangAt11 = () => ({ serviceId: f.services.massage, staffId: f.staff.wang, start: '2026-12-23 11:00' });

describe('start times after each writer of booked time', () => {
  // Runs after the outer setup and reads all three lists before any write. Without this first read
  // nothing would be cached, and a writer that forgets to tell the lists would still pass.
  beforeEach(async () => {
    expect(await wangStarts()).toEqual(all('今天 11:00'));
  });

  it('placing an order, then cancelling it', async () => {
    const res = await place(s, me, wangAt11());
    expect(res.body.code, res.body.message).toBe(200);
    expect(await wangStarts()).toEqual(all('今天 12:00'));
    // Cancelling needs the id and version of the order, while placing is used here only for its
    // code, so the order is looked up in between.
    const o = await orderOf(s, me, (res.body.data as { orderCode: string }).orderCode);
    expect((await s.post('cancelTAppOrder', { id: o.id, version: o.version }, { token: me.token })).body.code).toBe(
      200,
    );
    expect(await wangStarts()).toEqual(all('今天 11:00'));
  });

  it('moving an order to another time', async () => {
    // from 06:00 the first start, 09:00, may still be moved
    s.clock.advance(-4 * 3_600_000);
    // The clock has moved, so the lists are read again to have 09:00 in them before the order is
    // placed.
    expect(await wangStarts()).toEqual(all('今天 09:00'));
    const code = await placePaid(s, me, { ...wangAt11(), start: '2026-12-23 09:00' });
    expect(await wangStarts()).toEqual(all('今天 10:00'));
    const { version } = await orderOf(s, me, code);
    const moved = await s.post(
      'rescheduleTAppOrder',
      { orderCode: code, serviceReservedTime: '2026-12-23 15:00:00', version },
      { token: me.token },
    );
    expect(moved.body.code, moved.body.message).toBe(200);
    // The order now holds 15:00, which leaves 09:00 free again, so the first start goes from 10:00
    // back to 09:00.
    expect(await wangStarts()).toEqual(all('今天 09:00'));
  });

  it("an operator's move that frees the time", async () => {
    const code = await placePaid(s, me, wangAt11());
    expect(await wangStarts()).toEqual(all('今天 12:00'));
    await operator(s, 'alice', ['dispatcher']);
    const c = await consoleAs(s, 'alice');
    // This write comes through the operator console, not the customer's calls, and must reach the
    // same lists.
    expect((await c.post(`/orders/${code}/reject`)).body.code).toBe(200);
    expect(await wangStarts()).toEqual(all('今天 11:00'));
  });

  it('erasing the account of a customer with an unpaid order', async () => {
    // Placed without paying: the order holds 11:00 all the same, so erasing the account has a time
    // to give back.
    expect((await place(s, me, wangAt11())).body.code).toBe(200);
    expect(await wangStarts()).toEqual(all('今天 12:00'));
    const erased = await s.post('deleteTAppUser', { id: me.user.id, version: me.user.version }, { token: me.token });
    expect(erased.body.code, erased.body.message).toBe(200);
    expect(await wangStarts()).toEqual(all('今天 11:00'));
  });

  it('a placement that closes an overdue order of another technician frees that time too', async () => {
    const other = await customer(s, '13800138001');
    expect((await place(s, other, { ...wangAt11(), staffId: f.staff.li })).body.code).toBe(200);
    const liAt = async () =>
      (
        (await s.post('queryTAppStaff', { id: f.staff.li, withStartTime: true })).body.aaData as Array<{
          timeWork: string;
        }>
      )[0].timeWork;
    // Reading li here puts 12:00 in the list before the clock moves on.
    expect(await liAt()).toBe('今天 12:00');
    // past the pay window the same customer books wang: the overdue order of li closes
    s.clock.advance(20 * 60_000);
    // The request names only wang, yet it also changes li's booked time. Telling only the lists of
    // the technician being booked would leave li at 12:00.
    expect((await place(s, other, { ...wangAt11(), start: '2026-12-23 12:00' })).body.code).toBe(200);
    expect(await liAt()).toBe('今天 11:00');
  });
});
