/*
 * Issues a customer the chat id and signature to log in to chat with, or answers 503 when no chat
 * provider is set.
 */
import { customerOf, route } from '../../http/context.js';
import { Refusal } from '../../http/refusal.js';
import { customerChatId } from '../../providers/chat.js';
import { registerPersonalData } from '../user/routes.js';

// the conversation goes with the account; its messages go with it (cascade)
registerPersonalData('t_chat_conversation');

export const chatRoutes = [
  route('turnTAppUserSigInfo', async (ctx) => {
    // The id signed comes from the request's customer, not its body, so nobody can ask for
    // another's.
    const me = customerOf(ctx);
    const chat = ctx.deps.chat;
    if (!chat) throw new Refusal(503, '在线客服暂未开通');
    const userId = customerChatId(me.id);
    return { data: { appId: chat.appId, userId, ...chat.userSig(userId, ctx.deps.now()) } };
  }),
];
