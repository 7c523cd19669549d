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

/**
 * LISTEN on a connection of its own; the channel is named after the schema, so databases shared
 * by several deployments (or test schemas) do not hear each other. A lost connection is opened
 * again; clients fill what they missed meanwhile from the seq gap.
 */
export async function postgresFanout(db: Db, url: string, hear: Hearing, log: (line: string) => void): Promise<Fanout> {
  const schema = (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0].s;
  const channel = `veyra_chat_${schema.replace(/[^a-z0-9_]/gi, '_')}`.slice(0, 63).toLowerCase();
  let client: pg.Client | null = null;
  let closed = false;
  let retry: NodeJS.Timeout | null = null;

  const connect = async () => {
    const c = new pg.Client({ connectionString: url });
    c.on('notification', (n) => {
      if (n.channel !== channel || !n.payload) return;
      try {
        const heard = JSON.parse(n.payload) as ChatMessage | { revoked: number };
        if ('revoked' in heard) hear.revoked(heard.revoked);
        else hear.deliver(heard);
      } catch (err) {
        log(`chat: unreadable notification: ${String(err)}`);
      }
    });
    c.on('error', (err) => {
      log(`chat: listen connection lost: ${err.message}`);
      again();
    });
    c.on('end', () => {
      if (client === c) again();
    });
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
      connect().catch((err) => {
        log(`chat: cannot listen: ${String(err)}`);
        again();
      });
    }, RETRY_MS);
  };
  await connect();

  return {
    published: async (trx, message) => {
      await sql`select pg_notify(${channel}, ${JSON.stringify(message)})`.execute(trx);
    },
    committed: () => {},
    revoke: async (userId) => {
      await sql`select pg_notify(${channel}, ${JSON.stringify({ revoked: userId })})`.execute(db);
    },
    close: async () => {
      closed = true;
      if (retry) clearTimeout(retry);
      await client?.end().catch(() => {});
    },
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
