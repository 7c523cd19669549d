// The rows of a windowed list are reused as it scrolls: an item still drawn keeps its row, and an item
// coming into view takes the row of one that left, so its card is patched with the new item instead of
// being unmounted and mounted again.

export type ItemKey = string | number;

/** Gives the drawn items their rows (small numbers, each row to one item at a time). */
export function createRowSlots(): (keys: readonly ItemKey[]) => number[] {
  const slotOf = new Map<ItemKey, number>();
  const free: number[] = [];
  let made = 0;
  return (keys) => {
    const wanted = new Set(keys);
    for (const [key, slot] of slotOf) {
      if (wanted.has(key)) continue;
      slotOf.delete(key);
      free.push(slot);
    }
    return keys.map((key) => {
      let slot = slotOf.get(key);
      if (slot === undefined) {
        slot = free.pop() ?? made++;
        slotOf.set(key, slot);
      }
      return slot;
    });
  };
}

/** An item of the window: its key, its place in the list and its offset from the list's top. */
export interface WindowItem {
  key: ItemKey;
  index: number;
  top: number;
}

/** An item a row's card was drawn for: its key and its place in the list. */
export interface DrawnItem {
  key: ItemKey;
  index: number;
}

export interface PooledRow {
  /** The row's number, which is also its place among the rows (they never move). */
  slot: number;
  /** The item the row stands for; an idle row keeps its last one (or none), out of sight. */
  key: ItemKey | null;
  index: number;
  top: number;
  idle: boolean;
  /**
   * The row's item came in faster than the phone could draw it: the row shows a placeholder over its card,
   * which is hidden and not rendered. A fill first patches the card for the row's own item, still hidden,
   * and then shows it, each step in a frame of its own (see drawPace.ts).
   */
  pending: boolean;
  /** The item the row's card is drawn for: its own, or a pending row's previous one (or none). */
  drawn: DrawnItem | null;
  /** The row's style; the same object while the row stays put, so patching it costs nothing. */
  style: { transform: string; readingOrder: string };
}

export interface PlaceOptions {
  drawable?: number;
  inSight?: Sight | null;
  moveAtMost?: number;
}

export interface RowPool {
  /**
   * The rows for a window. Of the rows given a new item, only `drawable` are drawn (those nearest the
   * items `inSight` span first); the others become pending: each keeps its card as it was, under a
   * placeholder, instead of drawing the new item. At most `moveAtMost` rows take another item (or come
   * back from idle), those nearest the screen first: the items left wait, without a row, for a later
   * call, and while any waits, a row given no item is left as it is rather than parked.
   */
  (items: readonly WindowItem[], options?: PlaceOptions): PooledRow[];
  /**
   * The rows again, with the pending row `slot` one step further: its card patched for its own item, still
   * under the placeholder, or, when it already is, shown.
   */
  fill(slot: number): PooledRow[];
}

/**
 * The rows of a window, always in the order they were made: a browser lays out a moved element again as
 * if it were new, so the rows are never reordered, and never dropped when the window shrinks (an idle row
 * is there for the next item that arrives). The drawn order follows the items' order through CSS (see
 * the list's reading-flow). A row whose item and place did not change is the same object as before.
 */
export function createRowPool(): RowPool {
  const slotsFor = createRowSlots();
  let rows: PooledRow[] = [];
  const place = (
    items: readonly WindowItem[],
    { drawable = Infinity, inSight = null, moveAtMost = Infinity }: PlaceOptions = {},
  ) => {
    const nearestFirst = (a: WindowItem, b: WindowItem) =>
      (inSight ? distance(a.index, inSight) - distance(b.index, inSight) : 0) || a.index - b.index;
    // the window's items nearest the screen first: they take the free rows (and the rows made), move and are
    // drawn in that order
    const nearest = [...items].sort(nearestFirst);
    const before = rows;
    const entries = slotsFor(nearest.map((item) => item.key)).map((slot, i) => ({
      slot,
      was: before[slot],
      item: nearest[i],
    }));
    const keys = new Set(items.map((item) => item.key));
    // the items that would take a row of another item (or an idle one): as many as may move now do
    const moving = entries.filter(({ was, item }) => !was || was.idle || was.key !== item.key);
    const waiting = new Set(moving.slice(moveAtMost).map(({ item }) => item.key));
    const placedNow = entries.filter(({ item }) => !waiting.has(item.key));
    // a row is made only for an item placed now: making one costs about as much as moving one
    const size = placedNow.reduce((most, { slot }) => Math.max(most, slot + 1), rows.length);
    const bySlot = new Map(placedNow.map(({ slot, item }) => [slot, item]));
    // the items whose card would be drawn anew: as many as may be drawn now are
    const entering = placedNow
      .filter(({ was, item }) => !showsItem(was, item) && !stillPending(was, item))
      .map(({ item }) => item);
    const drawnNow = new Set(entering.slice(0, drawable).map((item) => item.key));
    rows = Array.from({ length: size }, (_, slot): PooledRow => {
      const was = before[slot];
      const item = bySlot.get(slot);
      if (!item) {
        // an item in the window is drawn in its own row, not also in the one it was parked or held in
        if (was?.key != null && keys.has(was.key))
          return { ...was, key: null, idle: true, pending: false, drawn: null };
        if (was) return was.idle || waiting.size ? was : { ...was, idle: true, pending: false };
        return { slot, key: null, index: -1, top: 0, idle: true, pending: false, drawn: null, style: placed(-1, 0) };
      }
      if (was && !was.idle && was.key === item.key && was.index === item.index && was.top === item.top) return was;
      const own = { key: item.key, index: item.index };
      // a pending row stays so while it keeps its item (its fill may have patched the card already); an item
      // that only moved keeps its card
      const pending = stillPending(was, item) || (!showsItem(was, item) && !drawnNow.has(item.key));
      return {
        slot,
        key: item.key,
        index: item.index,
        top: item.top,
        idle: false,
        pending,
        drawn: pending && !showsItem(was, item) ? (was?.drawn ?? null) : own,
        style: placed(item.index, item.top),
      };
    });
    return rows;
  };
  const fill = (slot: number) => {
    const row = rows[slot];
    if (!row?.pending) return rows;
    // a parked row is never pending, so a pending row always has an item of its own; the card is patched
    // while hidden (its script alone) and shown after (the browser's style, layout and paint alone)
    const own = { key: row.key!, index: row.index };
    const next = row.drawn?.key === row.key ? { ...row, pending: false, drawn: own } : { ...row, drawn: own };
    rows = rows.map((each) => (each === row ? next : each));
    return rows;
  };
  return Object.assign(place, { fill });
}

/** The row's card is already drawn for the item (it only moved, or came back to its row). */
const showsItem = (was: PooledRow | undefined, item: WindowItem) => was?.drawn?.key === item.key;
/** The row keeps an item that came in faster than it could be drawn: it waits for its fill. */
const stillPending = (was: PooledRow | undefined, item: WindowItem) => !!was?.pending && was.key === item.key;

const placed = (index: number, top: number) => ({ transform: `translateY(${top}px)`, readingOrder: String(index) });

/** The first and last index of the items on the screen. */
export interface Sight {
  first: number;
  last: number;
}

/** How many items item `index` is away from the screen (0 on it). */
const distance = (index: number, inSight: Sight) =>
  index < inSight.first ? inSight.first - index : index > inSight.last ? index - inSight.last : 0;

/**
 * The pending row to draw next: the first in sight, else the nearest to it; none when no row waits.
 */
export function nextToFill(rows: readonly PooledRow[], inSight: Sight): PooledRow | null {
  let best: PooledRow | null = null;
  for (const row of rows) {
    if (!row.pending || row.idle) continue;
    if (!best) {
      best = row;
      continue;
    }
    const nearer = distance(row.index, inSight) - distance(best.index, inSight);
    if (nearer < 0 || (nearer === 0 && row.index < best.index)) best = row;
  }
  return best;
}

/**
 * Whether a new window may be drawn after this frame rather than in it: every item in sight (the
 * indexes `inSight` spans) is already drawn as it should be, and items only enter or leave out of
 * sight, as when a scroll reaches the cards drawn ahead. Patching those in a task of their own splits
 * a scroll's frame in two cheaper ones. A window of the same items (sizes measured) is drawn at once,
 * in the frame that measured them, or it would cost a frame of its own.
 */
export function canDrawLater(
  drawn: readonly PooledRow[],
  items: readonly WindowItem[],
  inSight: Sight | null,
): boolean {
  if (!inSight) return false;
  const shown = new Map(drawn.filter((row) => !row.idle).map((row) => [row.key, row]));
  if (items.length === shown.size && items.every((item) => shown.has(item.key))) return false;
  return items.every((item) => {
    if (item.index < inSight.first || item.index > inSight.last) return true;
    const row = shown.get(item.key);
    return row !== undefined && row.index === item.index && row.top === item.top;
  });
}
