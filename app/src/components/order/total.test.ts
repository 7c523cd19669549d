/*
 * Checks the order total, as text with two decimals, and the price threshold, for numbers and
 * numeric text alike.
 */
import { describe, expect, it } from 'vitest';
import { orderTotal, reachesThreshold } from './total';

describe('order total', () => {
  it.each([
    ['price, coupon and fee', [100, 20, 35.5], '115.50'],
    ['a coupon above the price, no fee yet', [10, 30, undefined], '0.01'],
    ['exactly zero stays zero', [20, 20, undefined], '0.00'],
    ['decimal sums come out exact', [0.1, undefined, 0.2], '0.30'],
    ['numeric text as the server may send it', ['128.5', '8', '12'], '132.50'],
  ])('%s', (_, [price, coupon, fee], total) => {
    // A coupon of 30 on a price of 10 gives 0.01, while 20 on 20 stays at 0.00.
    expect(orderTotal(price, coupon, fee)).toBe(total);
  });

  it.each([
    [100, 100, true],
    [99.99, 100, false],
    ['120', 100, true],
  ])('a service of %s reaches a threshold of %s: %s', (price, limit, ok) => {
    expect(reachesThreshold(price, limit)).toBe(ok);
  });
});
