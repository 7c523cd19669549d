import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Deps } from '../../http/context.js';
import { refuse } from '../../http/refusal.js';

// SMS code rules: 6 digits from the CSPRNG, single use, 10 minutes, void after 5 wrong tries;
// one send per number per 60 s and a cap per client address per hour.
export const CODE_TTL_MS = 10 * 60 * 1000;
export const RESEND_AFTER_MS = 60 * 1000;
export const MAX_TRIES = 5;
const HOUR_MS = 3600 * 1000;

const hashCode = (mobile: string, code: string) => createHash('sha256').update(`${mobile}:${code}`).digest('hex');

export async function issueCode(deps: Deps, mobile: string, clientIp: string): Promise<void> {
  const { db } = deps;
  const now = deps.now();
  const last = await db
    .selectFrom('t_sms_code')
    .select('created_at')
    .where('mobile', '=', mobile)
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
  if (last && now - last.created_at < RESEND_AFTER_MS) {
    const wait = Math.ceil((RESEND_AFTER_MS - (now - last.created_at)) / 1000);
    throw refuse.tooMany(`验证码发送过于频繁，请${wait}秒后再试`);
  }
  const sentThisHour = await db
    .selectFrom('t_sms_code')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('client_ip', '=', clientIp)
    .where('created_at', '>', now - HOUR_MS)
    .executeTakeFirstOrThrow();
  if (Number(sentThisHour.n) >= deps.settings.smsHourlyCap) throw refuse.tooMany('验证码请求次数过多，请稍后再试');

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await db
    .insertInto('t_sms_code')
    .values({
      mobile,
      code_hash: hashCode(mobile, code),
      client_ip: clientIp,
      created_at: now,
      expires_at: now + CODE_TTL_MS,
    })
    .execute();
  await deps.sms.send({
    mobile,
    code,
    text: `【Veyra】您的验证码是${code}，10分钟内有效。请勿泄露给他人。`,
    sentAt: now,
  });
}

/** Uses up the number's latest code when it matches; otherwise counts a wrong try and refuses. */
export async function consumeCode(deps: Deps, mobile: string, code: string): Promise<void> {
  const { db } = deps;
  const now = deps.now();
  const row = await db
    .selectFrom('t_sms_code')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('used', '=', 0)
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
  if (!row || row.expires_at <= now || row.tries >= MAX_TRIES) throw refuse.badRequest('验证码已失效，请重新获取');
  const given = Buffer.from(hashCode(mobile, code));
  if (!timingSafeEqual(given, Buffer.from(row.code_hash))) {
    await db
      .updateTable('t_sms_code')
      .set({ tries: row.tries + 1 })
      .where('id', '=', row.id)
      .execute();
    throw refuse.badRequest(row.tries + 1 >= MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误');
  }
  // Single use: only the request that flips used from 0 to 1 wins.
  const done = await db
    .updateTable('t_sms_code')
    .set({ used: 1 })
    .where('id', '=', row.id)
    .where('used', '=', 0)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) throw refuse.badRequest('验证码已失效，请重新获取');
}
