// Customer-service chat and push: the set-up steps at start and the way into the chat.
// The web build has no chat kit or push plugin yet; each step says so in the log and the app
// runs on without them. The user signature comes from the server, never from a secret here.
import { config } from '@/config';
import { checkLogin } from '@/common/checkLogin';
import { getPlatform } from '@/platform/context';
import type { Platform } from '@/platform/types';

export const SERVICE_USER_ID = 'Orvale';
export const SERVICE_CONVERSATION_ID = 'C2COrvale';

/** The user signature for a chat user id, from the server; null when it cannot give one. */
export type SignatureSource = (userId: string) => Promise<string | null>;

export interface ChatKit {
  start(appId: string): Promise<void>;
  login(options: { appId: string; userId: string; userSig: string }): Promise<void>;
  switchConversation(conversationId: string): Promise<void>;
  /** The kit's chat screen address for a conversation. */
  chatPage(conversationId: string): string;
}

export interface PushPlugin {
  setRegistrationId(id: string): Promise<void>;
  register(appId: string): Promise<string>;
  addListeners(on: {
    notificationClicked(e: unknown): void;
    messageReceived(e: unknown): void;
    messageRevoked(e: unknown): void;
  }): void;
}

export interface ChatParts {
  signatureSource: SignatureSource;
  kit: ChatKit | null;
  push: PushPlugin | null;
}

// the server has no operation that hands out chat signatures yet
const noSignature: SignatureSource = async () => null;

export const chatParts: ChatParts = { signatureSource: noSignature, kit: null, push: null };

async function step(platform: Platform, name: string, run: () => Promise<void>): Promise<boolean> {
  try {
    await run();
    return true;
  } catch (err) {
    platform.log(`[chat] ${name}:`, err instanceof Error ? err.message : err);
    return false;
  }
}

/**
 * Runs the set-up: device id, user signature, kit start-up and login, push registration. Each
 * failure is only logged and the next step still runs where it can; nobody waits for this.
 */
export async function setupChat(platform: Platform, parts: ChatParts = chatParts): Promise<void> {
  let userId = '';
  await step(platform, 'device id', async () => {
    userId = (await platform.device.systemInfo()).deviceId;
    if (!userId) throw new Error('device has no id');
  });
  let userSig: string | null = null;
  if (userId) {
    await step(platform, 'user signature', async () => {
      userSig = await parts.signatureSource(userId);
      if (!userSig) throw new Error('unavailable: the server gives no chat signature');
    });
  }
  const kit = parts.kit;
  const started = await step(platform, 'kit start-up', async () => {
    if (!kit) throw new Error('no chat kit in this build');
    if (!config.chatAppId) throw new Error('VITE_CHAT_APP_ID is not set');
    await kit.start(config.chatAppId);
  });
  if (started && kit && userId && userSig) {
    const sig: string = userSig;
    await step(platform, 'login', () => kit.login({ appId: config.chatAppId, userId, userSig: sig }));
  }
  const push = parts.push;
  await step(platform, 'push registration', async () => {
    if (!push) throw new Error('no push plugin in this build');
    if (userId) await push.setRegistrationId(userId);
    const id = await push.register(config.chatAppId);
    platform.log('[chat] push registration id', id);
    push.addListeners({
      notificationClicked: (e) => platform.log('[push] notification clicked', e),
      messageReceived: (e) => platform.log('[push] message received', e),
      messageRevoked: (e) => platform.log('[push] message revoked', e),
    });
  });
}

/**
 * The customer-service chat, through the login gate. The chat screen is not built yet: with a
 * logged-in customer this only logs that it cannot open.
 */
export function openServiceChat(platform: Platform = getPlatform(), parts: ChatParts = chatParts): void {
  checkLogin(() => {
    const kit = parts.kit;
    if (!kit) {
      platform.log('[chat] customer-service chat is not available in this build');
      return;
    }
    kit.switchConversation(SERVICE_CONVERSATION_ID).then(
      () => platform.nav.openPage(kit.chatPage(SERVICE_CONVERSATION_ID)),
      (err) => platform.log('[chat] cannot switch conversation', err),
    );
  });
}
