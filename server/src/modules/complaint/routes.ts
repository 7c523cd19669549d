// Complaints and suggestions about orders. Rules:
// - Only about the customer's own orders ("订单不存在" otherwise); technician and shop come from the order.
// - The text is trimmed and must not be empty ("缺少建议内容"); its length is bounded by the request.
// - At most MAX_PER_ORDER_PER_DAY per order per China day, held by a unique key on (order, day, number).
// - Stored for the platform (listed in the demo console), erased with the customer's account.
import { isDuplicate } from '../../db/errors.js';
import { customerOf, route } from '../../http/context.js';
import { toInt } from '../../http/ids.js';
import { refuse } from '../../http/refusal.js';
import { chinaDate } from '../../util/chinaTime.js';
import { registerPersonalData } from '../user/routes.js';

export const MAX_PER_ORDER_PER_DAY = 3;

registerPersonalData('t_complaint');

export const complaintRoutes = [
  route('insertTAppComplaint', async (ctx) => {
    const me = customerOf(ctx);
    const { body, deps } = ctx;
    const content = body.complaintContent.trim();
    if (!content) throw refuse.badRequest('缺少建议内容');
    const order = await deps.db
      .selectFrom('t_order')
      .select(['id', 'staff_id', 'supplier_id'])
      .where('id', '=', toInt(body.orderId, 'orderId'))
      .where('user_id', '=', me.id)
      .executeTakeFirst();
    if (!order) throw refuse.notFound('订单不存在');
    const now = deps.now();
    const day = chinaDate(now);
    // a complaint sent at the same moment takes the same number and loses on the key: count again
    for (let attempt = 0; attempt < MAX_PER_ORDER_PER_DAY; attempt++) {
      const { n } = await deps.db
        .selectFrom('t_complaint')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('order_id', '=', order.id)
        .where('day', '=', day)
        .executeTakeFirstOrThrow();
      if (Number(n) >= MAX_PER_ORDER_PER_DAY) break;
      try {
        await deps.db
          .insertInto('t_complaint')
          .values({
            user_id: me.id,
            order_id: order.id,
            staff_id: order.staff_id,
            supplier_id: order.supplier_id,
            complaint_content: content,
            day,
            day_seq: Number(n) + 1,
            created_at: now,
          })
          .execute();
        return { message: '提交成功，感谢您的反馈' };
      } catch (err) {
        if (!isDuplicate(err)) throw err;
      }
    }
    throw refuse.tooMany('该订单今天的投诉次数已达上限，请明天再试');
  }),
];
