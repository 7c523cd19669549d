// Customer-service chat and push: the set-up at start, the chat login of the logged-in customer,
// the way into the chat, and the end of the chat login at logout.
// The chat identity is the customer, not the device: the server issues the user signature for the
// session's customer (the secret key never reaches the app), so the next person on a shared phone
// never reads the last customer's conversation. The push registration id stays the device id.
import { config } from '@/config';
import { checkLogin } from '@/util/checkLogin';
import { storageKeys } from '@/util/storageKeys';
import { getPlatform } from '@/platform/context';
import type { ChatKit, ChatMessage, PushPlugin } from '@/platform/chat';
import type { Platform } from '@/platform/types';
import { turnTAppUserSigInfo, type UserSig } from '@/records/chat';
import { UNREACHABLE } from './entry';

export const SERVICE_USER_ID = 'Orvale';
export const SERVICE_CONVERSATION_ID = 'C2COrvale';
export const NOTICE_TITLE = '平台客服';

/** The chat signature of the session's customer, or the server's reason for refusing it. */
export type SignatureSource = () => Promise<{ sig: UserSig } | { refused: string }>;

export interface ChatParts {
  kit: ChatKit;
  push: PushPlugin;
  signatureSource: SignatureSource;
}

export const signatureFromServer: SignatureSource = () =>
  turnTAppUserSigInfo().then((answer) => {
    if (answer.kind === 'answered' && answer.value.data) return { sig: answer.value.data };
    if (answer.kind === 'unreachable') return { refused: UNREACHABLE };
    return { refused: answer.message || '在线客服暂不可用' };
  });

/** The relay socket beside the platform server. */
export function relayUrl(): string {
  if (config.chatUrl) return config.chatUrl;
  const base = config.baseUrl || window.location.origin;
  return base.replace(/^http/, 'ws') + '/chat/socket';
}

let current: Promise<ChatParts> | null = null;
let loaded: ChatParts | null = null;

/**
 * The chat parts in use: the web ones (loaded on first use, so the pages that only link to the
 * chat do not carry them) unless a test or a native shell set others.
 */
export function chatParts(platform: Platform = getPlatform()): Promise<ChatParts> {
  if (!current) {
    current = Promise.all([import('@/platform/chatKit'), import('@/platform/webPush')]).then(([chat, push]) => {
      loaded = {
        kit: chat.createChatKit({ url: relayUrl(), log: platform.log }),
        push: push.createWebPush(window, platform.log),
        signatureSource: signatureFromServer,
      };
      return loaded;
    });
  }
  return current;
}

export function setChatParts(parts: ChatParts | null): void {
  current = parts ? Promise.resolve(parts) : null;
  loaded = parts;
  loggingIn = null;
  noticesFor = null;
}

let loggingIn: Promise<string | null> | null = null;
/** A server that never answers must not keep the chat connecting for good: the next try starts afresh. */
export const CHAT_LOGIN_WAIT_MS = 15000;
/** Moves at every logout, so a chat login still under way when the customer logs out is undone. */
let generation = 0;

/**
 * Signs the logged-in customer in to chat, unless already signed in as that customer. Gives null
 * on success, otherwise the reason to tell the customer. Calls at the same time share one try.
 */
export function ensureChatLogin(platform: Platform = getPlatform()): Promise<string | null> {
  if (loggingIn) return loggingIn;
  const started = generation;
  const tried = (async () => {
    const parts = await chatParts(platform);
    const answer = await parts.signatureSource();
    if ('refused' in answer) return answer.refused;
    const { sig } = answer;
    if (started !== generation) return '请先登录';
    if (parts.kit.currentUser() === sig.userId) return null;
    await parts.kit.login({ appId: sig.appId, userId: sig.userId, userSig: sig.userSig });
    if (started !== generation) {
      await parts.kit.logout();
      return '请先登录';
    }
    platform.log('[chat] logged in');
    return null;
  })().catch((err: unknown) => {
    platform.log('[chat] login failed', err instanceof Error ? err.message : err);
    return UNREACHABLE;
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const attempt = Promise.race([
    tried,
    new Promise<string>((resolve) => (timer = setTimeout(() => resolve(UNREACHABLE), CHAT_LOGIN_WAIT_MS))),
  ]).finally(() => clearTimeout(timer));
  loggingIn = attempt;
  void attempt.finally(() => {
    if (loggingIn === attempt) loggingIn = null;
  });
  return attempt;
}

/** Ends the chat login (logout, account deleted): nothing of the conversation stays on the device. */
export function endChatLogin(platform: Platform = getPlatform()): Promise<void> {
  generation += 1;
  loggingIn = null;
  // chat parts never loaded: nobody was signed in to chat
  if (!loaded) return Promise.resolve();
  return loaded.kit.logout().catch((err) => platform.log('[chat] logout failed', err));
}

const preview = (m: ChatMessage) => (m.kind === 'image' ? '[图片]' : m.content);

let noticesFor: ChatKit | null = null;
/** A reply while the app is in the background shows a notice (where the browser allows). */
function noticeReplies(platform: Platform, parts: ChatParts) {
  if (noticesFor === parts.kit) return;
  noticesFor = parts.kit;
  parts.kit.on('message', (m) => {
    if (m.from === 'agent' && parts.push.notify(NOTICE_TITLE, preview(m))) platform.log('[push] notice shown');
  });
}

async function step(platform: Platform, name: string, run: () => Promise<void>): Promise<boolean> {
  try {
    await run();
    return true;
  } catch (err) {
    const reason = err instanceof Error ? err.message : ((err as { message?: unknown })?.message ?? err);
    platform.log(`[chat] ${name}:`, reason);
    return false;
  }
}

/**
 * Runs the set-up: kit start-up, push registration (with the device id), the push listeners, and
 * the chat login of a customer who is already logged in. Each failure is only logged; nobody waits.
 */
export async function setupChat(platform: Platform): Promise<void> {
  const parts = await chatParts(platform);
  let deviceId = '';
  await step(platform, 'device id', async () => {
    deviceId = (await platform.device.systemInfo()).deviceId;
    if (!deviceId) throw new Error('device has no id');
  });
  await step(platform, 'kit start-up', () => parts.kit.start(config.chatAppId));
  const { push } = parts;
  await step(platform, 'push registration', async () => {
    if (deviceId) await push.setRegistrationId(deviceId);
    await push.register(config.chatAppId, config.pushAppKey);
    platform.log('[chat] push registered, registration id', await push.getRegistrationId());
  });
  push.addListener('notificationClicked', (e) => {
    platform.log('[push] notification clicked', e);
    openServiceChat(platform);
  });
  push.addListener('messageReceived', (e) => platform.log('[push] message received', e));
  push.addListener('messageRevoked', (e) => platform.log('[push] message revoked', e));
  noticeReplies(platform, parts);
  const token = platform.storage.get<string>(storageKeys.token);
  if (typeof token === 'string' && token) {
    const refused = await ensureChatLogin(platform);
    if (refused) platform.log('[chat] login:', refused);
  }
}

/** The customer-service chat, through the login gate: switch to the service conversation, open its screen. */
export function openServiceChat(platform: Platform = getPlatform()): void {
  checkLogin(() => openChatScreen(platform));
}

/** The customer-service conversation, for a customer past the login gate. */
export function openChatScreen(platform: Platform): void {
  chatParts(platform)
    .then(async ({ kit }) => {
      await kit.switchConversation(SERVICE_CONVERSATION_ID);
      platform.nav.openPage(kit.chatPage(SERVICE_CONVERSATION_ID));
    })
    .catch((err) => {
      platform.log('[chat] cannot open the chat', err);
      platform.feedback.toast(UNREACHABLE, { icon: 'none' });
    });
}
