// How a new message reaches every server instance that has a socket of its conversation.
// SQLite: one instance is all there is, so the writer delivers after commit. PostgreSQL: the
// writer sends NOTIFY inside its transaction (delivered on commit, in commit order) and every
// instance, the writer included, delivers what it hears on its LISTEN connection. A customer signed
// out travels the same way, so every instance closes that customer's sockets.
import { sql } from 'kysely';
import pg from 'pg';
import type { ChatMessage } from '../../../../contract/schemas/chat.js';
import type { Db, Dialect } from '../../db/index.js';
import type { Trx } from './store.js';

export type Deliver = (message: ChatMessage) => void;

/** What an instance does with what it hears: a message to push, or a customer signed out. */
export interface Hearing {
  deliver: Deliver;
  revoked: (userId: number) => void;
}

export interface Fanout {
  /** Inside the writing transaction. */
  published(trx: Trx, message: ChatMessage): Promise<void>;
  /** After the commit. */
  committed(message: ChatMessage): void;
  /** Closes the customer's sockets on every instance. */
  revoke(userId: number): Promise<void>;
  close(): Promise<void>;
}

export function localFanout(hear: Hearing): Fanout {
  return {
    published: async () => {},
    committed: hear.deliver,
    revoke: async (userId) => hear.revoked(userId),
    close: async () => {},
  };
}

const RETRY_MS = 1000;

/** A channel named after the schema, so deployments (or test schemas) sharing a database do not hear each other. */
export async function schemaChannel(db: Db, prefix: string): Promise<string> {
  const schema = (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0].s;
  return `${prefix}_${schema.replace(/[^a-z0-9_]/gi, '_')}`.slice(0, 63).toLowerCase();
}

export interface Listening {
  /** What the log lines begin with. */
  what: string;
  /** A notification on the channel. */
  heard: (payload: string | undefined) => void;
  /** After a lost connection has been opened again. */
  reopened?: () => void;
}

export interface ListenOptions {
  retryMs?: number;
  /** Makes the listening connection (tests give one they can hold or make fail). */
  newClient?: () => pg.Client;
}

/**
 * LISTEN on a connection of its own. A connection lost (an error, or its end) is released and opened
 * again a second later, until it works; one that connects but cannot LISTEN is released and retried.
 * Closing releases whatever is open or being opened, and no retry follows.
 */
export async function listenAgain(
  url: string,
  channel: string,
  on: Listening,
  log: (line: string) => void,
  options: ListenOptions = {},
): Promise<{ close(): Promise<void> }> {
  const retryMs = options.retryMs ?? RETRY_MS;
  const newClient = options.newClient ?? (() => new pg.Client({ connectionString: url }));
  // the connection open or being opened; null while waiting to retry
  let current: pg.Client | null = null;
  let opening: Promise<void> | null = null;
  let closed = false;
  let retry: NodeJS.Timeout | null = null;

  const safely = (step: string, run: () => void) => {
    try {
      run();
    } catch (err) {
      log(`${on.what}: ${step} failed: ${String(err)}`);
    }
  };
  // pg's end() may be asked again: an end asked before the connection was made does nothing
  const release = (c: pg.Client): Promise<void> => {
    if (current === c) current = null;
    return c.end().catch(() => {});
  };
  const retryLater = () => {
    if (closed || retry) return;
    retry = setTimeout(() => {
      retry = null;
      opening = open(true).finally(() => (opening = null));
    }, retryMs);
  };
  const lost = (c: pg.Client, why: string) => {
    if (current !== c) return;
    log(`${on.what}: listen connection lost: ${why}`);
    void release(c);
    retryLater();
  };

  async function open(reopen: boolean): Promise<void> {
    const c = newClient();
    current = c;
    c.on('notification', (n) => {
      if (current === c && n.channel === channel) safely('a notification', () => on.heard(n.payload));
    });
    c.on('error', (err) => lost(c, err.message));
    c.on('end', () => lost(c, 'ended'));
    try {
      await c.connect();
      await c.query(`listen "${channel}"`);
    } catch (err) {
      await release(c);
      if (!reopen) throw err;
      log(`${on.what}: cannot listen: ${String(err)}`);
      retryLater();
      return;
    }
    // closed, or given up on, while connecting
    if (closed || current !== c) return release(c);
    if (reopen && on.reopened) safely('reopening', on.reopened);
  }

  opening = open(false);
  try {
    await opening;
  } finally {
    opening = null;
  }

  return {
    close: async () => {
      closed = true;
      if (retry) clearTimeout(retry);
      retry = null;
      const c = current;
      if (c) void release(c);
      await opening;
      if (c) await release(c);
    },
  };
}

/** Clients fill what they missed while the connection was lost from the seq gap. */
export async function postgresFanout(db: Db, url: string, hear: Hearing, log: (line: string) => void): Promise<Fanout> {
  const channel = await schemaChannel(db, 'veyra_chat');
  const listening = await listenAgain(
    url,
    channel,
    {
      what: 'chat',
      heard: (payload) => {
        if (!payload) return;
        try {
          const heard = JSON.parse(payload) as ChatMessage | { revoked: number };
          if ('revoked' in heard) hear.revoked(heard.revoked);
          else hear.deliver(heard);
        } catch (err) {
          log(`chat: unreadable notification: ${String(err)}`);
        }
      },
    },
    log,
  );

  return {
    published: async (trx, message) => {
      await sql`select pg_notify(${channel}, ${JSON.stringify(message)})`.execute(trx);
    },
    committed: () => {},
    revoke: async (userId) => {
      await sql`select pg_notify(${channel}, ${JSON.stringify({ revoked: userId })})`.execute(db);
    },
    close: () => listening.close(),
  };
}

export async function openFanout(
  handle: { db: Db; dialect: Dialect; url?: string },
  hear: Hearing,
  log: (line: string) => void,
): Promise<Fanout> {
  if (handle.dialect === 'postgres' && handle.url) return postgresFanout(handle.db, handle.url, hear, log);
  return localFanout(hear);
}
