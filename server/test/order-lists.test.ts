// The technician lists follow the time orders claim: their shared selections are dropped on each claim.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './harness.js';
import { customer, orderFixture, place, type OrderFixture } from './order-fixture.js';

let s: TestServer;
let f: OrderFixture;
beforeEach(async () => {
  s = await testServer({ settings: { smsHourlyCap: 1000 } });
  f = await orderFixture(s);
});
afterEach(() => s.close());

describe('technician lists and orders', () => {
  it('show the next free time once an order has claimed the earliest one', async () => {
    const earliest = async () =>
      (await s.post('queryTAppStaff', { id: f.staff.wang, withStartTime: true })).body.aaData[0].timeWork;
    // 10:00 China time: the first bookable slot is 11:00
    expect(await earliest()).toBe('今天 11:00');
    const me = await customer(s, '13800138000');
    const res = await place(s, me, { serviceId: f.services.massage, staffId: f.staff.wang, start: '2026-12-23 11:00' });
    expect(res.body.code, res.body.message).toBe(200);
    expect(await earliest()).toBe('今天 12:00');
  });
});
