/*
 * Runs the chat module against a fake kit and push plugin that record their calls, covering set-up
 * at start, the chat login as customers come and go, background notices and both ways into the
 * chat. Each test calls setUp, which installs the fakes and a platform, then compares the recorded
 * calls, logs, toasts and opened pages. Tests shape a case by replacing members of the fake, which
 * works because the module keeps that very object and reads its members at call time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { operations } from '@contract/operations';
import { setPlatform } from '@/platform/context';
import { createBackend, createFakePlatform, flush, ok, refused } from '../../test/harness';
import { createFakeChat, sigFor, type FakeChat } from '../../test/fakeChat';
import {
  CHAT_LOGIN_WAIT_MS,
  endChatLogin,
  ensureChatLogin,
  openServiceChat,
  setChatParts,
  setupChat,
  signatureFromServer,
} from './index';
import { openServiceChat as openFromEntry } from './entry';

// Only chatAppId is replaced, the rest of the real config stays. Vitest hoists this call above the
// imports, so the chat module already sees the fixed id that the expected "start" and "register"
// entries contain.
vi.mock('@/config', async (original) => {
  const real = (await original()) as { config: Record<string, unknown> };
  return { config: { ...real.config, chatAppId: '1400000001' } };
});

const USER_INFO = operations.getUserInfo.path;
const USER_SIG = operations.turnTAppUserSigInfo.path;
const CUSTOMER = { id: 1, version: 0, userMobile: '13800000001', userName: null, userSex: null, userAddress: '' };
/**
 * Keeps lines by the tag in their first argument and joins all arguments with spaces, so a reason
 * logged as a second argument ends up in the compared text: "[chat] kit start-up:" and "kit down"
 * become one string.
 */
const chatLogs = (logs: unknown[][]) =>
  logs.filter((l) => /^\[(chat|push)\]/.test(String(l[0]))).map((l) => l.map(String).join(' '));

let chat: FakeChat;
/**
 * Routes given by a test come after the default one and so override it. Installing the parts also
 * clears a login under way and the kit that notices were attached to. The logout counter runs on
 * between tests, but a login compares it only with the value it read at its own start.
 */
function setUp(storage: Record<string, unknown> = {}, routes = {}) {
  chat = createFakeChat();
  setChatParts(chat.parts);
  const platform = createFakePlatform({
    backend: createBackend({ [USER_INFO]: ok({ data: CUSTOMER }), ...routes }),
    storage,
  });
  setPlatform(platform);
  return platform;
}
afterEach(() => setChatParts(null));

describe('chat set-up at start', () => {
  it('registers push with the device id and listens, and signs in the logged-in customer, not the device', async () => {
    const platform = setUp({ token: 't1' });
    await setupChat(platform);
    expect(chat.push.calls).toEqual([
      'set id test-device-0001',
      'register 1400000001 64',
      'get id',
      'listen notificationClicked',
      'listen messageReceived',
      'listen messageRevoked',
    ]);
    // The stored token is what makes set-up sign in. The chat user is u1 from the signature, while
    // the push calls above carry the device id.
    expect(chat.calls).toEqual(['start 1400000001', 'login u1 sig-u1']);
    expect(chatLogs(platform.logs)).toContain('[chat] push registered, registration id test-device-0001');
  });

  it('without a logged-in customer asks for no signature and signs nobody in', async () => {
    const platform = setUp();
    const source = vi.spyOn(chat.parts, 'signatureSource');
    await setupChat(platform);
    expect(source).not.toHaveBeenCalled();
    expect(chat.calls).toEqual(['start 1400000001']);
  });

  // The three failures take different shapes: an Error, a plain object with a message, and a
  // refusal that is returned, not thrown. The first two are caught by the module's step helper,
  // the last is logged by setupChat itself.
  it('only logs what fails, and goes on with the next steps', async () => {
    const platform = setUp({ token: 't1' });
    chat.kit.start = () => Promise.reject(new Error('kit down'));
    chat.push.register = () => Promise.reject({ code: -1, message: 'this browser has no notifications' });
    chat.signature = async () => ({ refused: '在线客服暂未开通' });
    await expect(setupChat(platform)).resolves.toBeUndefined();
    expect(chatLogs(platform.logs)).toEqual([
      '[chat] kit start-up: kit down',
      '[chat] push registration: this browser has no notifications',
      '[chat] login: 在线客服暂未开通',
    ]);
    expect(chat.push.calls).toContain('listen notificationClicked');
    expect(platform.toasts).toEqual([]);
  });

  // Every agent reply is offered to the push plugin, whose background flag decides whether it is
  // shown, so the first reply leaves no notice. The picture has no text and is announced as [图片].
  it('shows a notice for a reply only while the app is in the background; tapping it opens the chat', async () => {
    const platform = setUp({ token: 't1' });
    await setupChat(platform);
    chat.reply('在前台');
    chat.push.background = true;
    chat.reply('好的，已为您改约');
    chat.reply('', 'image');
    expect(chat.push.notices).toEqual([
      { title: '平台客服', body: '好的，已为您改约' },
      { title: '平台客服', body: '[图片]' },
    ]);
    chat.push.fire('notificationClicked', {});
    await flush();
    expect(platform.nav.opened).toEqual(['/pages/message/chat?conversationID=C2COrvale']);
  });
});

describe('chat login follows the customer', () => {
  it('takes the signature the server issues for the session, and says the server’s refusal', async () => {
    const platform = setUp({ token: 't1' }, { [USER_SIG]: ok({ data: sigFor('u7') }) });
    // Swaps the fake source for the real one, so the signature now comes from the USER_SIG route.
    chat.parts.signatureSource = signatureFromServer;
    expect(await ensureChatLogin(platform)).toBeNull();
    expect(chat.calls).toEqual(['login u7 sig-u7']);
    expect(platform.http.last(USER_SIG)?.headers.session_token).toBe('t1');

    platform.http.on(USER_SIG, refused('请先登录', 401));
    // The refusal that follows returns before the kit is touched, so it is this logout that leaves
    // nobody signed in.
    await endChatLogin(platform);
    expect(await ensureChatLogin(platform)).toBe('请先登录');
    expect(chat.kit.currentUser()).toBe('');
  });

  it('logging out ends the chat login; the next customer signs in as themselves; the same one only once', async () => {
    const platform = setUp({ token: 't1' });
    await ensureChatLogin(platform);
    // Asks for a signature again, finds u1 already signed in to the kit and stops there, hence a
    // single login entry for u1.
    await ensureChatLogin(platform);
    await endChatLogin(platform);
    chat.signature = async () => ({ sig: sigFor('u2') });
    await ensureChatLogin(platform);
    expect(chat.calls).toEqual(['login u1 sig-u1', 'logout', 'login u2 sig-u2']);
    expect(chat.kit.currentUser()).toBe('u2');
  });

  it('gives up on a server that never answers, and the next try asks again', async () => {
    vi.useFakeTimers();
    try {
      const platform = setUp({ token: 't1' });
      const source = vi.fn(() => new Promise<never>(() => {}));
      chat.parts.signatureSource = source;
      const first = ensureChatLogin(platform);
      // The source never settles, so the 15000 ms timer wins the race. That also clears the shared
      // attempt; if it stayed, the next call would get the old promise and the source would be
      // called once, not twice.
      await vi.advanceTimersByTimeAsync(CHAT_LOGIN_WAIT_MS);
      expect(await first).toBe('暂时无法连接客服，请稍后再试');
      void ensureChatLogin(platform);
      await flush();
      expect(source).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a logout while the chat login is still under way leaves nobody signed in', async () => {
    const platform = setUp({ token: 't1' });
    let answer: (v: { sig: ReturnType<typeof sigFor> }) => void = () => {};
    chat.signature = () => new Promise((resolve) => (answer = resolve));
    const pending = ensureChatLogin(platform);
    // Lets the login get as far as asking for the signature. Before that, answer is still the
    // empty function and calling it would resolve nothing.
    await flush();
    await endChatLogin(platform);
    // The signature arrives after the logout has moved the counter, so the login stops at its
    // first check and never calls the kit's login.
    answer({ sig: sigFor('u1') });
    expect(await pending).toBe('请先登录');
    expect(chat.kit.currentUser()).toBe('');
  });
});

// the home tab's entry loads the chat code only behind the login gate: both ways must behave alike
describe.each([
  ['from the chat module', openServiceChat],
  ['from the light entry', openFromEntry],
])('opening the customer-service chat %s', (_, open) => {
  it('goes through the login gate first', async () => {
    const platform = setUp();
    open(platform);
    await flush();
    expect(platform.nav.opened).toEqual(['/pages/login/index']);
    expect(chat.calls).toEqual([]);
  });

  it('for a logged-in customer switches to the service conversation and opens the chat screen', async () => {
    const platform = setUp({ token: 't1' });
    open(platform);
    // The light entry imports the chat module first, which takes an unknown number of turns, so
    // this polls where a single flush might be too early.
    await vi.waitFor(() => expect(platform.nav.opened).toEqual(['/pages/message/chat?conversationID=C2COrvale']));
    // No login entry: opening the screen only switches the conversation, and signing in is left to
    // the conversation's own open().
    expect(chat.calls).toEqual(['switch C2COrvale']);
  });

  it('says the chat cannot be reached when its parts fail to load', async () => {
    const platform = setUp({ token: 't1' });
    // Without the fakes, chatParts has to import the web parts, and that is the step meant to fail
    // here.
    setChatParts(null);
    vi.doMock('@/platform/webChat', () => Promise.reject(new Error('offline')));
    try {
      open(platform);
      await vi.waitFor(() => expect(platform.toasts.at(-1)?.message).toBe('暂时无法连接客服，请稍后再试'));
      expect(platform.nav.opened).toEqual([]);
    } finally {
      vi.doUnmock('@/platform/webChat');
    }
  });
});
