import { describe, expect, it } from 'vitest';
import { canDrawLater, createRowPool, createRowSlots, nextToFill, type PooledRow } from './rowSlots';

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

describe('createRowPool', () => {
  const at = (keys: number[], first = 0) => keys.map((key, i) => ({ key, index: first + i, top: (first + i) * 100 }));
  const shown = (rows: ReturnType<ReturnType<typeof createRowPool>>) => rows.map((row) => (row.idle ? null : row.key));

  it('keeps every row in its place as items move through them, and parks the rows a smaller window leaves', () => {
    const pool = createRowPool();
    expect(shown(pool(at([1, 2, 3])))).toEqual([1, 2, 3]);
    // scrolled down one: 4 takes the row 1 left, and no row moves
    expect(shown(pool(at([2, 3, 4], 1)))).toEqual([4, 2, 3]);
    // a shorter window: the row stays, idle, with its last item for the next one to arrive
    const shorter = pool(at([3, 4], 2));
    expect(shown(shorter)).toEqual([4, null, 3]);
    expect(shorter[1]).toMatchObject({ key: 2, idle: true });
    expect(shown(pool(at([3, 4, 5, 6], 2)))).toEqual([4, 5, 3, 6]);
  });

  it('gives the same row object while its item and place stay, and a new one when either changes', () => {
    const pool = createRowPool();
    const first = pool(at([1, 2]));
    const again = pool(at([1, 2]));
    expect(again[0]).toBe(first[0]);
    expect(again[0].style).toBe(first[0].style);
    // the card above grew: the second row moves down and is a new object with a new style
    const moved = pool([
      { key: 1, index: 0, top: 0 },
      { key: 2, index: 1, top: 120 },
    ]);
    expect(moved[0]).toBe(first[0]);
    expect(moved[1]).not.toBe(first[1]);
    expect(moved[1].style).toEqual({ transform: 'translateY(120px)', readingOrder: '1' });
  });

  it('never draws one item in two rows, when an item comes back into another row than it was parked in', () => {
    const pool = createRowPool();
    pool(at([1, 2]));
    // the window empties (a reload on its way): both rows park their items
    expect(shown(pool([]))).toEqual([null, null]);
    // 1 comes back, into the row 2 left; the row it was parked in lets it go
    const back = pool(at([1]));
    expect(back.map((row) => row.key)).toEqual([null, 1]);
    expect(back[1].idle).toBe(false);
  });
});

describe('canDrawLater', () => {
  const at = (keys: number[], first = 0) => keys.map((key, i) => ({ key, index: first + i, top: (first + i) * 100 }));
  // items 0-5 drawn, of which 1-3 are in sight
  const drawn = () => {
    const pool = createRowPool();
    return pool(at([10, 11, 12, 13, 14, 15]));
  };
  const grown = [...at([10, 11, 12]), { key: 13, index: 3, top: 320 }, ...at([14, 15], 4)];

  it.each([
    ['a scroll that only reaches cards drawn ahead', at([11, 12, 13, 14, 15, 16], 1), { first: 2, last: 4 }, true],
    [
      'a page that lengthens the window out of sight',
      at([10, 11, 12, 13, 14, 15, 16, 17]),
      { first: 1, last: 3 },
      true,
    ],
    ['a jump past everything drawn', at([40, 41, 42], 30), { first: 30, last: 32 }, false],
    ['an item in sight drawn at another place', [...grown, ...at([16], 6)], { first: 2, last: 4 }, false],
    ['a size measured out of sight, same items', grown, { first: 0, last: 2 }, false],
    ['a new list in sight', at([50, 51, 52, 53]), { first: 1, last: 3 }, false],
    ['no range measured yet', at([11, 12, 13, 14, 15, 16], 1), null, false],
  ])('%s', (_, items, inSight, later) => {
    expect(canDrawLater(drawn(), items, inSight)).toBe(later);
  });

  it('draws the first window at once', () => {
    expect(canDrawLater([], at([1, 2, 3]), { first: 0, last: 2 })).toBe(false);
  });
});

describe('rows drawn as placeholders', () => {
  const at = (keys: number[], first = 0) => keys.map((key, i) => ({ key, index: first + i, top: (first + i) * 100 }));
  const drawnKeys = (rows: PooledRow[]) =>
    rows.map((row) => (row.pending ? `(${row.drawn?.key ?? '-'})` : String(row.key)));

  it('keeps the card a row drew until the row is filled with its new item, and fills one row at a time', () => {
    const pool = createRowPool();
    pool(at([1, 2, 3]));
    // a fast scroll: 4 and 5 take the rows of 1 and 2, which still hold their cards under a placeholder
    const fast = pool(at([3, 4, 5], 2), { drawable: 0 });
    expect(drawnKeys(fast)).toEqual(['(1)', '(2)', '3']);
    expect(fast[1]).toMatchObject({ key: 4, index: 3, pending: true });
    // the row of 3 did not change: the same object, drawn
    expect(fast[2]).toBe(pool(at([3, 4, 5], 2))[2]);
    // still pending on the next window, even when there is time to draw
    const again = pool(at([3, 4, 5], 2));
    expect(drawnKeys(again)).toEqual(['(1)', '(2)', '3']);
    // a pending row given yet another item keeps the card it drew first
    const next = pool(at([4, 6, 3], 3), { drawable: 0 });
    expect(drawnKeys(next)).toEqual(['(1)', '(2)', '3']);
    expect(next[0]).toMatchObject({ key: 6, pending: true });
  });

  it('draws as many new items as there is time for, those in sight first', () => {
    const pool = createRowPool();
    const drawnItems = (rows: PooledRow[]) => rows.filter((row) => !row.pending && !row.idle).map((row) => row.key);
    pool(at([1, 2, 3, 4]));
    // a jump to items 10 to 13, of which 11 and 12 are on the screen: there is time for one
    const jump = pool(at([10, 11, 12, 13], 9), { drawable: 1, inSight: { first: 10, last: 11 } });
    expect(drawnItems(jump)).toEqual([11]);
    // the next window has time for two: the one new item is drawn, the pending ones wait to be filled
    const next = pool(at([10, 11, 12, 13, 14], 9), { drawable: 2, inSight: { first: 10, last: 11 } });
    expect(drawnItems(next).sort()).toEqual([11, 14]);
    // without a sight, the first ones
    expect(drawnItems(pool(at([20, 21, 22], 19), { drawable: 2 })).sort()).toEqual([20, 21]);
  });

  it('fills a pending row in two steps, its card patched under the placeholder and then shown, and nothing else', () => {
    const pool = createRowPool();
    pool(at([1, 2]));
    const fast = pool(at([2, 3], 1), { drawable: 0 });
    const patched = pool.fill(fast[0].slot);
    expect(patched[0]).toMatchObject({ key: 3, pending: true, drawn: { key: 3, index: 2 } });
    expect(patched[1]).toBe(fast[1]);
    // a window drawn meanwhile keeps it under its placeholder, even where there is time to draw
    expect(pool(at([2, 3], 1))[0]).toMatchObject({ pending: true, drawn: { key: 3 } });
    const moved = pool([
      { key: 2, index: 1, top: 100 },
      { key: 3, index: 2, top: 230 },
    ]);
    expect(moved[0]).toMatchObject({ pending: true, top: 230, drawn: { key: 3, index: 2 } });
    const shown = pool.fill(fast[0].slot);
    expect(shown[0]).toMatchObject({ key: 3, pending: false, drawn: { key: 3, index: 2 } });
    // a row that is not pending is left as it is
    expect(pool.fill(shown[1].slot)).toBe(shown);
    // a patched row given another item before it was shown keeps its card under the placeholder
    const again = createRowPool();
    again(at([1, 2]));
    again.fill(again(at([2, 3], 1), { drawable: 0 })[0].slot);
    expect(drawnKeys(again(at([2, 4], 1), { drawable: 0 }))).toEqual(['(3)', '2']);
  });

  it('moves at most so many rows at once, nearest the screen first, leaving the others as they are', () => {
    const pool = createRowPool();
    const before = pool(at([1, 2, 3, 4]));
    // after a fling to items 19 to 22, of which 20 and 21 are on the screen: two rows may move
    const sight = { first: 19, last: 20 };
    const first = pool(at([19, 20, 21, 22], 18), { drawable: 0, inSight: sight, moveAtMost: 2 });
    const moved = first.filter((row, slot) => row !== before[slot]);
    expect(moved.map((row) => row.key).sort()).toEqual([20, 21]);
    // the rows of the items left wait as they were, neither parked nor patched
    expect(first.filter((row, slot) => row === before[slot]).map((row) => row.key)).toHaveLength(2);
    // the next call moves the rest, and leaves the rows placed before as they are
    const rest = pool(at([19, 20, 21, 22], 18), { drawable: 0, inSight: sight, moveAtMost: 2 });
    expect(rest.map((row) => row.key).sort()).toEqual([19, 20, 21, 22]);
    for (const row of moved) expect(rest[row.slot]).toBe(row);
  });

  it('makes rows only for the items placed now, nearest the screen first, as a wider window arrives', () => {
    const pool = createRowPool();
    pool(at([1, 2, 3, 4]));
    // after a fling to eight items, of which 22 and 23 are on the screen: two rows may move per call
    const window = at([19, 20, 21, 22, 23, 24, 25, 26], 18);
    const options = { drawable: 0, inSight: { first: 21, last: 22 }, moveAtMost: 2 };
    const first = pool(window, options);
    expect(first).toHaveLength(4);
    expect(first.filter((row) => row.key === 22 || row.key === 23)).toHaveLength(2);
    // each later call places the next two, and makes rows only for them once the freed ones are taken
    const later = [1, 2, 3].map(() => pool(window, options));
    expect(later.map((rows) => rows.length)).toEqual([4, 6, 8]);
    expect(later[2].filter((row) => !row.idle).map((row) => row.key)).toHaveLength(8);
  });

  it('never shows an item twice or out of its place while rows wait to move', () => {
    const pool = createRowPool();
    const windows: [number[], number][] = [
      [[1, 2, 3, 4], 0],
      [[10, 11, 12, 13], 9],
      [[2, 3, 4, 5], 1],
      [[3, 4, 5, 6, 7], 2],
      [[1, 2], 0],
      [[11, 12, 13, 14, 15], 10],
      [[12, 13, 14], 11],
    ];
    for (const [keys, firstIndex] of windows) {
      const items = at(keys, firstIndex);
      for (const moveAtMost of [1, 2]) {
        const rows = pool(items, { drawable: 0, inSight: { first: firstIndex, last: firstIndex }, moveAtMost });
        const shownKeys = rows.filter((row) => !row.idle && keys.includes(row.key as number)).map((row) => row.key);
        expect(new Set(shownKeys).size).toBe(shownKeys.length);
        for (const row of rows.filter((each) => !each.idle && keys.includes(each.key as number)))
          expect(row.top).toBe(items.find((item) => item.key === row.key)!.top);
      }
      // with time enough, the whole window has its rows
      const settled = pool(items);
      expect(
        settled
          .filter((row) => !row.idle)
          .map((row) => row.key)
          .sort((a, b) => Number(a) - Number(b)),
      ).toEqual(keys);
    }
  });

  it('draws an item that only moved, and a row given back the item its card shows, without a placeholder', () => {
    const pool = createRowPool();
    pool(at([1, 2]));
    const moved = pool(
      [
        { key: 1, index: 0, top: 0 },
        { key: 2, index: 1, top: 150 },
      ],
      { drawable: 0 },
    );
    expect(moved.map((row) => row.pending)).toEqual([false, false]);
    pool(at([2, 3], 1), { drawable: 0 });
    expect(drawnKeys(pool(at([1, 2]), { drawable: 0 }))).toEqual(['1', '2']);
  });
});

describe('nextToFill', () => {
  const pending = (index: number, idle = false) => ({ index, pending: true, idle }) as PooledRow;
  it.each([
    ['the first in sight', [pending(9), pending(5), pending(4), pending(2)], 4],
    ['the nearest to sight, below', [pending(12), pending(9)], 9],
    ['the nearest to sight, above', [pending(1), pending(3), pending(10)], 3],
    ['none when no row waits', [{ index: 5, pending: false, idle: false } as PooledRow, pending(6, true)], null],
  ])('%s', (_, rows, index) => {
    expect(nextToFill(rows, { first: 4, last: 6 })?.index ?? null).toBe(index);
  });
});
