// Posting a system message: a message of the customers' kind addressed to one customer.
import { MessageKind } from '../../../../contract/codes.js';
import type { Db } from '../../db/index.js';

/** A system message to one customer. */
export async function postNotice(trx: Db, userId: number, title: string, content: string, now: number) {
  await trx
    .insertInto('t_message_send')
    .values({
      send_type: MessageKind.customers,
      user_id: userId,
      message_title: title,
      message_content: content,
      created_at: now,
    })
    .execute();
}
