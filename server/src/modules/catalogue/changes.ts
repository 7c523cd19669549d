// What technician lists show has changed: the one event every writer of technicians, shops, plans
// or booked time emits, after its commit, saying as narrowly as it knows what changed. The list
// caches of this instance listen to it (onStaffChange); other instances hear it over the change feed.
// PostgreSQL: NOTIFY after the commit, heard on every other instance's LISTEN connection (a lost
// connection is opened again, and everything is forgotten then, as a change may have been missed).
// The payload names ids only; one too long to send, or one that cannot be read, means "all".
// SQLite: other processes on the same file (the seed and operator tools) show in the file's
// data_version, looked at no more than once a second; what they changed is unknown, so "all".
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Db, DbHandle } from '../../db/index.js';
import { listenAgain, schemaChannel } from '../chat/fanout.js';

export type StaffChange =
  /** Booked or freed time, working plans, rest dates or busy periods of these technicians. */
  | { slotsOf: number[] }
  /** These technicians' own records (or their shop's, or services), in these cities before and after. */
  | { staff: number[]; cities: string[] }
  | { all: true };

export const ALL_CHANGED: StaffChange = { all: true };

/** Longest payload sent as it is; PostgreSQL refuses those over 8000 bytes. */
const MAX_PAYLOAD = 2000;
const SQLITE_LOOK_MS = 1000;

type Listener = (change: StaffChange) => void;
const listeners = new WeakMap<Db, Set<Listener>>();
const feeds = new WeakMap<Db, ChangeFeed>();

/** Calls `listener` with every change to this database's technicians, made here or elsewhere. */
export function onStaffChange(db: Db, listener: Listener): () => void {
  let set = listeners.get(db);
  if (!set) listeners.set(db, (set = new Set()));
  set.add(listener);
  return () => set.delete(listener);
}

const tell = (db: Db, change: StaffChange) => {
  for (const listener of listeners.get(db) ?? []) listener(change);
};

/** Announces a committed change to this instance's lists and, through the feed, to the others. */
export function staffChanged(db: Db, change: StaffChange = ALL_CHANGED): void {
  tell(db, change);
  feeds.get(db)?.announce(change);
}

/** Several changes as one: the union of what each names. */
export function mergeChanges(changes: StaffChange[]): StaffChange {
  const slots = new Set<number>();
  const staff = new Set<number>();
  const cities = new Set<string>();
  for (const c of changes) {
    if ('all' in c) return ALL_CHANGED;
    if ('slotsOf' in c) for (const id of c.slotsOf) slots.add(id);
    else {
      for (const id of c.staff) staff.add(id);
      for (const city of c.cities) cities.add(city);
    }
  }
  // a notification carries one kind; both kinds at once are sent as both
  if (staff.size && slots.size) return ALL_CHANGED;
  return staff.size ? { staff: [...staff], cities: [...cities] } : { slotsOf: [...slots] };
}

/** The change as sent: `<sender> <json>`, or `<sender>` alone for "all" and for what is too long. */
export function encodeChange(sender: string, change: StaffChange): string {
  if ('all' in change) return sender;
  const text = `${sender} ${JSON.stringify(change)}`;
  return text.length > MAX_PAYLOAD ? sender : text;
}

const isIds = (v: unknown): v is number[] => Array.isArray(v) && v.every((x) => Number.isSafeInteger(x));
const isTexts = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');

/** The sender and change of a payload; a payload not of that form is read as "all" from nobody. */
export function decodeChange(payload: string | undefined): { sender: string | null; change: StaffChange } {
  if (!payload) return { sender: null, change: ALL_CHANGED };
  const space = payload.indexOf(' ');
  const sender = space < 0 ? payload : payload.slice(0, space);
  if (space < 0) return { sender, change: ALL_CHANGED };
  try {
    const v = JSON.parse(payload.slice(space + 1)) as Record<string, unknown>;
    if (isIds(v.slotsOf)) return { sender, change: { slotsOf: v.slotsOf } };
    if (isIds(v.staff) && isTexts(v.cities)) return { sender, change: { staff: v.staff, cities: v.cities } };
  } catch {
    /* read as all */
  }
  return { sender, change: ALL_CHANGED };
}

export interface ChangeFeed {
  /** Tells the other instances (after the change has been committed). */
  announce(change: StaffChange): void;
  /** Before a cached list is used: true when another writer may have changed something meanwhile. */
  stale(): Promise<boolean>;
  close(): Promise<void>;
}

/** The feed of a database, when one is open (tests without one see their own changes only). */
export const feedOf = (db: Db): ChangeFeed | undefined => feeds.get(db);

export async function openChangeFeed(handle: DbHandle, log: (line: string) => void): Promise<ChangeFeed> {
  const heard = (change: StaffChange) => tell(handle.db, change);
  const feed =
    handle.dialect === 'postgres' && handle.url
      ? await postgresFeed(handle.db, handle.url, heard, log)
      : sqliteFeed(handle.db);
  feeds.set(handle.db, feed);
  return {
    ...feed,
    close: async () => {
      if (feeds.get(handle.db) === feed) feeds.delete(handle.db);
      await feed.close();
    },
  };
}

function sqliteFeed(db: Db): ChangeFeed {
  let version: number | null = null;
  let lookedAt = -Infinity;
  return {
    announce: () => {},
    stale: async () => {
      const now = performance.now();
      if (now - lookedAt < SQLITE_LOOK_MS) return false;
      lookedAt = now;
      const { rows } = await sql<{ data_version: number }>`pragma data_version`.execute(db);
      const seen = rows[0]?.data_version ?? null;
      const changed = version !== null && seen !== version;
      version = seen;
      return changed;
    },
    close: async () => {},
  };
}

async function postgresFeed(
  db: Db,
  url: string,
  heard: (change: StaffChange) => void,
  log: (line: string) => void,
): Promise<ChangeFeed> {
  const channel = await schemaChannel(db, 'veyra_staff');
  const self = randomUUID();
  let closed = false;
  let pending: StaffChange[] | null = null;
  const listening = await listenAgain(
    url,
    channel,
    {
      what: 'technician lists',
      heard: (payload) => {
        const { sender, change } = decodeChange(payload);
        if (sender !== self) heard(change);
      },
      reopened: () => heard(ALL_CHANGED),
    },
    log,
  );

  return {
    announce: (change) => {
      if (closed) return;
      if (pending) return void pending.push(change);
      // changes of one moment go out as one notification
      pending = [change];
      queueMicrotask(() => {
        const payload = encodeChange(self, mergeChanges(pending ?? []));
        pending = null;
        sql`select pg_notify(${channel}, ${payload})`
          .execute(db)
          .catch((err) => log(`technician lists: cannot notify: ${String(err)}`));
      });
    },
    stale: async () => false,
    close: async () => {
      closed = true;
      await listening.close();
    },
  };
}
