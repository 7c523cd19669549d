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
// - A text is 1 to 1000 characters after trimming; a picture is one of this server's uploads.
import type { Transaction } from 'kysely';
import type { Db } from '../../db/index.js';
import type { Database } from '../../db/schema.js';
import type { ChatMessage } from '../../../../contract/schemas/chat.js';
import { customerChatId } from '../../providers/chat.js';

export type Side = 'customer' | 'agent';
export type Trx = Transaction<Database>;

export const MAX_TEXT = 1000;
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
      const id = await conversationId(trx, msg.userId, now);
      const { last_seq: seq } = await trx
        .updateTable('t_chat_conversation')
        .set((eb) => ({ last_seq: eb('last_seq', '+', 1), last_message_at: now }))
        .where('id', '=', id)
        .returning('last_seq')
        .executeTakeFirstOrThrow();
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
    // the same send arriving twice at once: the other one was written
    const raced = await existing();
    if (raced) return raced;
    throw err;
  }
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

export interface ConversationSummary {
  customer: string;
  /** The customer's number with the middle four digits hidden. */
  mobile: string;
  lastTime: number | null;
  lastKind: 'text' | 'image' | null;
  lastContent: string;
  unread: number;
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
