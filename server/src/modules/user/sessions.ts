import { createHash, randomBytes } from 'node:crypto';
import { CompiledQuery } from 'kysely';
import type { Db } from '../../db/index.js';
import type { UserRow } from '../../deps.js';

export const SESSION_IDLE_MS = 30 * 24 * 3600 * 1000;
/** last_used_at is written at most this often, so reads stay reads. */
const TOUCH_EVERY_MS = 60 * 1000;

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Starts a session for the customer, ending every earlier one; gives the token (stored only hashed). */
export async function startSession(db: Db, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.deleteFrom('t_session').where('user_id', '=', userId).execute();
  await db
    .insertInto('t_session')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, last_used_at: now })
    .execute();
  return token;
}

/** Ends the one session of this token (logout); gives its customer, null when the token was unknown. */
export async function endSession(db: Db, token: string | undefined): Promise<number | null> {
  if (!token || token.length > 128) return null;
  const ended = await db
    .deleteFrom('t_session')
    .where('token_hash', '=', hashToken(token))
    .returning('user_id')
    .executeTakeFirst();
  return ended?.user_id ?? null;
}

export async function endSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('t_session').where('user_id', '=', userId).execute();
}

type SessionUser = UserRow & { last_used_at: number };

// The lookup runs on every request: its SQL is built once per database, not per request.
const lookupCache = new WeakMap<Db, string>();
function lookupSql(db: Db): string {
  let text = lookupCache.get(db);
  if (!text) {
    text = db
      .selectFrom('t_session')
      .innerJoin('t_user', 't_user.id', 't_session.user_id')
      .selectAll('t_user')
      .select('t_session.last_used_at')
      .where('t_session.token_hash', '=', '')
      .where('t_user.deleted_at', 'is', null)
      .compile().sql;
    lookupCache.set(db, text);
  }
  return text;
}

/** The customer of a token, or null when it is empty, unknown, expired or the account is gone. */
export async function resolveSession(db: Db, token: string | undefined, now: number): Promise<UserRow | null> {
  if (!token || token.length > 128) return null;
  const hash = hashToken(token);
  const result = await db.executeQuery<SessionUser>(CompiledQuery.raw(lookupSql(db), [hash]));
  const row = result.rows[0];
  if (!row) return null;
  const { last_used_at, ...user } = row;
  if (now - last_used_at > SESSION_IDLE_MS) {
    await db.deleteFrom('t_session').where('token_hash', '=', hash).execute();
    return null;
  }
  if (now - last_used_at > TOUCH_EVERY_MS) {
    await db.updateTable('t_session').set({ last_used_at: now }).where('token_hash', '=', hash).execute();
  }
  return user;
}
