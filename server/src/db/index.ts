import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, sql, PostgresDialect, type Migration, type MigrationProvider } from 'kysely';
import type { Database } from './schema.js';
import { migrations } from './migrations/index.js';
import { FairSqliteDialect } from './sqliteDialect.js';

export type Db = Kysely<Database>;
export type Dialect = 'sqlite' | 'postgres';

export interface DbHandle {
  db: Db;
  dialect: Dialect;
  /** PostgreSQL only: the address, for connections of their own (LISTEN). */
  url?: string;
  close(): Promise<void>;
}

export function openDatabase(opts: { databaseUrl: string | null; sqliteFile: string }): DbHandle {
  if (opts.databaseUrl) {
    // bigint (count, sum, epoch ms) comes back as text by default
    pg.types.setTypeParser(20, (v) => Number(v));
    pg.types.setTypeParser(1700, (v) => Number(v));
    // a connection that fails (the database restarting) is dropped and opened again when next needed;
    // connecting gives up after a few seconds, so a request never hangs on a database that is away
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10, connectionTimeoutMillis: 5000 });
    pool.on('error', () => {});
    // a connection checked out (inside a transaction) may fail between two queries: the next query
    // is refused and the pool drops it at release; without a listener the failure would end the process
    pool.on('connect', (client) => client.on('error', () => {}));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', url: opts.databaseUrl, close: () => db.destroy() };
  }
  if (opts.sqliteFile !== ':memory:') fs.mkdirSync(path.dirname(opts.sqliteFile), { recursive: true });
  const sqlite = new SQLite(opts.sqliteFile);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new FairSqliteDialect({ database: withStatementCache(sqlite) }) });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

/**
 * Kysely prepares every query anew; preparing costs more than running a small one, so statements
 * are kept per SQL text. Safe because Kysely runs one query at a time on this connection.
 */
function withStatementCache(sqlite: SQLite.Database): SQLite.Database {
  const cache = new Map<string, SQLite.Statement>();
  return new Proxy(sqlite, {
    get(target, prop, receiver) {
      if (prop === 'prepare') {
        return (source: string) => {
          let stmt = cache.get(source);
          if (!stmt) {
            stmt = target.prepare(source);
            if (cache.size >= 500) cache.clear();
            cache.set(source, stmt);
          }
          return stmt;
        };
      }
      const value = Reflect.get(target, prop, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/** A quick look at the database's state at start: a damaged SQLite file is refused before it is used. */
export async function checkIntegrity(handle: DbHandle): Promise<void> {
  if (handle.dialect === 'postgres') {
    await sql`select 1`.execute(handle.db);
    return;
  }
  const { rows } = await sql<{ quick_check: string }>`pragma quick_check`.execute(handle.db);
  const result = rows.map((r) => r.quick_check).join('; ');
  if (result !== 'ok') throw Object.assign(new Error(result), { code: 'DAMAGED' });
}

class InlineProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {};
    for (const [name, make] of Object.entries(migrations)) out[name] = make(this.dialect);
    return out;
  }
}

export async function migrate(handle: DbHandle): Promise<void> {
  // Name the schema: the migrator otherwise finds its tables in any schema of the database.
  const migrationTableSchema =
    handle.dialect === 'postgres'
      ? (await sql<{ s: string }>`select current_schema() as s`.execute(handle.db)).rows[0].s
      : undefined;
  const migrator = new Migrator({ db: handle.db, provider: new InlineProvider(handle.dialect), migrationTableSchema });
  for (let attempt = 1; ; attempt++) {
    const { error, results } = await migrator.migrateToLatest();
    const failed = results?.find((r) => r.status === 'Error');
    if (!error && !failed) return;
    // The migrator looks for its own table by reading the tables of every schema; another schema
    // dropped meanwhile (several deployments or test runs on one database) fails that read in
    // several ways ("schema ... does not exist", "relation ... does not exist", "cache lookup
    // failed for namespace"). With no migration failed nothing has run yet, so it is tried again.
    const own = new RegExp(`schema "${migrationTableSchema}" does not exist`).test(String(error));
    if (!failed && handle.dialect === 'postgres' && !own && attempt < 5) continue;
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
}
