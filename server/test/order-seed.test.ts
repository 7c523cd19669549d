/*
 * Starts one server with demo data for both tests' needs, runs the seed on it again, then logs in
 * as the demo customer and reads orders, addresses and coupons through the app's own endpoints.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CUSTOMER_MOBILE } from '../src/seed/orders.js';
import { seedDemo } from '../src/seed/index.js';
import { testServer, type TestServer } from './harness.js';

let s: TestServer;
beforeAll(async () => {
  s = await testServer({ seed: true });
});
afterAll(() => s.close());

describe('the demo customer', () => {
  it('has orders in several states, an address and coupons of its own, once however often the seed runs', async () => {
    // The server was started with seed: true, so this is a repeat run. A second copy of the
    // address would break the one-element list expected below.
    await seedDemo(s.deps.db);
    const { token } = await s.login(DEMO_CUSTOMER_MOBILE);
    const orders = (await s.post('queryTAppOrder', {}, { token })).body.aaData;
    expect(new Set(orders.map((o) => o.orderStatus))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 7]));
    // Status 2 has to occur both with and without a comment.
    expect(orders.some((o) => o.orderStatus === 2 && o.comment !== null)).toBe(true);
    expect(orders.some((o) => o.orderStatus === 2 && o.comment === null)).toBe(true);
    const addresses = (await s.post('queryTAppUserAddress', {}, { token })).body.aaData;
    expect(addresses).toEqual([expect.objectContaining({ city: '北京市' })]);
    expect((await s.post('queryTAppCouponUser', {}, { token })).body.aaData).not.toEqual([]);
  });
});
