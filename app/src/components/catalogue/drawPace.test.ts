import { describe, expect, it } from 'vitest';
import { createDrawPace, DRAW_BUDGET_MS, SETTLE_MS } from './drawPace';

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
    // a phone that patches a card in 1.5 ms keeps up with a fling of 40 cards a second
    ['a fast phone, a fast scroll', 1.5, 400, 50, 2, false],
    // the same fling on a phone 8 times slower would spend half its time patching
    ['a slow phone, a fast scroll', 12, 400, 50, 1, true],
    ['a slow phone, a slow scroll', 12, 20, 100, 1, false],
    // a jump that brings in more cards at once than fit in a frame, however slow the scroll before it
    ['a slow phone, a long jump', 12, 0, 100, 4, true],
    ['a fast phone, a jump of twenty cards', 1.5, 0, 100, 20, false],
  ])('%s: placeholders %#', (_, msPerRow, px, everyMs, entering, tooMany) => {
    const { pace, at } = paced(msPerRow, px, everyMs);
    expect(pace.tooMany(entering, at)).toBe(tooMany);
  });

  it('draws everything until it has timed a patch, and nothing is too many when nothing comes in', () => {
    const pace = createDrawPace(ROW_PX);
    pace.scrolled(0, 0);
    pace.scrolled(4000, 20);
    expect(pace.tooMany(50, 20)).toBe(false);
    pace.drew(1, DRAW_BUDGET_MS * 2);
    expect(pace.tooMany(1, 20)).toBe(true);
    expect(pace.tooMany(0, 20)).toBe(false);
    // a measurement that is no measurement changes nothing
    pace.drew(0, 5);
    pace.drew(1, NaN);
    expect(pace.tooMany(1, 20)).toBe(true);
  });

  it('forgets the speed of a scroll that has stopped, so that its placeholders are filled', () => {
    const { pace, at } = paced(12, 400, 50);
    expect(pace.canFill(at + 10)).toBe(false);
    expect(pace.canFill(at + SETTLE_MS)).toBe(true);
    // a scroll starting again after a pause: its speed is not known from one event
    pace.scrolled(10_000, at + 1000);
    expect(pace.tooMany(1, at + 1000)).toBe(false);
    // the same place again is no scroll
    pace.scrolled(10_000, at + 1010);
    expect(pace.canFill(at + 1000 + SETTLE_MS)).toBe(true);
  });
});
