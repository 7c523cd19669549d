/*
 * Checks the grade drawn from total consumption at each inclusive bound and just past it, and the
 * badge path inside and outside grades 1 to 6.
 */
import { describe, expect, it } from 'vitest';
import { calculateVipGrade, vipBadge } from './member';

describe('calculateVipGrade', () => {
  it.each([
    [0, 1],
    [0.01, 2],
    [1000, 2],
    [1000.01, 3],
    [3000, 3],
    [3000.5, 4],
    [5000, 4],
    [5001, 5],
    [10000, 5],
    [10000.5, 6],
    [1e9, 6],
  ])('%s yuan is grade %s', (consumption, grade) => {
    expect(calculateVipGrade(consumption)).toBe(grade);
  });

  // '500' gives 0 because numeric text is not converted, and Infinity because the amount must be
  // finite.
  it.each([[-1], [-0.01], [null], [undefined], [NaN], [Infinity], ['abc'], ['500'], [{}]])(
    '%s gives no grade',
    (value) => {
      expect(calculateVipGrade(value)).toBe(0);
    },
  );

  it('names the packaged badge of grades 1 to 6 only', () => {
    expect(vipBadge(1)).toBe('/static/image/vip1.png');
    expect(vipBadge(6)).toBe('/static/image/vip6.png');
    expect(vipBadge(0)).toBe('');
    expect(vipBadge(7)).toBe('');
  });
});
