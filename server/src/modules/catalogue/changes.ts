// How a change to what technician lists show reaches every server instance's list caches.
// PostgreSQL: the instance that changed something sends NOTIFY after its commit, and every other
// instance forgets its lists when it hears it on its LISTEN connection (a lost connection is
// opened again, and the lists are forgotten then too, as a change may have been missed).
// SQLite: other processes on the same file (the seed and operator tools) show in the file's
// data_version, looked at no more than once a second.
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Db, DbHandle } from '../../db/index.js';
import { listenAgain, schemaChannel } from '../chat/fanout.js';

export interface ChangeFeed {
  /** Tells the other instances (after the change has been committed). */
  announce(): void;
  /** Before a cached list is used: true when another writer may have changed something meanwhile. */
  stale(): Promise<boolean>;
  close(): Promise<void>;
}

const SQLITE_LOOK_MS = 1000;

const feeds = new WeakMap<Db, ChangeFeed>();

/** The feed of a database, when one is open (tests without one see their own changes only). */
export const feedOf = (db: Db): ChangeFeed | undefined => feeds.get(db);

export async function openChangeFeed(
  handle: DbHandle,
  forget: () => void,
  log: (line: string) => void,
): Promise<ChangeFeed> {
  const feed =
    handle.dialect === 'postgres' && handle.url
      ? await postgresFeed(handle.db, handle.url, forget, log)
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

async function postgresFeed(db: Db, url: string, forget: () => void, log: (line: string) => void): Promise<ChangeFeed> {
  const channel = await schemaChannel(db, 'veyra_staff');
  const self = randomUUID();
  let closed = false;
  let pending = false;
  const listening = await listenAgain(
    url,
    channel,
    {
      what: 'technician lists',
      heard: (payload) => {
        if (payload !== self) forget();
      },
      reopened: forget,
    },
    log,
  );

  return {
    announce: () => {
      // changes of one moment go out as one notification
      if (pending || closed) return;
      pending = true;
      queueMicrotask(() => {
        pending = false;
        sql`select pg_notify(${channel}, ${self})`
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
