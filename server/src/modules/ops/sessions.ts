// Console sessions. The cookie holds a random token (stored only hashed) and lives 12 hours or until
// "退出"; it is HttpOnly, SameSite=Strict, limited to /ops/ and Secure when the console is reached over
// https. Each session has a CSRF token of its own that every state-changing request repeats in the
// `x-csrf-token` header (a synchronizer token: the session row already holds it, so no library is
// needed for it). Customer sessions live elsewhere (t_session), so neither kind opens the other's side.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../../db/index.js';
import type { Settings } from '../../settings.js';
import type { OperatorRow } from './accounts.js';

export const COOKIE = 'veyra_ops';
export const CSRF_HEADER = 'x-csrf-token';
export const SESSION_MS = 12 * 3600 * 1000;

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export interface OperatorSession {
  operator: OperatorRow;
  csrf: string;
  tokenHash: string;
}

export async function startOperatorSession(db: Db, operatorId: number, now: number) {
  const token = randomBytes(32).toString('base64url');
  const csrf = randomBytes(32).toString('base64url');
  await db
    .deleteFrom('t_operator_session')
    .where('operator_id', '=', operatorId)
    .where('expires_at', '<=', now)
    .execute();
  await db
    .insertInto('t_operator_session')
    .values({
      token_hash: hashToken(token),
      operator_id: operatorId,
      csrf_token: csrf,
      created_at: now,
      expires_at: now + SESSION_MS,
    })
    .execute();
  return { token, csrf };
}

export async function resolveOperatorSession(
  db: Db,
  token: string | undefined,
  now: number,
): Promise<OperatorSession | null> {
  if (!token || token.length > 128) return null;
  const tokenHash = hashToken(token);
  const row = await db
    .selectFrom('t_operator_session as s')
    .innerJoin('t_operator as o', 'o.id', 's.operator_id')
    .selectAll('o')
    .select(['s.csrf_token', 's.expires_at'])
    .where('s.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row || row.expires_at <= now || row.disabled_at !== null) return null;
  const { csrf_token, expires_at: _expires, ...operator } = row;
  return { operator, csrf: csrf_token, tokenHash };
}

export async function endOperatorSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('t_operator_session').where('token_hash', '=', tokenHash).execute();
}

/** Whether the request repeats its session's CSRF token. */
export function csrfMatches(req: FastifyRequest, csrf: string): boolean {
  const header = req.headers[CSRF_HEADER];
  const given = Buffer.from(typeof header === 'string' ? header : '');
  const wanted = Buffer.from(csrf);
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

const secure = (req: FastifyRequest, settings: Settings) =>
  req.protocol === 'https' || settings.publicUrl.startsWith('https://');

export function setSessionCookie(req: FastifyRequest, reply: FastifyReply, settings: Settings, token: string) {
  reply.setCookie(COOKIE, token, {
    path: '/ops/',
    httpOnly: true,
    sameSite: 'strict',
    secure: secure(req, settings),
    maxAge: SESSION_MS / 1000,
  });
}

export function clearSessionCookie(req: FastifyRequest, reply: FastifyReply, settings: Settings) {
  reply.clearCookie(COOKIE, { path: '/ops/', httpOnly: true, sameSite: 'strict', secure: secure(req, settings) });
}
