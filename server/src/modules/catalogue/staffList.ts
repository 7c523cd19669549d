// Technician lists, one page at a time. A search's whole selection is ranked once (a few columns of
// each technician) and kept per database, search and half hour; each page's cards are built once from
// it and kept beside it. What a customer alone sees (favourite marks) is added per request. Anything
// that changes technicians, shops, plans or orders calls staffListsChanged.
import { STAFF_PAGE_SIZE, type Staff } from '../../../../contract/schemas/catalogue.js';
import type { Db } from '../../db/index.js';
import type { Deps, UserRow } from '../../http/context.js';
import { Refusal } from '../../http/refusal.js';
import { SLOT_MS } from '../schedule/plan.js';
import { earliestStarts } from '../schedule/index.js';
import {
  markFavourites,
  rankRows,
  sortStaff,
  staffByIds,
  staffCard,
  type StaffOrder,
  type StaffSearch,
} from './search.js';

/** A ranked selection is read again after this long even without a change (writers in other processes). */
const MAX_AGE_MS = 60_000;
/** Technicians kept over all ranked selections of one database; the least recently used go first. */
const MAX_CACHED_ROWS = 1_000_000;

export interface StaffPage {
  order: StaffOrder;
  withStartTime: boolean;
  /** 1-based. */
  pageNum?: number | null;
  pageSize?: number | null;
}

interface Ranked {
  ids: Int32Array;
  km: Float64Array;
  /** Earliest starts, only for the earliest-first order (NaN = none). */
  starts: Float64Array | null;
}

interface Entry {
  at: number;
  size: number;
  ranked: Promise<Ranked>;
  pages: Map<string, Promise<Staff[]>>;
}

class StaffListCache {
  entries = new Map<string, Entry>();
  rows = 0;

  get(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (performance.now() - entry.at > MAX_AGE_MS) {
      this.drop(key, entry);
      return undefined;
    }
    // most recently used last
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry;
  }

  add(key: string, ranked: Promise<Ranked>): Entry {
    const entry: Entry = { at: performance.now(), size: 0, ranked, pages: new Map() };
    this.entries.set(key, entry);
    ranked.then(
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
}

/** The client that asked has gone: the answer would reach nobody. */
export const clientGone = () => new Refusal(499, '请求已取消');

async function rank(db: Db, search: StaffSearch, order: StaffOrder, now: number): Promise<Ranked> {
  const rows = await rankRows(db, search);
  const starts =
    order === 'earliest' && rows.length
      ? await earliestStarts(
          db,
          rows.map((r) => r.id),
          now,
        )
      : null;
  sortStaff(rows, order, starts);
  const ranked: Ranked = {
    ids: Int32Array.from(rows, (r) => r.id),
    km: Float64Array.from(rows, (r) => (r.km === null ? NaN : r.km)),
    starts: starts ? Float64Array.from(rows, (r) => starts.get(r.id) ?? NaN) : null,
  };
  return ranked;
}

async function buildPage(deps: Deps, ranked: Ranked, from: number, to: number, withStartTime: boolean, now: number) {
  const ids = Array.from(ranked.ids.subarray(from, to));
  const km = new Map<number, number | null>();
  ids.forEach((id, i) => km.set(id, Number.isNaN(ranked.km[from + i]) ? null : ranked.km[from + i]));
  let starts: Map<number, number | null> | null = null;
  if (withStartTime && ranked.starts) {
    starts = new Map();
    for (let i = from; i < to; i++) starts.set(ranked.ids[i], Number.isNaN(ranked.starts[i]) ? null : ranked.starts[i]);
  }
  const [hits, fetched] = await Promise.all([
    staffByIds(deps.db, ids, km),
    withStartTime && !starts && ids.length ? earliestStarts(deps.db, ids, now) : Promise.resolve(starts),
  ]);
  return hits.map((hit) => staffCard(hit, fetched, now));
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
  const cache = cacheOf(deps.db);
  // start times, and so the earliest-first order and timeWork, hold for one half-hour slot
  const slot = Math.floor(now / SLOT_MS);
  const key = JSON.stringify([search, page.order, slot]);
  const entry = cache.get(key) ?? cache.add(key, rank(deps.db, search, page.order, now));
  const ranked = await entry.ranked;
  if (gone()) throw clientGone();
  const from = Math.min((num - 1) * size, ranked.ids.length);
  const to = Math.min(from + size, ranked.ids.length);
  if (from === to) return [];
  const pageKey = `${from}:${to}:${page.withStartTime ? 1 : 0}`;
  let cards = entry.pages.get(pageKey);
  if (!cards) {
    cards = buildPage(deps, ranked, from, to, page.withStartTime, now);
    if (cache.entries.get(key) === entry) entry.pages.set(pageKey, cards);
    cards.catch(() => entry.pages.delete(pageKey));
  }
  const built = await cards;
  if (gone()) throw clientGone();
  return markFavourites(deps, customer, built);
}
