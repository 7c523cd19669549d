// The demo relay's conversations and messages.
//
// Rules:
// - One conversation per customer, with the service account; made on first use.
// - A message takes the next seq of its conversation from one conditional update of the
//   conversation row, in the same transaction as its insert: seqs run 1, 2, 3, ... without gaps,
//   and on PostgreSQL the row lock makes the commit order the seq order.
// - A send repeated with the same clientId (its answer was lost) gives back the first message.
// - Unread for one side: messages of the other side after that side's read mark; the read mark
//   only moves forward and never past the newest message.
// - A text is 1 to 1000 characters after trimming; a picture is one of this server's uploads, and
//   a customer's picture one of that customer's own.
// - Nothing is written for an erased customer: the message's transaction first locks the customer's
//   row, still live, so an erasure running at once either comes after (and erases it) or before
//   (and the send is refused).
// - A customer sends at most PER_SECOND messages a second and PER_DAY a day ("发送太频繁，请稍后再试",
//   "今日消息已达上限"); the counters sit on the conversation row and move in the same conditional
//   update that numbers the message, so parallel sends on any instance never pass them.
import { sql, type Transaction } from 'kysely';
import type { Db } from '../../db/index.js';
import type { Database } from '../../db/schema.js';
import type { ChatMessage, ConversationSummary } from '../../../../contract/schemas/chat.js';
import { customerChatId } from '../../providers/chat.js';

export type Side = 'customer' | 'agent';
export type Trx = Transaction<Database>;

export const MAX_TEXT = 1000;
export const PER_SECOND = 5;
export const PER_DAY = 500;
const DAY_MS = 24 * 3600_000;
export const TOO_FAST = '发送太频繁，请稍后再试';
export const DAY_FULL = '今日消息已达上限';
export const ERASED = '会话不存在';

/** A send the rules refuse; its message is for the sender. */
export class SendRefused extends Error {}
export const MAX_PAGE = 50;
/** The stored path of an upload: random name, picture kind. */
export const UPLOAD_PATH = /^\/uploads\/[0-9a-f]{32}\.(jpg|png|webp|gif)$/;

interface MessageRow {
  seq: number;
  sender: Side;
  kind: 'text' | 'image';
  content: string;
  client_id: string;
  created_at: number;
}

const toWire = (userId: number, m: MessageRow): ChatMessage => ({
  seq: Number(m.seq),
  customer: customerChatId(userId),
  from: m.sender,
  kind: m.kind,
  content: m.content,
  time: Number(m.created_at),
  clientId: m.client_id,
});

const COLUMNS = ['seq', 'sender', 'kind', 'content', 'client_id', 'created_at'] as const;

async function conversationId(db: Db | Trx, userId: number, now: number): Promise<number> {
  const found = await db
    .selectFrom('t_chat_conversation')
    .select('id')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (found) return found.id;
  await db
    .insertInto('t_chat_conversation')
    .values({ user_id: userId, created_at: now, last_message_at: null })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
  const made = await db
    .selectFrom('t_chat_conversation')
    .select('id')
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return made.id;
}

export interface NewMessage {
  userId: number;
  sender: Side;
  kind: 'text' | 'image';
  content: string;
  clientId: string;
}

/**
 * Writes a message; `inside` runs in the same transaction once it is written (the fan-out's
 * NOTIFY, delivered on commit). A repeated clientId gives the stored message and `fresh` false.
 */
export async function appendMessage(
  db: Db,
  msg: NewMessage,
  now: number,
  inside: (trx: Trx, m: ChatMessage) => Promise<void> = async () => {},
): Promise<{ message: ChatMessage; fresh: boolean }> {
  const existing = async () => {
    const row = await db
      .selectFrom('t_chat_message')
      .innerJoin('t_chat_conversation', 't_chat_conversation.id', 't_chat_message.conversation_id')
      .select(COLUMNS.map((c) => `t_chat_message.${c}` as const))
      .where('t_chat_conversation.user_id', '=', msg.userId)
      .where('t_chat_message.sender', '=', msg.sender)
      .where('t_chat_message.client_id', '=', msg.clientId)
      .executeTakeFirst();
    return row ? { message: toWire(msg.userId, row as MessageRow), fresh: false } : null;
  };
  const before = await existing();
  if (before) return before;
  try {
    return await db.transaction().execute(async (trx) => {
      const live = await trx
        .updateTable('t_user')
        .set((eb) => ({ version: eb.ref('version') }))
        .where('id', '=', msg.userId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (Number(live.numUpdatedRows) !== 1) throw new SendRefused(ERASED);
      const id = await conversationId(trx, msg.userId, now);
      const numbered = await trx
        .updateTable('t_chat_conversation')
        .set((eb) => ({
          last_seq: eb('last_seq', '+', 1),
          last_message_at: now,
          ...(msg.sender === 'customer' ? countedSend(now) : {}),
        }))
        .where('id', '=', id)
        .$if(msg.sender === 'customer', (q) => q.where(withinLimits(now)))
        .returning('last_seq')
        .executeTakeFirst();
      if (!numbered) throw new SendRefused(await whichLimit(trx, id, now));
      const seq = numbered.last_seq;
      const row: MessageRow = {
        seq: Number(seq),
        sender: msg.sender,
        kind: msg.kind,
        content: msg.content,
        client_id: msg.clientId,
        created_at: now,
      };
      await trx
        .insertInto('t_chat_message')
        .values({ conversation_id: id, ...row })
        .execute();
      const message = toWire(msg.userId, row);
      await inside(trx, message);
      return { message, fresh: true };
    });
  } catch (err) {
    if (err instanceof SendRefused) throw err;
    // the same send arriving twice at once: the other one was written
    const raced = await existing();
    if (raced) return raced;
    throw err;
  }
}

const secondOver = (now: number) => sql<boolean>`second_start <= ${now - 1000}`;
const dayOver = (now: number) => sql<boolean>`day_start <= ${now - DAY_MS}`;

/** The counters of a customer's send: a new second or day starts them again. */
const countedSend = (now: number) => ({
  second_start: sql<number>`case when ${secondOver(now)} then ${now} else second_start end`,
  second_count: sql<number>`case when ${secondOver(now)} then 1 else second_count + 1 end`,
  day_start: sql<number>`case when ${dayOver(now)} then ${now} else day_start end`,
  day_count: sql<number>`case when ${dayOver(now)} then 1 else day_count + 1 end`,
});

const withinLimits = (now: number) =>
  sql<boolean>`(${secondOver(now)} or second_count < ${PER_SECOND}) and (${dayOver(now)} or day_count < ${PER_DAY})`;

async function whichLimit(trx: Trx, conversation: number, now: number): Promise<string> {
  const row = await trx
    .selectFrom('t_chat_conversation')
    .select(['day_start', 'day_count'])
    .where('id', '=', conversation)
    .executeTakeFirstOrThrow();
  return Number(row.day_start) > now - DAY_MS && row.day_count >= PER_DAY ? DAY_FULL : TOO_FAST;
}

function messages(db: Db, userId: number) {
  return db
    .selectFrom('t_chat_message')
    .innerJoin('t_chat_conversation', 't_chat_conversation.id', 't_chat_message.conversation_id')
    .select(COLUMNS.map((c) => `t_chat_message.${c}` as const))
    .where('t_chat_conversation.user_id', '=', userId);
}

/** The newest messages before a seq (or the newest of all), oldest first. */
export async function history(
  db: Db,
  userId: number,
  before: number | null,
  limit: number,
): Promise<{ messages: ChatMessage[]; hasMore: boolean }> {
  const take = Math.min(Math.max(1, limit), MAX_PAGE);
  let q = messages(db, userId);
  if (before !== null) q = q.where('t_chat_message.seq', '<', before);
  const rows = (await q
    .orderBy('t_chat_message.seq', 'desc')
    .limit(take + 1)
    .execute()) as MessageRow[];
  const hasMore = rows.length > take;
  return {
    messages: rows
      .slice(0, take)
      .reverse()
      .map((r) => toWire(userId, r)),
    hasMore,
  };
}

/** Every message after a seq, oldest first (what a client missed while away), at most 200. */
export async function since(db: Db, userId: number, after: number): Promise<ChatMessage[]> {
  const rows = (await messages(db, userId)
    .where('t_chat_message.seq', '>', after)
    .orderBy('t_chat_message.seq')
    .limit(200)
    .execute()) as MessageRow[];
  return rows.map((r) => toWire(userId, r));
}

const readColumn = (side: Side) => (side === 'customer' ? 'customer_read_seq' : 'agent_read_seq');

/** Moves a side's read mark forward to `seq` (never back, never past the newest message). */
export async function markRead(db: Db, userId: number, side: Side, seq: number): Promise<void> {
  const column = readColumn(side);
  await db
    .updateTable('t_chat_conversation')
    .set({ [column]: seq })
    .where('user_id', '=', userId)
    .where(column, '<', seq)
    .where('last_seq', '>=', seq)
    .execute();
}

/** How many messages of the other side this side has not seen. */
export async function unread(db: Db, userId: number, side: Side): Promise<number> {
  const other: Side = side === 'customer' ? 'agent' : 'customer';
  const row = await db
    .selectFrom('t_chat_message')
    .innerJoin('t_chat_conversation', 't_chat_conversation.id', 't_chat_message.conversation_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('t_chat_conversation.user_id', '=', userId)
    .where('t_chat_message.sender', '=', other)
    .whereRef('t_chat_message.seq', '>', `t_chat_conversation.${readColumn(side)}`)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export const maskMobile = (mobile: string | null) =>
  mobile && mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '未绑定手机号';

/** The service side's list: every conversation with a message, newest first. */
export async function conversations(db: Db, limit = 100): Promise<ConversationSummary[]> {
  const rows = await db
    .selectFrom('t_chat_conversation as c')
    .innerJoin('t_user as u', 'u.id', 'c.user_id')
    .leftJoin('t_chat_message as m', (j) => j.onRef('m.conversation_id', '=', 'c.id').onRef('m.seq', '=', 'c.last_seq'))
    .select(['c.user_id', 'c.last_message_at', 'c.agent_read_seq', 'u.user_mobile', 'm.kind', 'm.content'])
    .select((eb) =>
      eb
        .selectFrom('t_chat_message as x')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('x.conversation_id', '=', 'c.id')
        .where('x.sender', '=', 'customer')
        .whereRef('x.seq', '>', 'c.agent_read_seq')
        .as('unread'),
    )
    .where('c.last_seq', '>', 0)
    .orderBy('c.last_message_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    customer: customerChatId(r.user_id),
    mobile: maskMobile(r.user_mobile),
    lastTime: r.last_message_at === null ? null : Number(r.last_message_at),
    lastKind: r.kind ?? null,
    lastContent: r.content ?? '',
    unread: Number(r.unread ?? 0),
  }));
}
