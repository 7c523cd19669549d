// How fast a windowed list can draw its cards on this phone, against how fast they scroll in. On a slow
// phone a fast scroll brings in more cards than the main thread can draw: every frame then runs long and
// the scroll stutters. Such cards are drawn as placeholders instead (cheap: the row keeps its old card,
// hidden), and drawn for real one per frame once the scroll slows down or stops.

/** Drawing cards as fast as they scroll in may take this share of the main thread (the browser's own
 * work for each card, after the list's patch that is measured here, costs about as much again). */
export const DRAW_SHARE = 0.2;
/**
 * At most this much patching is done for the cards coming in at once, about a frame's worth: the rest (of a
 * long jump, or of a scroll on a slow phone) are drawn as placeholders. One card is always drawn.
 */
export const DRAW_BUDGET_MS = 16;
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
  /** How many of the cards coming in now, at `at` ms, there is time to draw (the others are placeholders). */
  drawable(at: number): number;
  /** Whether a placeholder may be drawn for real at `at` ms: the scroll has settled or slowed down. */
  canFill(at: number): boolean;
}

/** The pace of a list whose cards are about `rowPx` high. */
export function createDrawPace(rowPx: number): DrawPace {
  /** Patch time per card; unknown until the first cards are drawn. */
  let msPerRow = 0;
  let rowsPerSecond = 0;
  let last: { offset: number; at: number } | null = null;
  const weigh = (before: number, now: number) => (before ? before * (1 - WEIGHT) + now * WEIGHT : now);
  const speed = (at: number) => (last && at - last.at <= NEW_SCROLL_MS ? rowsPerSecond : 0);
  const drawable = (at: number) =>
    !msPerRow
      ? Infinity
      : speed(at) * msPerRow > DRAW_SHARE * 1000
        ? 0
        : Math.max(1, Math.floor(DRAW_BUDGET_MS / msPerRow));
  return {
    scrolled(offset, at) {
      if (last?.offset === offset) return;
      if (last && at - last.at <= NEW_SCROLL_MS) {
        const now = (Math.abs(offset - last.offset) / rowPx / Math.max(at - last.at, 8)) * 1000;
        rowsPerSecond = weigh(rowsPerSecond, now);
      } else rowsPerSecond = 0;
      last = { offset, at };
    },
    drew(rows, ms) {
      if (rows > 0 && Number.isFinite(ms) && ms >= 0) msPerRow = weigh(msPerRow, ms / rows);
    },
    drawable,
    canFill: (at) => !last || at - last.at >= SETTLE_MS || drawable(at) > 0,
  };
}
