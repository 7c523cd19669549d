// Technician lists, one page at a time. A search's selection without its position is read once (the
// card columns of each technician, in the order asked for) and kept per database and search; each
// request then finds its page in it: the distance limit and reach are checked while walking the
// order, and the nearest first come from a k-d tree over the selection's positions (nearest.ts).
// Cards and start times are kept per technician (known.ts), filled by the selection's read and read
// a page's missing ones at a time; what a customer alone sees (favourite marks) is added per request.
// Every change is heard as one event (changes.ts); listCache.ts drops what it touches.
import { STAFF_PAGE_SIZE, type Staff } from '../../../../contract/schemas/catalogue.js';
import type { Db } from '../../db/index.js';
import type { Deps, UserRow } from '../../http/context.js';
import type { PreparedJson } from '../../http/preparedJson.js';
import { Refusal } from '../../http/refusal.js';
import type { Position } from '../../util/geo.js';
import { SLOT_MS } from '../schedule/plan.js';
import { earliestStarts } from '../schedule/index.js';
import { cardHead, listJson, shownCard } from './cardJson.js';
import { feedOf } from './changes.js';
import {
  cacheOf,
  MAX_AGE_MS,
  MAX_AGE_WITH_FEED_MS,
  MAX_PAGES,
  MAX_STARTS,
  type Card,
  type Selection,
  type StaffListCache,
} from './listCache.js';
import { indexPoints, nearestSlice, orderedWithin, type Slice } from './nearest.js';
import { COLLECT_STAFF, favouritesOf } from './records.js';
import { findStaff, kmWithin, sortStaff, type RankRow, type StaffOrder, type StaffSearch } from './search.js';

/** A walk in the order that has not filled its page after this many technicians asks the tree instead. */
const WALK_BEFORE_TREE = 2000;
/** Start times read at a time when a whole selection's are read. */
const FILL_BATCH = 999;

export interface StaffPage {
  order: StaffOrder;
  withStartTime: boolean;
  /** 1-based. */
  pageNum?: number | null;
  pageSize?: number | null;
}

/** The client that asked has gone: the answer would reach nobody. */
export const clientGone = () => new Refusal(499, '请求已取消');

/** Reads a selection with its technicians' cards, and keeps the cards for every search. */
async function select(
  db: Db,
  cache: StaffListCache,
  search: StaffSearch,
  order: StaffOrder,
  now: number,
): Promise<Selection> {
  const since = cache.cards.begin();
  const hits = await findStaff(db, search);
  const built = new Map<number, Card>();
  const rows: RankRow[] = hits.map((hit) => {
    const st = hit.staff;
    // a kept card is as the row reads: a change to a technician forgets its card at once
    const card = cache.cards.peek(st.id) ?? { head: cardHead(hit, now) };
    built.set(st.id, card);
    return { ...st, created_at: Number(st.created_at), km: null };
  });
  cache.cards.store(built, since);
  const starts =
    order === 'earliest' && rows.length
      ? await cache.starts.at(now).of(
          rows.map((r) => r.id),
          (ids) => earliestStarts(db, ids, now),
        )
      : null;
  sortStaff(rows, order === 'distance' ? 'default' : order, starts);
  return {
    ids: Int32Array.from(rows, (r) => r.id),
    cards: rows.map((r) => built.get(r.id) as Card),
    lat: Float64Array.from(rows, (r) => r.lat),
    lng: Float64Array.from(rows, (r) => r.lng),
    radius: Float64Array.from(rows, (r) => r.service_radius_km),
    starts: starts ? Float64Array.from(rows, (r) => starts.get(r.id) ?? NaN) : null,
  };
}

/** The position part of a search: what each request checks on the selection. */
interface Place {
  from: Position | null;
  maxKm: number | null;
  reaching: boolean;
}

function sliceOf(sel: Selection, place: Place, nearestFirst: boolean, from: number, to: number): Slice {
  const n = sel.ids.length;
  const q = { from: place.from, maxKm: place.maxKm, reaching: place.reaching };
  // one row object, refilled: this runs for every technician of the selection
  const row = { lat: 0, lng: 0, service_radius_km: 0 };
  const kmAt = (i: number) => {
    row.lat = sel.lat[i];
    row.lng = sel.lng[i];
    row.service_radius_km = sel.radius[i];
    return kmWithin(q, row);
  };
  const out: Slice = { at: [], km: [] };
  if (!place.from) {
    if (place.reaching) return out;
    for (let i = from; i < Math.min(to, n); i++) {
      out.at.push(i);
      out.km.push(null);
    }
    return out;
  }
  if (nearestFirst) {
    sel.index ??= indexPoints(sel);
    // no one is nearer than that whose area reaches the customer
    sel.widestReach ??= sel.radius.reduce((a, b) => Math.max(a, b), 0);
    const maxKm = place.reaching ? Math.min(place.maxKm ?? Infinity, sel.widestReach) : place.maxKm;
    return nearestSlice(sel.index, place.from, kmAt, maxKm, from, to);
  }
  // walk the order until the page is full; a far limit that leaves most out asks the tree
  let matched = 0;
  let i = 0;
  for (; i < n && matched < to; i++) {
    if (place.maxKm !== null && i === WALK_BEFORE_TREE) break;
    const km = kmAt(i);
    if (km === undefined) continue;
    if (matched >= from) {
      out.at.push(i);
      out.km.push(km);
    }
    matched++;
  }
  if (i < n && matched < to && place.maxKm !== null) {
    sel.index ??= indexPoints(sel);
    for (const at of orderedWithin(sel.index, place.from, place.maxKm, i)) {
      if (matched >= to) break;
      const km = kmAt(at);
      if (km === undefined) continue;
      if (matched >= from) {
        out.at.push(at);
        out.km.push(km);
      }
      matched++;
    }
  }
  return out;
}

/**
 * The cards of a slice: each technician's card is built once for every search, and only the
 * distance (and the start time of this half hour) is set per request.
 */
async function buildPage(
  deps: Deps,
  cache: StaffListCache,
  sel: Selection,
  slice: Slice,
  withStartTime: boolean,
  now: number,
) {
  const ids = slice.at.map((i) => sel.ids[i]);
  /** The start of each row, in the slice's order. */
  const startsOf = async (): Promise<Array<number | null> | null> => {
    if (!withStartTime) return null;
    const inOrder = sel.starts;
    if (inOrder) return slice.at.map((i) => (Number.isNaN(inOrder[i]) ? null : inOrder[i]));
    fillStarts(deps.db, cache, sel, now);
    const known = cache.starts.at(now);
    const version = cache.starts.version;
    if (sel.startsRow?.version !== version)
      sel.startsRow = { version, values: new Float64Array(sel.ids.length).fill(NaN) };
    const row = sel.startsRow.values;
    const seen = slice.at.map((i) => row[i]);
    if (!seen.some(Number.isNaN)) return seen.map((v) => (v < 0 ? null : v));
    const read = await known.of(ids, (missing) => earliestStarts(deps.db, missing, now));
    const starts = ids.map((id) => read.get(id) ?? null);
    // a change meanwhile has moved the version, and this row is no longer read
    slice.at.forEach((i, k) => (row[i] = starts[k] ?? -1));
    return starts;
  };
  const starts = await startsOf();
  return slice.at.map((at, k) =>
    shownCard(ids[k], sel.cards[at].head, slice.km[k], starts ? cache.starts.part(starts[k], now) : null),
  );
}

/**
 * Reads the start times of a whole selection, once per half-hour slot, for the pages to come: in
 * batches, so the requests meanwhile take turns with it on the database.
 */
function fillStarts(db: Db, cache: StaffListCache, sel: Selection, now: number) {
  const known = cache.starts.at(now);
  const slot = cache.starts.slot;
  if (sel.startsFilledIn === slot || sel.ids.length > MAX_STARTS) return;
  sel.startsFilledIn = slot;
  void (async () => {
    for (let i = 0; i < sel.ids.length && cache.starts.slot === slot; i += FILL_BATCH) {
      const since = known.begin();
      const ids = Array.from(sel.ids.subarray(i, i + FILL_BATCH)).filter((id) => known.peek(id) === undefined);
      if (ids.length) known.store(await earliestStarts(db, ids, now), since);
    }
  })().catch(() => {
    if (sel.startsFilledIn === slot) sel.startsFilledIn = undefined;
  });
}

/**
 * One page of a technician search in its order, with the customer's favourite marks. `gone` tells
 * whether the asking client has left; the work stops at the next step when it has.
 */
export async function staffPage(
  deps: Deps,
  customer: UserRow | null,
  search: StaffSearch,
  page: StaffPage,
  gone: () => boolean = () => false,
): Promise<PreparedJson<Staff[]>> {
  const now = deps.now();
  const size = page.pageSize ?? STAFF_PAGE_SIZE;
  const num = page.pageNum ?? 1;
  const { from: position = null, maxKm = null, reaching = false, ...rest } = search;
  const place: Place = { from: position, maxKm: position ? maxKm : null, reaching };
  const cache = cacheOf(deps.db);
  const feed = feedOf(deps.db);
  if (feed && (await feed.stale())) cache.clear();
  // the earliest-first order holds for one half-hour slot
  const slot = Math.floor(now / SLOT_MS);
  const key = JSON.stringify([rest, page.order, page.order === 'earliest' ? slot : null]);
  const entry =
    cache.get(key, feed ? MAX_AGE_WITH_FEED_MS : MAX_AGE_MS) ??
    cache.add(key, rest, page.order, select(deps.db, cache, rest, page.order, now));
  const sel = await entry.selection;
  if (gone()) throw clientGone();
  const first = (num - 1) * size;
  // timed pages hold for one half-hour slot
  const pageKey = JSON.stringify([place, first, size, page.withStartTime ? slot : null, page.withStartTime]);
  let cards = entry.pages.get(pageKey);
  if (!cards) {
    const slice = sliceOf(sel, place, page.order === 'distance', first, first + size);
    const building = slice.at.length
      ? buildPage(deps, cache, sel, slice, page.withStartTime, now)
      : Promise.resolve([]);
    const forget = () => entry.pages.get(pageKey) === building && entry.pages.delete(pageKey);
    // pages at a position are kept only while being built: customers' positions seldom repeat
    building.then(place.from ? forget : undefined, forget);
    if (cache.entries.get(key) === entry) {
      if (entry.pages.size >= MAX_PAGES) entry.pages.clear();
      entry.pages.set(pageKey, building);
    }
    cards = building;
  }
  const [built, favourites] = await Promise.all([cards, favouritesOf(deps.db, customer?.id ?? null, COLLECT_STAFF)]);
  if (gone()) throw clientGone();
  return listJson(built, favourites);
}
