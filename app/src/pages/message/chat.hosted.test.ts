// The chat screen and its entries on a build for the hosted chat service: the same screen over the
// hosted kit, the kit over a fake of the service's SDK.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Uploader } from 'vant';
import { operations } from '@contract/operations';
import { openServiceChat, setChatParts, signatureFromServer } from '@/chat';
import { createChatKit } from '@/platform/hostedChat';
import { setPlatform } from '@/platform/context';
import { createBackend, createFakePlatform, mountPage, ok, type MountedPage } from '@/../test/harness';
import { createFakePush } from '@/../test/fakeChat';
import { createFakeChatSdk, type FakeChatSdk } from '@/../test/fakeChatSdk';
import Chat from './chat.vue';

// Vitest hoists this call above the imports, so modules that read HOSTED_CHAT while loading
// already see true.
vi.mock('@/chat/service', () => ({ HOSTED_CHAT: true }));

const USER_SIG = operations.turnTAppUserSigInfo.path;
const UPLOAD = operations.uploadImage.path;
/**
 * The expiry lies 24 hours after this file loads, so the signature stays valid throughout the run.
 */
const SIG = { appId: '1400123456', userId: 'u1', userSig: 'eJyrVgrxCdYrSy1S', expireTime: Date.now() + 86_400_000 };

let sdk: FakeChatSdk;
/**
 * Builds a new fake SDK for each use and installs the chat parts around it. It has to run before
 * the screen mounts or the chat is opened. The signature still comes through the fake backend, by
 * way of signatureFromServer.
 */
function useHostedChat() {
  sdk = createFakeChatSdk();
  setChatParts({
    kit: createChatKit({ load: sdk.load, log: () => {} }),
    push: createFakePush(),
    signatureSource: signatureFromServer,
  });
}
// The parts are shared module state; clearing them keeps one test's kit and SDK from reaching the
// next.
afterEach(() => setChatParts(null));

/**
 * prepare runs between creating the SDK and mounting, so seeded messages and unread counts are in
 * place when the screen first loads.
 */
async function open(prepare: (s: FakeChatSdk) => void = () => {}) {
  useHostedChat();
  prepare(sdk);
  return mountPage(Chat, {
    query: { conversationID: 'C2COrvale' },
    backend: createBackend({ [USER_SIG]: ok({ data: SIG }) }),
    storage: { token: 't1' },
  });
}

/**
 * Reduces each row to what a user can tell apart. A picture has no bubble text, so its image
 * address stands in as the text.
 */
const bubbles = (page: MountedPage) =>
  page.wrapper.findAll('[data-test="message"]').map((w) => ({
    text: w.find('.chat__bubble').text() || w.find('img')?.attributes('src'),
    mine: w.classes().includes('chat__row--mine'),
    failed: w.find('.chat__retry').exists(),
  }));

async function type(page: MountedPage, text: string) {
  await page.wrapper.find('input#chat-draft').setValue(text);
  await page.wrapper
    .findAll('button')
    .find((b) => b.text() === '发送')!
    .trigger('click');
  await page.flush();
}

describe('customer-service chat on the hosted service', () => {
  it('signs in with the server’s signature, shows the newest page, marks it read, pages back on scroll', async () => {
    const page = await open((s) => {
      s.seed(20);
      s.unreadCount = 3;
    });
    expect(page.requests.map((r) => r.path)).toEqual([USER_SIG]);
    expect(sdk.calls.slice(0, 2)).toEqual(['create 1400123456', `login u1 ${SIG.userSig}`]);
    // Twenty messages are seeded and 15 shown, so the list starts at 第6条 and ends at 第20条.
    expect(bubbles(page).map((b) => b.text)).toEqual(Array.from({ length: 15 }, (_, i) => `第${i + 6}条`));
    expect(sdk.calls).toContain('read C2COrvale');
    const list = page.wrapper.find('.chat__list');
    (list.element as HTMLElement).scrollTop = 0;
    await list.trigger('scroll');
    await page.flush();
    expect(bubbles(page)).toHaveLength(20);
    // The second page is requested from m6, the oldest message on screen, and brings the remaining
    // five.
    expect(sdk.calls.filter((c) => c.startsWith('page'))).toEqual(['page newest', 'page m6']);
  });

  it('sends text, and a picture through the service’s own storage, never the platform server’s upload', async () => {
    const page = await open();
    await type(page, '你好，我想改约时间');
    // Calls the uploader's callback directly instead of going through a file chooser. It returns
    // nothing to await, so the flush below has to let the upload finish.
    const pick = page.wrapper.findComponent(Uploader).props('afterRead') as (f: { file: File }) => void;
    pick({ file: new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'a.png', { type: 'image/png' }) });
    await page.flush();
    expect(page.requests.map((r) => r.path)).not.toContain(UPLOAD);
    // The four bytes of the file above show that the SDK received the picture itself.
    expect(sdk.calls).toContain('picture file 4 bytes');
    expect(bubbles(page)).toEqual([
      { text: '你好，我想改约时间', mine: true, failed: false },
      { text: expect.stringMatching(/^https:\/\/pictures\.example\/.*-1\.png$/), mine: true, failed: false },
    ]);
  });

  it('marks a failed send with a retry that resends the same message', async () => {
    const page = await open();
    sdk.sendMode = 'fail';
    await type(page, '在吗');
    expect(bubbles(page)).toEqual([{ text: '在吗', mine: true, failed: true }]);
    sdk.sendMode = 'ok';
    await page.wrapper.find('button[aria-label="发送失败，点击重试"]').trigger('click');
    await page.flush();
    expect(bubbles(page)).toEqual([{ text: '在吗', mine: true, failed: false }]);
    // The pattern accepts both send and resend, so the list would also reveal a retry that went
    // out as a new message. One stored message confirms that nothing was duplicated.
    expect(sdk.calls.filter((c) => /^(re)?send/.test(c))).toEqual(['send 在吗', 'resend 在吗']);
    expect(sdk.stored).toHaveLength(1);
  });

  it('shows replies as they come, read only while on top; after a dropped line shows what came meanwhile', async () => {
    const page = await open();
    sdk.reply('您好，请问要改到哪天？');
    await page.flush();
    expect(sdk.unreadCount).toBe(0);
    // While hidden, the screen must leave a new reply unread, so the count rises to 1 until show()
    // clears it.
    await page.hide();
    sdk.reply('还在吗？');
    await page.flush();
    expect(sdk.unreadCount).toBe(1);
    await page.show();
    expect(sdk.unreadCount).toBe(0);

    sdk.drop();
    await page.flush();
    expect(page.wrapper.find('[role="status"]').text()).toBe('正在连接客服…');
    // This reply arrives while the line is down. It must still appear after restore, last in order
    // and with the earlier messages not repeated.
    sdk.reply('掉线时的回复');
    sdk.restore();
    await page.flush();
    expect(page.wrapper.find('[role="status"]').exists()).toBe(false);
    expect(bubbles(page).map((b) => b.text)).toEqual(['您好，请问要改到哪天？', '还在吗？', '掉线时的回复']);
  });
});

describe('the way into the hosted chat', () => {
  it.each([
    ['a customer who is not logged in meets the login screen', {}, ['/pages/login/index']],
    [
      'a logged-in customer gets the service conversation',
      { token: 't1' },
      ['/pages/message/chat?conversationID=C2COrvale'],
    ],
  ])('%s', async (_name, storage, opened) => {
    useHostedChat();
    const platform = createFakePlatform({
      backend: createBackend({
        [operations.getUserInfo.path]: ok({ data: { id: 1, version: 0, userMobile: '13800000001' } }),
      }),
      storage,
    });
    // No page is mounted in this test, so the platform has to be set by hand before the chat is
    // opened.
    setPlatform(platform);
    openServiceChat(platform);
    // Opening is not awaited, so the check is repeated until the navigation has been recorded.
    // Comparing the whole list also rules out a second page being opened by then.
    await vi.waitFor(() => expect(platform.nav.opened).toEqual(opened));
  });
});
