// How fast a windowed list can draw its cards on this phone, against how fast they scroll in. On a slow
// phone a fast scroll brings in more cards than the main thread can draw: every frame then runs long and
// the scroll stutters. The list then leaves its rows as they are and shows blank cards where none is drawn
// (outpaced); the cards of a slower scroll are drawn as placeholders (cheap: the row keeps its old card,
// hidden), and drawn for real once the scroll slows down or stops. On a phone where even one card does
// not fit in a frame, no card is drawn whole: each is patched under its placeholder and shown after, in
// frames of their own (see rowSlots' fill).

/** Drawing cards as fast as they scroll in may take this share of the main thread (the browser's own
 * work for each card, after the list's patch that is measured here, costs about as much again). */
export const DRAW_SHARE = 0.2;
/**
 * At most this much patching is done for the cards coming in at once, about a frame's worth: the rest (of a
 * long jump, or of a scroll on a slow phone) are drawn as placeholders.
 */
export const DRAW_BUDGET_MS = 16;
/**
 * A card whose patch takes longer is never drawn in one piece: with the browser's style and layout for it,
 * and the frame's own work, it would take a frame over 50 ms. A fast phone patches a card in 1 to 2 ms, one
 * slowed 4 times in 8 to 12.
 */
export const WHOLE_CARD_MS = 4;
/**
 * On a phone too slow to draw a card whole, at most this many rows take another item in one frame, those
 * nearest the screen first: moving a row to its new place, even as a placeholder, costs it a patch and the
 * browser a restyle and a layout (6 to 7 ms on a phone slowed 4 times; three, with the end of a scroll, made
 * a frame over 50 ms). Blank cards stand where the others wait, as after a fling.
 */
export const MOVE_AT_ONCE = 2;
/** Placeholders are drawn for real once the list has not scrolled for this long (or scrolls slowly). */
export const SETTLE_MS = 120;
/** A scroll event further apart than this from the last one starts a new scroll: its speed is not known. */
const NEW_SCROLL_MS = 150;
/** Each measurement weighs this much against the earlier ones. */
const WEIGHT = 0.3;

export interface DrawPace {
  /** The list is at `offset` px at `at` ms (a scroll if it moved). */
  scrolled(offset: number, at: number): void;
  /** `rows` cards were patched in `ms`. */
  drew(rows: number, ms: number): void;
  /**
   * Whether the cards scroll in faster, at `at` ms, than the phone can draw them; on a phone too slow to
   * draw a card within a frame, also a scroll that has just begun, whose speed is not known yet.
   */
  outpaced(at: number): boolean;
  /**
   * How many of the cards coming in now, at `at` ms, there is time to draw whole (the others are
   * placeholders), during a scroll or after it.
   */
  drawable(at: number, scrolling: boolean): number;
  /** How many rows may take another item in this frame. */
  movable(): number;
  /**
   * Whether a placeholder may be drawn for real at `at` ms: the scroll has settled, or is known to be slow
   * enough (not from its first event alone).
   */
  canFill(at: number): boolean;
}

/** The pace of a list whose cards are about `rowPx` high. */
export function createDrawPace(rowPx: number): DrawPace {
  /** Patch time per card; unknown until the first cards are drawn. */
  let msPerRow = 0;
  let rowsPerSecond = 0;
  /** The scroll's speed is measured: it has had two events or more. */
  let known = false;
  let last: { offset: number; at: number } | null = null;
  const weigh = (before: number, now: number) => (before ? before * (1 - WEIGHT) + now * WEIGHT : now);
  /** The last scroll event is recent enough for an event at `at` to be part of the same scroll. */
  const sameScroll = (at: number) => !!last && at - last.at <= NEW_SCROLL_MS;
  const speed = (at: number) => (sameScroll(at) ? rowsPerSecond : 0);
  const outpaced = (at: number) =>
    speed(at) * msPerRow > DRAW_SHARE * 1000 || (!known && msPerRow > WHOLE_CARD_MS && sameScroll(at));
  return {
    scrolled(offset, at) {
      if (last?.offset === offset) return;
      if (last && sameScroll(at)) {
        const now = (Math.abs(offset - last.offset) / rowPx / Math.max(at - last.at, 8)) * 1000;
        rowsPerSecond = weigh(rowsPerSecond, now);
        known = true;
      } else {
        rowsPerSecond = 0;
        known = false;
      }
      last = { offset, at };
    },
    drew(rows, ms) {
      if (rows > 0 && Number.isFinite(ms) && ms >= 0) msPerRow = weigh(msPerRow, ms / rows);
    },
    outpaced,
    drawable(at, scrolling) {
      if (!msPerRow) return Infinity;
      if (msPerRow > WHOLE_CARD_MS) return 0;
      if (!scrolling) return Infinity;
      return outpaced(at) ? 0 : Math.floor(DRAW_BUDGET_MS / msPerRow);
    },
    movable: () => (msPerRow > WHOLE_CARD_MS ? MOVE_AT_ONCE : Infinity),
    canFill: (at) => !last || at - last.at >= SETTLE_MS || (known && !outpaced(at)),
  };
}
