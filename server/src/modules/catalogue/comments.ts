import type { Comment } from '../../../../contract/schemas/catalogue.js';
import { route } from '../../http/context.js';
import { toInt } from '../../http/ids.js';
import { refuse } from '../../http/refusal.js';
import { chinaClock, chinaDate } from '../../util/chinaTime.js';
import { publicStaff } from './search.js';

/** "YYYY-MM-DD HH:mm" in China time, whatever the machine's zone. */
export const chinaMinute = (ms: number) => `${chinaDate(ms)} ${chinaClock(ms)}`;

/** Reviews are public: the reviewer shows as the first character of the name and "**". */
export function maskName(name: string): string {
  const first = Array.from(name.trim())[0];
  return first ? `${first}**` : '';
}

export const commentRoutes = [
  // only approved reviews are ever public, whatever `isExamine` asks; nothing in them names the
  // customer or the order: no account id, order code or number, the name masked
  route('queryTAppUserComment', async ({ body, deps }) => {
    const staffId = toInt(body.staffId, 'staffId');
    const staff = await publicStaff(deps.db).where('st.id', '=', staffId).executeTakeFirst();
    if (!staff) throw refuse.notFound('技师不存在');
    const rows = await deps.db
      .selectFrom('t_user_comment as c')
      .leftJoin('t_user as u', 'u.id', 'c.user_id')
      .selectAll('c')
      .select(['u.user_sex as u_sex'])
      .where('c.staff_id', '=', staffId)
      .where('c.is_examine', '=', 1)
      .orderBy('c.updated_at', 'desc')
      .orderBy('c.id', 'desc')
      .execute();
    const list: Comment[] = rows.map((c) => ({
      id: c.id,
      appUserId: null,
      orderCode: '',
      staffId: c.staff_id,
      supplierId: c.supplier_id,
      userName: maskName(c.user_name),
      userMobile: '',
      score: c.score,
      comment: c.comment,
      commentImg: c.comment_img,
      updateTime: chinaMinute(c.updated_at),
      tAppUserVo: { id: null, userSex: c.u_sex },
    }));
    return { aaData: list };
  }),
];
