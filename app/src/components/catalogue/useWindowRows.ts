// The rows of a windowed list as its page scrolls. As the page scrolls, a card leaving the window is patched
// into the one arriving, in rows that never move (rowSlots.ts). A scroll that only reaches cards drawn
// ahead has them patched in a task after its frame, so that frame only scrolls and the next one draws them
// (canDrawLater). Cards that scroll in faster than the phone can draw them show a placeholder, filled one at
// a time in quiet frames once the scroll slows down (on a slow phone in two steps: the card patched under
// its placeholder, then shown). During a fling that outpaces the phone no row is patched at all, and blank
// cards show around the rows; on such a phone a few rows take their new items per frame, those in sight
// first, and blank cards stand where the others wait (drawPace.ts).
import { nextTick, onBeforeUnmount, ref, shallowRef, watchEffect, type Ref } from 'vue';
import type { Virtualizer } from '@tanstack/vue-virtual';
import { canDrawLater, createRowPool, nextToFill, type PooledRow, type WindowItem } from './rowSlots';
import { createDrawPace, SETTLE_MS } from './drawPace';
import type { QuietFrames } from './quietFrames';

export interface WindowRowsOptions {
  virtualizer: Ref<Virtualizer<HTMLElement, HTMLElement>>;
  /** The page's scroll container; none (a test's document) draws no rows here. */
  scroller: Ref<HTMLElement | null>;
  /** Where the list starts in its scroll container's content. */
  offset: Ref<number>;
  quiet: QuietFrames;
  /** About how high a card is, with its gap. */
  rowPx: number;
}

/** What the window's rows draw: the rows, the list's height and where the rows stand (see `placed`). */
export interface WindowRows {
  rows: Readonly<Ref<PooledRow[]>>;
  total: Readonly<Ref<number>>;
  placed: Readonly<Ref<{ top: number; bottom: number }>>;
}

export function useWindowRows({ virtualizer, scroller, offset, quiet, rowPx }: WindowRowsOptions) {
  const poolRows = createRowPool();
  const pace = createDrawPace(rowPx);

  // the virtualizer changes with every scroll event; the rows are drawn again only when one of them changes
  const windowRows = shallowRef<PooledRow[]>([]);
  const total = ref(0);
  /** The last item the window holds, so the next page is asked for as it nears the end. */
  const windowEnd = ref(-1);
  /** Where the rows stand, from the top of the first to the bottom of the last: blank cards fill the rest. */
  const placed = shallowRef({ top: 0, bottom: 0 });
  let drawLater: ReturnType<typeof setTimeout> | undefined;
  /** Placeholders wait to be filled: a fill, or the wait for the scroll to settle, is on its way. */
  let filling = false;
  let settleWait: ReturnType<typeof setTimeout> | undefined;
  const inSight = () => {
    const range = virtualizer.value.range;
    return range && { first: range.startIndex, last: range.endIndex };
  };
  /** Shows `rows`, and times the patch of the cards drawn anew (shown, or patched under a placeholder). */
  function showRows(rows: PooledRow[]) {
    const before = windowRows.value;
    if (rows.length === before.length && rows.every((row, i) => row === before[i])) return;
    const drawn = rows.filter(
      (row, i) => !row.idle && row.drawn?.key === row.key && row.drawn?.key !== before[i]?.drawn?.key,
    ).length;
    const start = performance.now();
    windowRows.value = rows;
    // a row moved as a placeholder costs a patch and a layout too: a quiet piece waits for the next frame
    quiet.drew();
    if (drawn) void nextTick(() => pace.drew(drawn, performance.now() - start));
  }
  /** The rows are left as they are during a fling: they all stand for items long gone. */
  let held = false;
  const cancelDrawLater = () => {
    clearTimeout(drawLater);
    drawLater = undefined;
  };
  /** Draws the whole window in a task after this frame, unless that is already on its way. */
  const drawWholeLater = () => (drawLater ??= setTimeout(() => drawWindow(windowItems()), 0));
  function drawWindow(items: WindowItem[]) {
    cancelDrawLater();
    held = false;
    const at = performance.now();
    followWindow(items);
    const rows = poolRows(items, {
      drawable: pace.drawable(at, virtualizer.value.isScrolling),
      inSight: inSight(),
      moveAtMost: pace.movable(),
    });
    // the blank cards end where the rows that took their items begin (the items left wait for a later frame)
    const shown = new Set(rows.filter((row) => !row.idle).map((row) => row.key));
    const placedItems = items.filter((item) => shown.has(item.key));
    const first = placedItems[0];
    const last = placedItems[placedItems.length - 1];
    const top = first ? first.top : 0;
    const bottom = last ? virtualizer.value.measurementsCache[last.index].end - offset.value : 0;
    // a new object only when it moved: each one draws the list's rows again
    if (top !== placed.value.top || bottom !== placed.value.bottom) placed.value = { top, bottom };
    showRows(rows);
    if (rows.some((row) => row.pending) && !filling) fillSoon(SETTLE_MS);
    // the next rows in a frame of their own, unless a fling has begun again by then
    if (placedItems.length < items.length)
      quiet.run('place', () => {
        if (!held) drawWindow(windowItems());
      });
  }
  /** What the window's position decides besides the rows: the list's height, and when to ask for a page. */
  function followWindow(items: WindowItem[]) {
    total.value = virtualizer.value.getTotalSize();
    windowEnd.value = items.length ? items[items.length - 1].index : -1;
  }
  function fillSoon(settle: number) {
    filling = true;
    if (settle) settleWait = setTimeout(() => quiet.run('fill', fillOne), settle);
    else quiet.run('fill', fillOne);
  }
  // one placeholder at a time, each in a quiet frame of its own, nearest the screen first
  function fillOne() {
    if (!pace.canFill(performance.now())) return fillSoon(SETTLE_MS);
    const sight = inSight();
    const row = sight && nextToFill(windowRows.value, sight);
    if (!row) return void (filling = false);
    showRows(poolRows.fill(row.slot));
    fillSoon(0);
  }
  const windowItems = (): WindowItem[] =>
    virtualizer.value
      .getVirtualItems()
      .map((item) => ({ key: String(item.key), index: item.index, top: item.start - offset.value }));
  watchEffect(() => {
    if (!scroller.value) return;
    const at = performance.now();
    pace.scrolled(virtualizer.value.scrollOffset ?? 0, at);
    const items = windowItems();
    // a fling faster than the phone can draw: no row is patched while it lasts, blank cards show instead
    if (virtualizer.value.isScrolling && windowRows.value.length && pace.outpaced(at)) {
      cancelDrawLater();
      held = true;
      return followWindow(items);
    }
    if (!canDrawLater(windowRows.value, items, inSight())) drawWindow(items);
    else drawWholeLater();
  });

  onBeforeUnmount(() => {
    cancelDrawLater();
    clearTimeout(settleWait);
  });
  return { windowRows: { rows: windowRows, total, placed } satisfies WindowRows, windowEnd };
}
