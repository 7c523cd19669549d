import type { Comment } from '../../../../contract/schemas/catalogue.js';
import { route } from '../../http/context.js';
import { toInt } from '../../http/ids.js';
import { refuse } from '../../http/refusal.js';
import { chinaClock, chinaDate } from '../../util/chinaTime.js';
import { publicStaff } from './search.js';

/** "YYYY-MM-DD HH:mm" in China time, whatever the machine's zone. */
export const chinaMinute = (ms: number) => `${chinaDate(ms)} ${chinaClock(ms)}`;

/** Reviews are public: the reviewer's number shows only its first three and last four digits. */
export function maskMobile(mobile: string): string {
  if (mobile.length >= 7) return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
  return mobile ? '****' : '';
}

export const commentRoutes = [
  // only approved reviews are ever public, whatever `isExamine` asks
  route('queryTAppUserComment', async ({ body, deps }) => {
    const staffId = toInt(body.staffId, 'staffId');
    const staff = await publicStaff(deps.db).where('st.id', '=', staffId).executeTakeFirst();
    if (!staff) throw refuse.notFound('技师不存在');
    const rows = await deps.db
      .selectFrom('t_user_comment as c')
      .leftJoin('t_user as u', 'u.id', 'c.user_id')
      .selectAll('c')
      .select(['u.id as u_id', 'u.user_sex as u_sex'])
      .where('c.staff_id', '=', staffId)
      .where('c.is_examine', '=', 1)
      .orderBy('c.updated_at', 'desc')
      .orderBy('c.id', 'desc')
      .execute();
    const list: Comment[] = rows.map((c) => ({
      id: c.id,
      appUserId: c.user_id,
      orderCode: c.order_code,
      staffId: c.staff_id,
      supplierId: c.supplier_id,
      userName: c.user_name,
      userMobile: maskMobile(c.user_mobile),
      score: c.score,
      comment: c.comment,
      commentImg: c.comment_img,
      updateTime: chinaMinute(c.updated_at),
      tAppUserVo: { id: c.u_id, userSex: c.u_sex },
    }));
    return { aaData: list };
  }),
];
