/*
 * Serves a customer's review of an order: one route reads it, the other creates it, and both
 * answer through the same row-to-record conversion. Creation looks the order up by code and
 * signed-in customer, checks its progress and the submitted pictures, then copies technician, shop
 * and contact details from the order row into the review. Loading the module also registers two
 * tables as personal data, before any request runs.
 */
import type { Selectable } from 'kysely';
import type { Review } from '../../../../contract/schemas/review.js';
import type { UserCommentTable } from '../../db/schema.js';
import { isDuplicate } from '../../db/errors.js';
import { customerOf, route } from '../../http/context.js';
import { refuse } from '../../http/refusal.js';
import { chinaDateTime } from '../../util/chinaTime.js';
import { registerPersonalData } from '../user/routes.js';
import { pictureList } from './rules.js';

registerPersonalData('t_upload');
// reviews stay with the technician, without the name, number and pictures of an erased account
registerPersonalData('t_user_comment', 'user_id', { user_name: '', user_mobile: '', comment_img: '' });

const ALREADY = '该订单已评价';

export function toReviewRecord(r: Selectable<UserCommentTable>): Review {
  return {
    id: r.id,
    orderCode: r.order_code,
    staffId: r.staff_id,
    supplierId: r.supplier_id ?? 0,
    score: Math.round(r.score),
    comment: r.comment,
    commentImg: r.comment_img,
    isExamine: r.is_examine,
    createTime: chinaDateTime(Number(r.created_at)),
  };
}

export const reviewRoutes = [
  route('turnTAppUserCommentInfo', async (ctx) => {
    const me = customerOf(ctx);
    const row = await ctx.deps.db
      .selectFrom('t_user_comment')
      .selectAll()
      .where('order_code', '=', ctx.body.orderCode)
      .where('user_id', '=', me.id)
      .executeTakeFirst();
    // An unreviewed order, an unknown code and another customer's order all give null here, so the
    // answer does not tell them apart.
    return { data: row ? toReviewRecord(row) : null };
  }),

  route('insertTAppUserComment', async (ctx) => {
    const me = customerOf(ctx);
    const { body, deps } = ctx;
    const order = await deps.db
      .selectFrom('t_order')
      .selectAll()
      .where('order_code', '=', body.orderCode)
      .where('user_id', '=', me.id)
      .executeTakeFirst();
    if (!order || order.staff_id === null) throw refuse.notFound('订单不存在');
    if (order.progress !== 'completed') throw refuse.badRequest('服务完成后才能评价');
    const pictures = pictureList(body.commentImg);
    if (typeof pictures === 'string') throw refuse.badRequest(pictures);
    if (pictures.length) {
      const known = await deps.db
        .selectFrom('t_upload')
        .select('url')
        .where('url', 'in', pictures)
        .where('user_id', '=', me.id)
        .execute();
      // Works by counting: pictureList has already refused repeats, so each address must match a
      // row of its own. Three addresses with two rows found means one is unknown or belongs to
      // someone else, and the whole review is refused.
      if (known.length !== pictures.length) throw refuse.badRequest('图片地址无效');
    }
    const now = deps.now();
    try {
      const row = await deps.db
        .insertInto('t_user_comment')
        .values({
          user_id: me.id,
          order_code: order.order_code,
          staff_id: order.staff_id,
          supplier_id: order.supplier_id,
          user_name: order.contact_name,
          user_mobile: order.contact_mobile,
          score: body.score,
          comment: (body.comment ?? '').trim(),
          comment_img: pictures.join(','),
          is_examine: 0,
          created_at: now,
          updated_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return { data: toReviewRecord(row), message: '评价成功，审核通过后展示' };
    } catch (err) {
      // No earlier lookup checks for an existing review; the insert itself decides, so of two
      // simultaneous posts one fails here and gets this message.
      if (isDuplicate(err)) throw refuse.badRequest(ALREADY);
      throw err;
    }
  }),
];
