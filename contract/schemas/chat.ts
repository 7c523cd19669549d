import { Type, type Static } from '@sinclair/typebox';

/** What the app signs in to the chat service with: the logged-in customer's chat identity. */
export const UserSigAnswer = Type.Object({
  /** The chat app id (a number, as text). */
  appId: Type.String(),
  /** The customer's chat user id. */
  userId: Type.String(),
  userSig: Type.String(),
  /** Milliseconds since the epoch after which the signature is refused. */
  expireTime: Type.Integer(),
});
export type UserSig = Static<typeof UserSigAnswer>;

/** A message as the chat relay sends it. */
export const ChatMessageRecord = Type.Object({
  /** Position in the conversation: 1, 2, 3, ... with no gaps. */
  seq: Type.Integer(),
  /** The customer's chat user id: the conversation it belongs to. */
  customer: Type.String(),
  from: Type.Union([Type.Literal('customer'), Type.Literal('agent')]),
  kind: Type.Union([Type.Literal('text'), Type.Literal('image')]),
  /** The text, or the picture's address path (/uploads/...). */
  content: Type.String(),
  /** Milliseconds since the epoch. */
  time: Type.Integer(),
  /** The sender's own id of the message: a repeated send with it is the same message. */
  clientId: Type.String(),
});
export type ChatMessage = Static<typeof ChatMessageRecord>;

/** A conversation in the service desk's list, as the chat relay sends it to an agent. */
export interface ConversationSummary {
  customer: string;
  /** The customer's number with the middle four digits hidden. */
  mobile: string;
  lastTime: number | null;
  lastKind: 'text' | 'image' | null;
  lastContent: string;
  unread: number;
}
