// The technician lists' memory of one database: selections by search with their built pages, and
// cards and start times by technician (known.ts), each bounded. It listens to the change event and
// drops only what a change touches:
// - booked time of some technicians: their start times, the earliest-first selections, timed pages;
// - some technicians' records: their cards, and the selections of their cities or of no city;
// - anything else: everything.
import type KDBush from 'kdbush';
import type { Db } from '../../db/index.js';
import { chinaDayStart } from '../../util/chinaTime.js';
import { SLOT_MS } from '../schedule/plan.js';
import { formatTimeWork } from '../schedule/index.js';
import { timeWorkPart } from './cardJson.js';
import { onStaffChange, type StaffChange } from './changes.js';
import { KnownPerStaff } from './known.js';
import type { StaffOrder, StaffSearch } from './search.js';

/**
 * A selection is read again after this long even without a change: writers elsewhere are heard
 * through the change feed; without one (a database opened by a tool) only by age.
 */
export const MAX_AGE_MS = 60_000;
export const MAX_AGE_WITH_FEED_MS = 10 * 60_000;
/**
 * Technicians kept over all selections of one database, a selection of none counting as one; the
 * least recently used go first.
 */
const MAX_CACHED_ROWS = 1_000_000;
/** Built pages kept per selection (each position has pages of its own). */
export const MAX_PAGES = 2000;
/** Cards and start times kept per database (a card is about half a kilobyte). */
const MAX_CARDS = 400_000;
export const MAX_STARTS = 400_000;

/** A selection in its order (the default order for nearest-first), positions alongside. */
export interface Selection {
  ids: Int32Array;
  /** Each technician's card, in the same order (shared with the per-technician store). */
  cards: Card[];
  lat: Float64Array;
  lng: Float64Array;
  radius: Float64Array;
  /** Earliest starts, only for the earliest-first order (NaN = none). */
  starts: Float64Array | null;
  /** The positions' tree, built by the first request that needs it. */
  index?: KDBush;
  /**
   * Start times already looked up, by position in the selection (NaN unknown, -1 none), for one
   * version of the start times: reading an array is cheaper than the per-technician store.
   */
  startsRow?: { version: number; values: Float64Array };
  /** The largest service radius, worked out by the first request that needs it. */
  widestReach?: number;
  /** Start times of the whole selection are being read (once per half-hour slot). */
  startsFilledIn?: number;
}

export interface Entry {
  at: number;
  size: number;
  search: StaffSearch;
  order: StaffOrder;
  selection: Promise<Selection>;
  /** Built pages by position, range and start-time flag. */
  pages: Map<string, Promise<ShownCard[]>>;
}

/**
 * A technician's card as JSON bytes without its closing brace and without what each answer sets:
 * the distance, the start time and the favourite mark.
 */
export interface Card {
  head: Buffer;
}

/** A card of a page as JSON bytes up to the favourite mark, which the customer's request adds. */
export interface ShownCard {
  id: number;
  head: Buffer;
  /** The distance key and value, as JSON text. */
  distance: string;
  /** The start time's key and value, when the page shows one. */
  timeWork: Buffer | null;
}

/** The start times of one half-hour slot (a start time, and so its text, holds for one slot). */
class StartTimes {
  slot = -1;
  known = new KnownPerStaff<number | null>(MAX_STARTS);
  /** Moves whenever a start time kept may have changed: the selections' rows of starts hold for one version. */
  version = 0;
  /** The texts of start times as read on one China day, as JSON parts (a few hundred at most: the slots of a week). */
  texts = new Map<number | null, Buffer>();
  textsOn = -1;

  at(now: number) {
    const slot = Math.floor(now / SLOT_MS);
    if (slot !== this.slot) {
      this.slot = slot;
      this.known.forgetAll();
      this.version++;
    }
    return this.known;
  }

  part(start: number | null, now: number): Buffer {
    const day = chinaDayStart(now);
    if (day !== this.textsOn) {
      this.textsOn = day;
      this.texts.clear();
    }
    let text = this.texts.get(start);
    if (text === undefined) this.texts.set(start, (text = timeWorkPart(formatTimeWork(start, now))));
    return text;
  }
}

export class StaffListCache {
  entries = new Map<string, Entry>();
  rows = 0;
  cards = new KnownPerStaff<Card>(MAX_CARDS);
  starts = new StartTimes();

  constructor(private readonly maxRows = MAX_CACHED_ROWS) {}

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

  add(key: string, search: StaffSearch, order: StaffOrder, selection: Promise<Selection>): Entry {
    const entry: Entry = { at: performance.now(), size: 0, search, order, selection, pages: new Map() };
    this.entries.set(key, entry);
    selection.then(
      (r) => {
        if (this.entries.get(key) !== entry) return;
        // an empty selection (a name no one has) still takes room
        entry.size = Math.max(r.ids.length, 1);
        this.rows += entry.size;
        for (const [k, e] of this.entries) {
          if (this.rows <= this.maxRows || e === entry) break;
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

  dropWhere(test: (entry: Entry) => boolean) {
    for (const [key, entry] of this.entries) if (test(entry)) this.drop(key, entry);
  }

  clear() {
    this.entries.clear();
    this.rows = 0;
    this.cards.forgetAll();
    this.starts.known.forgetAll();
    this.starts.version++;
  }

  heard(change: StaffChange) {
    if ('all' in change) return this.clear();
    if ('slotsOf' in change) {
      this.starts.known.forget(change.slotsOf);
      this.starts.version++;
      this.dropWhere((e) => e.order === 'earliest');
      for (const entry of this.entries.values())
        for (const key of entry.pages.keys()) if (key.endsWith(',true]')) entry.pages.delete(key);
      return;
    }
    this.cards.forget(change.staff);
    const cities = new Set(change.cities);
    this.dropWhere((e) => !e.search.cityCode || cities.has(e.search.cityCode));
  }
}

const caches = new WeakMap<Db, StaffListCache>();
export const cacheOf = (db: Db) => {
  let cache = caches.get(db);
  if (!cache) {
    const made = (cache = new StaffListCache());
    caches.set(db, made);
    onStaffChange(db, (change) => made.heard(change));
  }
  return cache;
};
