import { describe, expect, it } from 'vitest';
import { createRowSlots } from './rowSlots';

describe('createRowSlots', () => {
  it('keeps the rows of items still drawn and gives the rows of items gone to items arriving', () => {
    const slots = createRowSlots();
    expect(slots([1, 2, 3])).toEqual([0, 1, 2]);
    // scrolled down one: 1 left, 4 arrived in its row
    expect(slots([2, 3, 4])).toEqual([1, 2, 0]);
    // and back up
    expect(slots([1, 2, 3])).toEqual([0, 1, 2]);
  });

  it('never gives one row to two items, as the window grows, shrinks and jumps', () => {
    const slots = createRowSlots();
    const windows = [[1, 2, 3], [3], [3, 4, 5, 6, 7], [10, 11], [11, 12, 13, 14, 15, 16], [], [20, 21, 22]];
    for (const keys of windows) {
      const rows = slots(keys);
      expect(new Set(rows).size).toBe(keys.length);
      // no more rows are made than the widest window needed
      expect(Math.max(-1, ...rows)).toBeLessThan(6);
    }
  });
});
