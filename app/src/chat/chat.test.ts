import { describe, expect, it, vi } from 'vitest';
import { setPlatform } from '@/platform/context';
import { createBackend, createFakePlatform, flush, ok } from '../../test/harness';
import { openServiceChat, setupChat, type ChatKit, type ChatParts, type PushPlugin } from './index';

vi.mock('@/config', async (original) => {
  const real = (await original()) as { config: Record<string, unknown> };
  return { config: { ...real.config, chatAppId: '1400000001' } };
});

const USER_INFO = '/api/shop/v1_0/tAppUserRCA/getUserInfo';
const chatLogs = (logs: unknown[][]) =>
  logs.filter((l) => String(l[0]).startsWith('[chat]')).map((l) => l.map(String).join(' '));

function fakeKit(overrides: Partial<ChatKit> = {}) {
  const calls: string[] = [];
  const kit: ChatKit = {
    start: async (appId) => void calls.push(`start ${appId}`),
    login: async ({ userId, userSig }) => void calls.push(`login ${userId} ${userSig}`),
    switchConversation: async (id) => void calls.push(`switch ${id}`),
    chatPage: (id) => `/chat/chat?conversationID=${id}`,
    ...overrides,
  };
  return { kit, calls };
}

function fakePush(calls: string[]): PushPlugin {
  return {
    setRegistrationId: async (id) => void calls.push(`push id ${id}`),
    register: async (appId) => (calls.push(`push register ${appId}`), 'reg-1'),
    addListeners: () => void calls.push('push listeners'),
  };
}

describe('chat set-up', () => {
  it('in this build only logs what is missing: no signature from the server, no kit, no push', async () => {
    const platform = createFakePlatform();
    await expect(setupChat(platform)).resolves.toBeUndefined();
    expect(chatLogs(platform.logs)).toEqual([
      '[chat] user signature: unavailable: the server gives no chat signature',
      '[chat] kit start-up: no chat kit in this build',
      '[chat] push registration: no push plugin in this build',
    ]);
  });

  it('signs the device in with the signature the server gives, then registers push', async () => {
    const platform = createFakePlatform({ systemInfo: { deviceId: 'dev-42' } });
    const { kit, calls } = fakeKit();
    const signatureSource = vi.fn(async () => 'sig-from-server');
    await setupChat(platform, { kit, push: fakePush(calls), signatureSource });
    expect(signatureSource).toHaveBeenCalledWith('dev-42');
    expect(calls).toEqual([
      'start 1400000001',
      'login dev-42 sig-from-server',
      'push id dev-42',
      'push register 1400000001',
      'push listeners',
    ]);
    expect(chatLogs(platform.logs)).toEqual(['[chat] push registration id reg-1']);
  });

  it('goes on with push when the kit fails, and never logs in without a signature', async () => {
    const platform = createFakePlatform();
    const { kit, calls } = fakeKit({ start: async () => Promise.reject(new Error('kit down')) });
    const parts: ChatParts = { kit, push: fakePush(calls), signatureSource: async () => null };
    await setupChat(platform, parts);
    expect(calls).toEqual(['push id test-device-0001', 'push register 1400000001', 'push listeners']);
    expect(chatLogs(platform.logs)).toContain('[chat] kit start-up: kit down');
  });
});

describe('opening the customer-service chat', () => {
  it('goes through the login gate first', async () => {
    const platform = createFakePlatform();
    setPlatform(platform);
    openServiceChat(platform);
    await flush();
    expect(platform.nav.opened).toEqual(['/pages/login/index']);
  });

  it('for a logged-in customer opens nothing in this build, and says so in the log', async () => {
    const backend = createBackend({
      [USER_INFO]: ok({
        data: { id: 1, version: 0, userMobile: null, userName: null, userSex: null, userAddress: '' },
      }),
    });
    const platform = createFakePlatform({ backend, storage: { token: 't' } });
    setPlatform(platform);
    openServiceChat(platform);
    await flush();
    expect(platform.nav.opened).toEqual([]);
    expect(chatLogs(platform.logs)).toEqual(['[chat] customer-service chat is not available in this build']);
  });

  it('with a kit switches to the service conversation and opens its chat screen', async () => {
    const backend = createBackend({
      [USER_INFO]: ok({
        data: { id: 1, version: 0, userMobile: null, userName: null, userSex: null, userAddress: '' },
      }),
    });
    const platform = createFakePlatform({ backend, storage: { token: 't' } });
    setPlatform(platform);
    const { kit, calls } = fakeKit();
    openServiceChat(platform, { kit, push: null, signatureSource: async () => null });
    await flush();
    expect(calls).toEqual(['switch C2COrvale']);
    expect(platform.nav.opened).toEqual(['/chat/chat?conversationID=C2COrvale']);
  });
});
