/*
 * Lists the messages a caller may see and the message templates that are switched on. A message
 * row without a user_id goes to everyone; one with a user_id shows only to that customer, so a
 * caller without a customer gets just the general ones. The message query is built up in steps,
 * the last-seen time being added only when sent.
 */
import { route } from '../../http/context.js';
import { refuse } from '../../http/refusal.js';
import { chinaDateTime, parseChinaTime } from '../../util/chinaTime.js';
import { registerPersonalData } from '../user/routes.js';

import { CUSTOMER_MESSAGE_KINDS } from '../../../../contract/codes.js';

registerPersonalData('t_message_send');

export const messageRoutes = [
  route('queryTAppMessageSend', async ({ body, customer, deps }) => {
    // Requested kinds outside CUSTOMER_MESSAGE_KINDS are dropped silently, not refused.
    const types = (body.sendTypes ?? CUSTOMER_MESSAGE_KINDS).filter((t) => CUSTOMER_MESSAGE_KINDS.includes(t));
    let after: number | null = null;
    if (body.newDate) {
      // With a last-seen time of 10:00:05, a message stored at 10:00:05.400 is left out and one at
      // 10:00:06.000 is returned.
      after = parseChinaTime(body.newDate);
      if (after === null) throw refuse.badRequest('查询时间格式不正确');
    }
    // An empty list must not reach the `in` condition below; a badly formed time has already been
    // refused by then.
    if (types.length === 0) return { aaData: [] };
    let q = deps.db
      .selectFrom('t_message_send')
      .select(['id', 'send_type', 'message_title', 'message_content', 'created_at'])
      .where('send_type', 'in', types)
      .where((eb) =>
        customer ? eb.or([eb('user_id', 'is', null), eb('user_id', '=', customer.id)]) : eb('user_id', 'is', null),
      )
      .where('created_at', '<=', deps.now());
    // the last-seen time has whole seconds: a message is newer only from the next second on
    if (after !== null) q = q.where('created_at', '>=', after + 1000);
    // The id settles the order of messages created in the same millisecond.
    const rows = await q.orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
    return {
      aaData: rows.map((m) => ({
        id: m.id,
        sendType: m.send_type,
        messageTitle: m.message_title,
        messageContent: m.message_content,
        createTime: chinaDateTime(Number(m.created_at)),
      })),
    };
  }),

  route('queryTAppMessageTemplate', async ({ deps }) => {
    const rows = await deps.db
      .selectFrom('t_message_template')
      .select(['id', 'template_message_title', 'template_message_content', 'created_at'])
      .where('is_on', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return {
      aaData: rows.map((t) => ({
        id: t.id,
        templateMessageTitle: t.template_message_title,
        templateMessageContent: t.template_message_content,
        createTime: chinaDateTime(Number(t.created_at)),
      })),
    };
  }),
];
