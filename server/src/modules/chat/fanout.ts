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
  /** Also opens the connection again when it ends without an error. */
  reopenOnEnd?: boolean;
}

/** LISTEN on a connection of its own; a lost connection is opened again, a second later and until it works. */
export async function listenAgain(
  url: string,
  channel: string,
  on: Listening,
  log: (line: string) => void,
): Promise<{ close(): Promise<void> }> {
  let client: pg.Client | null = null;
  let closed = false;
  let retry: NodeJS.Timeout | null = null;

  const connect = async () => {
    const c = new pg.Client({ connectionString: url });
    c.on('notification', (n) => {
      if (n.channel === channel) on.heard(n.payload);
    });
    c.on('error', (err) => {
      log(`${on.what}: listen connection lost: ${err.message}`);
      again();
    });
    if (on.reopenOnEnd) {
      c.on('end', () => {
        if (client === c) again();
      });
    }
    await c.connect();
    await c.query(`listen "${channel}"`);
    client = c;
  };
  const again = () => {
    const old = client;
    client = null;
    void old?.end().catch(() => {});
    if (closed || retry) return;
    retry = setTimeout(() => {
      retry = null;
      connect().then(on.reopened, (err) => {
        log(`${on.what}: cannot listen: ${String(err)}`);
        again();
      });
    }, RETRY_MS);
  };
  await connect();

  return {
    close: async () => {
      closed = true;
      if (retry) clearTimeout(retry);
      await client?.end().catch(() => {});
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
      reopenOnEnd: true,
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
