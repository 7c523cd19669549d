// How fast a windowed list can draw its cards on this phone, against how fast they scroll in. On a slow
// phone a fast scroll brings in more cards than the main thread can draw: every frame then runs long and
// the scroll stutters. Such cards are drawn as placeholders instead (cheap: the row keeps its old card,
// hidden), and drawn for real one per frame once the scroll slows down or stops.

/** Drawing cards as fast as they scroll in may take this share of the main thread (the browser's own
 * work for each card, after the list's patch that is measured here, costs about as much again). */
export const DRAW_SHARE = 0.2;
/** Cards that would take longer than this to patch at once (a long jump) are drawn as placeholders. */
export const DRAW_BUDGET_MS = 40;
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
  /** Whether `entering` cards coming in now, at `at` ms, are more than there is time to draw. */
  tooMany(entering: number, at: number): boolean;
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
  const tooMany = (entering: number, at: number) =>
    !!msPerRow && entering > 0 && (entering * msPerRow > DRAW_BUDGET_MS || speed(at) * msPerRow > DRAW_SHARE * 1000);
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
    tooMany,
    canFill: (at) => !last || at - last.at >= SETTLE_MS || !tooMany(1, at),
  };
}
