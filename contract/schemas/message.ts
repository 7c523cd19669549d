import { Type, type Static } from '@sinclair/typebox';
import { Body, named } from './common.js';

export const QueryMessageSendRequest = Body({
  /** Send types asked for: 0 = to everyone, 2 = to customers. */
  sendTypes: Type.Optional(Type.Array(Type.Integer({ minimum: 0, maximum: 99 }), { maxItems: 10, title: '消息类型' })),
  /** "YYYY-MM-DD HH:mm:ss": only messages newer than this. */
  newDate: Type.Optional(named('查询时间', Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 19 }))),
});

export const MessageRecord = Type.Object({
  id: Type.Integer(),
  sendType: Type.Integer(),
  messageTitle: Type.String(),
  messageContent: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  createTime: Type.String(),
});
export type Message = Static<typeof MessageRecord>;

export const MessageTemplateRecord = Type.Object({
  id: Type.Integer(),
  templateMessageTitle: Type.String(),
  templateMessageContent: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  createTime: Type.String(),
});
export type MessageTemplate = Static<typeof MessageTemplateRecord>;
