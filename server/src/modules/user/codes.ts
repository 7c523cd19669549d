import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Deps } from '../../http/context.js';
import { sql } from 'kysely';
import { Refusal, refuse } from '../../http/refusal.js';

// SMS code rules: 6 digits from the CSPRNG, single use, 10 minutes, void after 5 wrong tries;
// one send per number per 60 s and a cap per client address per hour; every attempt counts as a try.
export const CODE_TTL_MS = 10 * 60 * 1000;
export const RESEND_AFTER_MS = 60 * 1000;
export const MAX_TRIES = 5;
const HOUR_MS = 3600 * 1000;
/** Code rows hold a number and a client address: they are purged after a day. */
export const KEEP_ROWS_MS = 24 * HOUR_MS;

const hashCode = (mobile: string, code: string) => createHash('sha256').update(`${mobile}:${code}`).digest('hex');

/** Key of the PostgreSQL advisory lock that makes the send checks and the insert one step. */
const SEND_LOCK = 0x7665_7972;

/**
 * Checks the resend window and the hourly cap and records the new code as one serialised step
 * (on SQLite the single connection serialises it, on PostgreSQL an advisory lock, also across
 * server instances). Rows older than a day go in the same step: they hold numbers and addresses.
 */
async function recordCode(deps: Deps, mobile: string, clientIp: string, codeHash: string): Promise<number> {
  const now = deps.now();
  return deps.db.transaction().execute(async (trx) => {
    if (deps.dialect === 'postgres') await sql`select pg_advisory_xact_lock(${SEND_LOCK})`.execute(trx);
    await trx
      .deleteFrom('t_sms_code')
      .where('created_at', '<', now - KEEP_ROWS_MS)
      .execute();
    const last = await trx
      .selectFrom('t_sms_code')
      .select('created_at')
      .where('mobile', '=', mobile)
      .orderBy('created_at', 'desc')
      .executeTakeFirst();
    if (last && now - last.created_at < RESEND_AFTER_MS) {
      const wait = Math.ceil((RESEND_AFTER_MS - (now - last.created_at)) / 1000);
      throw refuse.tooMany(`验证码发送过于频繁，请${wait}秒后再试`);
    }
    const sentThisHour = await trx
      .selectFrom('t_sms_code')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('client_ip', '=', clientIp)
      .where('created_at', '>', now - HOUR_MS)
      .executeTakeFirstOrThrow();
    if (Number(sentThisHour.n) >= deps.settings.smsHourlyCap) throw refuse.tooMany('验证码请求次数过多，请稍后再试');
    const row = await trx
      .insertInto('t_sms_code')
      .values({ mobile, code_hash: codeHash, client_ip: clientIp, created_at: now, expires_at: now + CODE_TTL_MS })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

export async function issueCode(deps: Deps, mobile: string, clientIp: string): Promise<void> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const id = await recordCode(deps, mobile, clientIp, hashCode(mobile, code));
  try {
    await deps.sms.send({
      mobile,
      code,
      text: `【Veyra】您的验证码是${code}，10分钟内有效。请勿泄露给他人。`,
      sentAt: deps.now(),
    });
  } catch (err) {
    // a code that never left must not hold back the retry
    await deps.db.deleteFrom('t_sms_code').where('id', '=', id).execute();
    deps.log(`sms: send failed: ${(err as Error).message}`);
    throw new Refusal(502, '验证码发送失败，请稍后再试');
  }
}

/**
 * Uses up the number's latest code when it matches; otherwise refuses. Every attempt first counts
 * a try with one conditional update, and only an attempt whose update hit a row is compared, so
 * parallel guesses cannot get more than MAX_TRIES comparisons.
 */
export async function consumeCode(deps: Deps, mobile: string, code: string): Promise<void> {
  const { db } = deps;
  const now = deps.now();
  const latest = await db
    .selectFrom('t_sms_code')
    .select('id')
    .where('mobile', '=', mobile)
    .where('used', '=', 0)
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
  const counted =
    latest &&
    (await db
      .updateTable('t_sms_code')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', latest.id)
      .where('used', '=', 0)
      .where('tries', '<', MAX_TRIES)
      .where('expires_at', '>', now)
      .returning(['code_hash', 'tries'])
      .executeTakeFirst());
  if (!latest || !counted) throw refuse.badRequest('验证码已失效，请重新获取');
  const given = Buffer.from(hashCode(mobile, code));
  if (!timingSafeEqual(given, Buffer.from(counted.code_hash)))
    throw refuse.badRequest(counted.tries >= MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误');
  // Single use: only the request that flips used from 0 to 1 wins.
  const done = await db
    .updateTable('t_sms_code')
    .set({ used: 1 })
    .where('id', '=', latest.id)
    .where('used', '=', 0)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) throw refuse.badRequest('验证码已失效，请重新获取');
}
