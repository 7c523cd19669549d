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
    // a phone that patches a card in 1.5 ms keeps up with a fling of 40 cards a second, ten cards a frame
    ['a fast phone, a fast scroll', 1.5, 400, 50, 10],
    // the same fling on a phone 8 times slower would spend half its time patching
    ['a slow phone, a fast scroll', 12, 400, 50, 0],
    // a slow scroll, or a jump after one, draws what fits in a frame, and always one card
    ['a slow phone, a slow scroll', 12, 20, 100, 1],
    ['a slow phone, a long jump', 12, 0, 100, 1],
    ['a phone a little slower, a long jump', 5, 0, 100, 3],
  ])('%s: %i cards drawn at once', (_, msPerRow, px, everyMs, drawable) => {
    const { pace, at } = paced(msPerRow, px, everyMs);
    expect(pace.drawable(at)).toBe(drawable);
  });

  it('draws everything until it has timed a patch', () => {
    const pace = createDrawPace(ROW_PX);
    pace.scrolled(0, 0);
    pace.scrolled(4000, 20);
    expect(pace.drawable(20)).toBe(Infinity);
    pace.drew(2, DRAW_BUDGET_MS);
    expect(pace.drawable(20)).toBe(0);
    // a measurement that is no measurement changes nothing
    pace.drew(0, 5);
    pace.drew(1, NaN);
    expect(pace.drawable(20)).toBe(0);
  });

  it('forgets the speed of a scroll that has stopped, so that its placeholders are filled', () => {
    const { pace, at } = paced(12, 400, 50);
    expect(pace.canFill(at + 10)).toBe(false);
    expect(pace.canFill(at + SETTLE_MS)).toBe(true);
    // a scroll starting again after a pause: its speed is not known from one event
    pace.scrolled(10_000, at + 1000);
    expect(pace.drawable(at + 1000)).toBe(1);
    // the same place again is no scroll
    pace.scrolled(10_000, at + 1010);
    expect(pace.canFill(at + 1000 + SETTLE_MS)).toBe(true);
  });
});
