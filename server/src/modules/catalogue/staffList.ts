// Technician lists, one page at a time. A search's selection without its position is read once (a
// few columns of each technician, in the order asked for) and kept per database, search and half
// hour; each request then finds its page in it: the distance limit and reach are checked while
// walking the order, and the nearest first come from a k-d tree over the selection's positions
// (nearest.ts). Cards are built once per technician and kept beside it, read a page's missing ones
// at a time; what a customer alone sees (favourite marks) is added per request. Anything that
// changes technicians, shops, plans or orders calls staffListsChanged.
import { STAFF_PAGE_SIZE, type Staff } from '../../../../contract/schemas/catalogue.js';
import type { Db } from '../../db/index.js';
import type { Deps, UserRow } from '../../http/context.js';
import { Refusal } from '../../http/refusal.js';
import { roundKm, type Position } from '../../util/geo.js';
import { SLOT_MS } from '../schedule/plan.js';
import { earliestStarts } from '../schedule/index.js';
import type KDBush from 'kdbush';
import { feedOf } from './changes.js';
import { indexPoints, nearestSlice, type Slice } from './nearest.js';
import {
  kmWithin,
  markFavourites,
  rankRows,
  sortStaff,
  staffByIds,
  staffCard,
  type StaffOrder,
  type StaffSearch,
} from './search.js';

/**
 * A selection is read again after this long even without a change: writers elsewhere are heard
 * through the change feed; without one (a database opened by a tool) only by age.
 */
const MAX_AGE_MS = 60_000;
const MAX_AGE_WITH_FEED_MS = 10 * 60_000;
/** Technicians kept over all selections of one database; the least recently used go first. */
const MAX_CACHED_ROWS = 1_000_000;
/** Built pages kept per selection (each position has pages of its own), and built cards. */
const MAX_PAGES = 2000;
const MAX_CARDS = 200_000;

export interface StaffPage {
  order: StaffOrder;
  withStartTime: boolean;
  /** 1-based. */
  pageNum?: number | null;
  pageSize?: number | null;
}

/** A selection in its order (the default order for nearest-first), positions alongside. */
interface Selection {
  ids: Int32Array;
  lat: Float64Array;
  lng: Float64Array;
  radius: Float64Array;
  /** Earliest starts, only for the earliest-first order (NaN = none). */
  starts: Float64Array | null;
  /** The positions' tree, built by the first nearest-first request. */
  index?: KDBush;
}

interface Entry {
  at: number;
  size: number;
  selection: Promise<Selection>;
  pages: Map<string, Promise<Staff[]>>;
  /** Cards by start-time flag and id, without a distance (null: gone meanwhile), oldest first. */
  cards: Map<string, Promise<Staff | null>>;
}

class StaffListCache {
  entries = new Map<string, Entry>();
  rows = 0;

  get(key: string, maxAge: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (performance.now() - entry.at > maxAge) {
      this.drop(key, entry);
      return undefined;
    }
    // most recently used last
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry;
  }

  add(key: string, selection: Promise<Selection>): Entry {
    const entry: Entry = { at: performance.now(), size: 0, selection, pages: new Map(), cards: new Map() };
    this.entries.set(key, entry);
    selection.then(
      (r) => {
        if (this.entries.get(key) !== entry) return;
        entry.size = r.ids.length;
        this.rows += entry.size;
        for (const [k, e] of this.entries) {
          if (this.rows <= MAX_CACHED_ROWS || e === entry) break;
          this.drop(k, e);
        }
      },
      () => this.drop(key, entry),
    );
    return entry;
  }

  drop(key: string, entry: Entry) {
    if (this.entries.get(key) !== entry) return;
    this.entries.delete(key);
    this.rows -= entry.size;
  }

  clear() {
    this.entries.clear();
    this.rows = 0;
  }
}

const caches = new WeakMap<Db, StaffListCache>();
const cacheOf = (db: Db) => {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new StaffListCache()));
  return cache;
};

/**
 * Forget every cached technician list of this database. Call it after a change to technicians,
 * shops, service links, working plans, rest dates, busy periods, or an order claiming or freeing time.
 */
export function staffListsChanged(db: Db): void {
  caches.get(db)?.clear();
  feedOf(db)?.announce();
}

/** Forget the lists of this database, for a change another instance has made. */
export function forgetStaffLists(db: Db): void {
  caches.get(db)?.clear();
}

/** The client that asked has gone: the answer would reach nobody. */
export const clientGone = () => new Refusal(499, '请求已取消');

async function select(db: Db, search: StaffSearch, order: StaffOrder, now: number): Promise<Selection> {
  const rows = await rankRows(db, search);
  const starts =
    order === 'earliest' && rows.length
      ? await earliestStarts(
          db,
          rows.map((r) => r.id),
          now,
        )
      : null;
  sortStaff(rows, order === 'distance' ? 'default' : order, starts);
  return {
    ids: Int32Array.from(rows, (r) => r.id),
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
  if (!nearestFirst) {
    // walk the order until the page is full
    let matched = 0;
    for (let i = 0; i < n && matched < to; i++) {
      const km = kmAt(i);
      if (km === undefined) continue;
      if (matched >= from) {
        out.at.push(i);
        out.km.push(km);
      }
      matched++;
    }
    return out;
  }
  sel.index ??= indexPoints(sel);
  return nearestSlice(sel.index, place.from, kmAt, place.maxKm, from, to);
}

/**
 * The cards of a slice. A card is the same for every customer but for its distance, so each
 * technician's card is built once per selection and only the distance is set per request.
 */
async function buildPage(deps: Deps, entry: Entry, sel: Selection, slice: Slice, withStartTime: boolean, now: number) {
  const flag = withStartTime ? 't' : 'f';
  const missing = slice.at.filter((i) => !entry.cards.has(flag + sel.ids[i]));
  if (missing.length) {
    // one read for the page's missing cards; a card another request is reading already is awaited
    const ids = missing.map((i) => sel.ids[i]);
    let starts: Map<number, number | null> | null = null;
    if (withStartTime && sel.starts) {
      const known = sel.starts;
      starts = new Map(missing.map((i) => [sel.ids[i], Number.isNaN(known[i]) ? null : known[i]]));
    }
    const read = Promise.all([
      staffByIds(deps.db, ids, new Map()),
      withStartTime && !starts ? earliestStarts(deps.db, ids, now) : Promise.resolve(starts),
    ]).then(([hits, fetched]) => new Map(hits.map((hit) => [hit.staff.id, staffCard(hit, fetched, now)])));
    for (const id of ids) {
      const key = flag + id;
      const card = read.then((built) => built.get(id) ?? null);
      entry.cards.set(key, card);
      card.catch(() => entry.cards.get(key) === card && entry.cards.delete(key));
    }
  }
  const pending = slice.at.map((i) => entry.cards.get(flag + sel.ids[i]) ?? Promise.resolve(null));
  // the oldest go first
  for (const key of entry.cards.keys()) {
    if (entry.cards.size <= MAX_CARDS) break;
    entry.cards.delete(key);
  }
  const cards = await Promise.all(pending);
  const out: Staff[] = [];
  cards.forEach((card, k) => {
    const km = slice.km[k];
    if (card) out.push(km === null ? card : { ...card, distance: roundKm(km) });
  });
  return out;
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
): Promise<Staff[]> {
  const now = deps.now();
  const size = page.pageSize ?? STAFF_PAGE_SIZE;
  const num = page.pageNum ?? 1;
  const { from: position = null, maxKm = null, reaching = false, ...rest } = search;
  const place: Place = { from: position, maxKm: position ? maxKm : null, reaching };
  const cache = cacheOf(deps.db);
  const feed = feedOf(deps.db);
  if (feed && (await feed.stale())) cache.clear();
  // start times, and so the earliest-first order and timeWork, hold for one half-hour slot
  const slot = Math.floor(now / SLOT_MS);
  const key = JSON.stringify([rest, page.order, slot]);
  const entry =
    cache.get(key, feed ? MAX_AGE_WITH_FEED_MS : MAX_AGE_MS) ?? cache.add(key, select(deps.db, rest, page.order, now));
  const sel = await entry.selection;
  if (gone()) throw clientGone();
  const first = (num - 1) * size;
  const pageKey = JSON.stringify([place, first, size, page.withStartTime]);
  let cards = entry.pages.get(pageKey);
  if (!cards) {
    const slice = sliceOf(sel, place, page.order === 'distance', first, first + size);
    cards = slice.at.length ? buildPage(deps, entry, sel, slice, page.withStartTime, now) : Promise.resolve([]);
    if (cache.entries.get(key) === entry) {
      if (entry.pages.size >= MAX_PAGES) entry.pages.clear();
      entry.pages.set(pageKey, cards);
    }
    cards.catch(() => entry.pages.delete(pageKey));
  }
  const built = await cards;
  if (gone()) throw clientGone();
  return markFavourites(deps, customer, built);
}
