// What one customer may upload, and how long a file stays. Rules:
// - Per customer at most UPLOADS_PER_HOUR files and BYTES_PER_HOUR bytes in the hour that began with
//   the first upload of it ("上传过于频繁，请稍后再试"), and UPLOADS_IN_TOTAL files and BYTES_IN_TOTAL
//   bytes held at once ("上传空间已满"). The counters live in one row per customer raised only by an
//   update whose condition keeps them within the limits, so parallel uploads on any number of server
//   instances never pass them. A file removed gives its share of the total back.
// - A file no record uses (a review's pictures, a chat picture) is removed a day after its upload.
// - A customer's files are removed with the account.
import fs from 'node:fs/promises';
import path from 'node:path';
import { sql } from 'kysely';
import type { Db } from '../../db/index.js';
import type { Deps } from '../../http/context.js';
import { refuse } from '../../http/refusal.js';
import { DAY } from '../../util/chinaTime.js';
import { registerPersonalData } from '../user/personal.js';

registerPersonalData('t_upload_quota');

export const UPLOADS_PER_HOUR = 30;
export const BYTES_PER_HOUR = 30 * 1024 * 1024;
export const UPLOADS_IN_TOTAL = 300;
export const BYTES_IN_TOTAL = 300 * 1024 * 1024;
export const UNUSED_KEPT_MS = DAY;
const HOUR = 3600_000;

export const TOO_OFTEN = '上传过于频繁，请稍后再试';
export const QUOTA_FULL = '上传空间已满';

export const uploadDir = (deps: Deps) => path.join(deps.settings.dataDir, 'uploads');

/** Counts an upload of `bytes` against the customer's limits, or refuses it. */
export async function reserveUpload(db: Db, userId: number, bytes: number, now: number): Promise<void> {
  await db
    .insertInto('t_upload_quota')
    .values({ user_id: userId, hour_start: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
  const hourOver = sql<boolean>`hour_start <= ${now - HOUR}`;
  const res = await db
    .updateTable('t_upload_quota')
    .set({
      hour_start: sql`case when ${hourOver} then ${now} else hour_start end`,
      hour_count: sql`case when ${hourOver} then 1 else hour_count + 1 end`,
      hour_bytes: sql`case when ${hourOver} then ${bytes} else hour_bytes + ${bytes} end`,
      total_count: sql`total_count + 1`,
      total_bytes: sql`total_bytes + ${bytes}`,
    })
    .where('user_id', '=', userId)
    .where(
      sql<boolean>`(${hourOver} or (hour_count < ${UPLOADS_PER_HOUR} and hour_bytes + ${bytes} <= ${BYTES_PER_HOUR}))`,
    )
    .where(sql<boolean>`total_count < ${UPLOADS_IN_TOTAL} and total_bytes + ${bytes} <= ${BYTES_IN_TOTAL}`)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) === 1) return;
  const row = await db.selectFrom('t_upload_quota').selectAll().where('user_id', '=', userId).executeTakeFirst();
  const totalFull = row && (row.total_count >= UPLOADS_IN_TOTAL || Number(row.total_bytes) + bytes > BYTES_IN_TOTAL);
  throw refuse.tooMany(totalFull ? QUOTA_FULL : TOO_OFTEN);
}

/** Gives an upload's share of the total back (a file removed, or a reservation whose write failed). */
export async function releaseUpload(db: Db, userId: number, bytes: number): Promise<void> {
  await db
    .updateTable('t_upload_quota')
    .set({
      total_count: sql`case when total_count > 0 then total_count - 1 else 0 end`,
      total_bytes: sql`case when total_bytes > ${bytes} then total_bytes - ${bytes} else 0 end`,
    })
    .where('user_id', '=', userId)
    .execute();
}

const fileOf = (deps: Deps, url: string) => path.join(uploadDir(deps), path.basename(new URL(url).pathname));

/** The addresses of a customer's uploads (read before the account's rows are erased). */
export async function customerUploads(db: Db, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('t_upload').select('url').where('user_id', '=', userId).execute();
  return rows.map((r) => r.url);
}

/** Removes the files of these addresses from disk; a file already gone is fine. */
export async function removeFiles(deps: Deps, urls: readonly string[]): Promise<void> {
  for (const url of urls) await fs.rm(fileOf(deps, url), { force: true });
}

/** Removes the uploads older than a day that no review or chat message uses. Gives how many. */
export async function removeUnusedUploads(deps: Deps, limit = 200): Promise<number> {
  const { db } = deps;
  const stale = await db
    .selectFrom('t_upload as u')
    .select(['u.id', 'u.url', 'u.user_id', 'u.bytes'])
    .where('u.created_at', '<=', deps.now() - UNUSED_KEPT_MS)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('t_user_comment as c')
            .select('c.id')
            .where(sql<boolean>`c.comment_img like '%' || u.url || '%'`),
        ),
      ),
    )
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('t_chat_message as m')
            .select('m.id')
            .where('m.kind', '=', 'image')
            .where(sql<boolean>`u.url like '%' || m.content`),
        ),
      ),
    )
    .orderBy('u.id')
    .limit(limit)
    .execute();
  let removed = 0;
  for (const u of stale) {
    const res = await db.deleteFrom('t_upload').where('id', '=', u.id).executeTakeFirst();
    if (Number(res.numDeletedRows) !== 1) continue;
    if (u.user_id !== null) await releaseUpload(db, u.user_id, Number(u.bytes));
    await removeFiles(deps, [u.url]);
    removed++;
  }
  return removed;
}
