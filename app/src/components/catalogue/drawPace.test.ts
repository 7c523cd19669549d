import { describe, expect, it } from 'vitest';
import { createDrawPace, MOVE_AT_ONCE, SETTLE_MS, WHOLE_CARD_MS } from './drawPace';

const ROW_PX = 200;

/** A pace whose cards were patched in `msPerRow` each, after scrolling `px` every `everyMs` a few times. */
function paced(msPerRow: number, px: number, everyMs: number) {
  const pace = createDrawPace(ROW_PX);
  pace.drew(4, 4 * msPerRow);
  for (let i = 0; i <= 5; i++) pace.scrolled(i * px, 1000 + i * everyMs);
  return { pace, at: 1000 + 5 * everyMs };
}

describe('createDrawPace', () => {
  it.each([
    // a phone that patches a card in 1.5 ms keeps up with a fling of 40 cards a second, ten cards a frame
    ['a fast phone, a fast scroll', 1.5, 400, 50, true, 10, false, Infinity],
    // a fling of 200 cards a second outpaces it: the rows stay as they are
    ['a fast phone, a fling', 1.5, 2000, 50, true, 0, true, Infinity],
    ['a fast phone, a long jump', 1.5, 0, 100, true, 10, false, Infinity],
    ['a fast phone, after a scroll', 1.5, 0, 100, false, Infinity, false, Infinity],
    ['a phone a little slower, a long jump', 3.5, 0, 100, true, 4, false, Infinity],
    // the same fling on a phone 8 times slower would spend half its time patching
    ['a slow phone, a fast scroll', 12, 400, 50, true, 0, true, MOVE_AT_ONCE],
    // a phone too slow to draw a card within a frame draws none whole, however slowly it scrolls
    ['a slow phone, a slow scroll', 12, 20, 100, true, 0, false, MOVE_AT_ONCE],
    ['a slow phone, after a scroll', 12, 0, 100, false, 0, false, MOVE_AT_ONCE],
  ])('%s', (_, msPerRow, px, everyMs, scrolling, drawable, outpaced, movable) => {
    const { pace, at } = paced(msPerRow, px, everyMs);
    expect(pace.drawable(at, scrolling)).toBe(drawable);
    expect(pace.outpaced(at)).toBe(outpaced);
    // a slow phone moves a few rows a frame, a fast one the whole window
    expect(pace.movable()).toBe(movable);
  });

  it('draws everything until it has timed a patch', () => {
    const pace = createDrawPace(ROW_PX);
    pace.scrolled(0, 0);
    pace.scrolled(4000, 20);
    expect(pace.drawable(20, true)).toBe(Infinity);
    expect(pace.outpaced(20)).toBe(false);
    pace.drew(2, 2 * WHOLE_CARD_MS + 2);
    expect(pace.drawable(20, true)).toBe(0);
    // a measurement that is no measurement changes nothing
    pace.drew(0, 5);
    pace.drew(1, NaN);
    expect(pace.drawable(20, true)).toBe(0);
  });

  it('forgets the speed of a scroll that has stopped, so that its placeholders are filled', () => {
    const { pace, at } = paced(12, 400, 50);
    expect(pace.canFill(at + 10)).toBe(false);
    expect(pace.canFill(at + SETTLE_MS)).toBe(true);
    // a scroll starting again after a pause: its speed is not known from one event, so on a phone this slow
    // it is taken for a fling until it is, and not for a scroll slow enough to fill during it
    pace.scrolled(10_000, at + 1000);
    expect(pace.outpaced(at + 1000)).toBe(true);
    expect(pace.canFill(at + 1000)).toBe(false);
    pace.scrolled(10_010, at + 1050);
    expect(pace.outpaced(at + 1050)).toBe(false);
    expect(pace.canFill(at + 1050)).toBe(true);
    // nor on a fast phone
    const fast = paced(1.5, 0, 100).pace;
    fast.scrolled(10_000, at + 1000);
    expect(fast.outpaced(at + 1000)).toBe(false);
    // the same place again is no scroll
    pace.scrolled(10_000, at + 1010);
    expect(pace.canFill(at + 1000 + SETTLE_MS)).toBe(true);
  });

  it('fills placeholders during a scroll slow enough to keep up with', () => {
    const { pace, at } = paced(12, 20, 100);
    expect(pace.canFill(at + 10)).toBe(true);
  });
});
