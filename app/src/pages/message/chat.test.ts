/*
 * Mounts the conversation page on top of a fake chat service and checks both what the customer
 * sees and which calls reach that service. `open` builds a new fake, lets the test prepare it,
 * installs its parts with `setChatParts` and only then mounts, so the page's very first calls
 * already land on the fake. A test then acts through the DOM, the fake or the page's show and
 * hide, flushes, and reads the outcome from the rendered rows, `chat.calls` and `chat.messages`.
 * The fake is shared through one module variable, and the installed parts are reset after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Uploader } from 'vant';
import { setChatParts } from '@/chat';
import { createBackend, mountPage, ok, refused, type MountedPage } from '@/../test/harness';
import { createFakeChat, type FakeChat } from '@/../test/fakeChat';
import Chat from './chat.vue';

const UPLOAD = '/api/system/loginController/uploadImage';
const USER = '/api/shop/v1_0/tAppUserRCA/getUserInfo';

/**
 * Assigned by `open`, so a test has to call `open` before it touches `chat`.
 */
let chat: FakeChat;
afterEach(() => setChatParts(null));

/**
 * `prepare` runs before the mount, so seeded history or a replaced `signature` is in place when
 * the page signs in. Without `routes` the backend starts with an empty table, which is what makes
 * the first upload in the picture test fail.
 */
async function open(prepare: (c: FakeChat) => void = () => {}, routes = {}) {
  chat = createFakeChat();
  prepare(chat);
  setChatParts(chat.parts);
  return mountPage(Chat, {
    query: { conversationID: 'C2COrvale' },
    backend: createBackend(routes),
    storage: { token: 't1' },
  });
}

/**
 * Reduces each row to what the tests compare. `failed` is read from the presence of the retry
 * control, and a picture row has an empty `text` because its bubble holds only an image.
 */
const bubbles = (page: MountedPage) =>
  page.wrapper.findAll('[data-test="message"]').map((w) => ({
    text: w.find('.chat__bubble').text(),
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

describe('customer-service conversation', () => {
  it('signs in, shows the newest history with times, marks it read, and asks once for notices', async () => {
    const page = await open((c) => c.seed(25));
    expect(page.wrapper.find('.chat h1').text()).toBe('平台客服');
    // Only the first two calls are pinned, because their order matters: the sign-in has to come
    // before the history request.
    expect(chat.calls.slice(0, 2)).toEqual(['login u1 sig-u1', 'history newest']);
    const shown = bubbles(page);
    // Of 25 seeded messages the newest 20 are shown, so the first row is number 25 - 20 + 1 = 6.
    expect(shown).toHaveLength(20);
    expect([shown[0].text, shown.at(-1)!.text]).toEqual(['第6条', '第25条']);
    // the seeded messages are a second apart: one time label for the stretch
    expect(page.wrapper.findAll('.chat__time')).toHaveLength(1);
    expect(chat.calls).toContain('read 25');
    expect(chat.kit.unread()).toBe(0);
    expect(chat.push.permissionAsked).toBe(1);
  });

  it('loads older history as the customer scrolls to the top, until there is none', async () => {
    const page = await open((c) => c.seed(25));
    const list = page.wrapper.find('.chat__list');
    // The position is set before the event is fired, so a handler that looks at it finds the list
    // at its top.
    (list.element as HTMLElement).scrollTop = 0;
    await list.trigger('scroll');
    await page.flush();
    // The oldest message on screen is number 6, so the older page is asked for from there. It
    // brings 1 to 5, and 20 + 5 gives 25 rows.
    expect(chat.calls).toContain('history 6');
    expect(bubbles(page)).toHaveLength(25);
    expect(page.wrapper.text()).toContain('没有更早的消息了');
    await list.trigger('scroll');
    await page.flush();
    // The two calls are the newest page and the one older page. Once the start is reached, another
    // scroll to the top must not ask again.
    expect(chat.calls.filter((c) => c.startsWith('history'))).toHaveLength(2);
  });

  it('sends a text, shows it as the customer’s, empties the field; an empty one is not sent', async () => {
    const page = await open();
    // Spaces alone count as empty. The single row expected further down also shows that this
    // attempt left nothing in the list.
    await type(page, '  ');
    expect(page.toasts.map((t) => t.message)).toEqual(['请输入消息内容']);
    await type(page, '你好，我想改约时间');
    expect(bubbles(page)).toEqual([{ text: '你好，我想改约时间', mine: true, failed: false }]);
    expect((page.wrapper.find('input#chat-draft').element as HTMLInputElement).value).toBe('');
    expect(chat.messages.map((m) => [m.from, m.content])).toEqual([['customer', '你好，我想改约时间']]);
  });

  it('marks a failed send with a retry that sends the same message once', async () => {
    const page = await open();
    chat.sendMode = 'fail';
    await type(page, '在吗');
    expect(bubbles(page)).toEqual([{ text: '在吗', mine: true, failed: true }]);
    // `hold` leaves the retry pending until `release`, which is the only way to observe the
    // sending state between the two outcomes.
    chat.sendMode = 'hold';
    await page.wrapper.find('button[aria-label="发送失败，点击重试"]').trigger('click');
    await page.flush();
    expect(page.wrapper.find('[aria-label="发送中"]').exists()).toBe(true);
    chat.release();
    await page.flush();
    expect(bubbles(page)).toEqual([{ text: '在吗', mine: true, failed: false }]);
    // The retry reuses the failed row, and the service ends up with one message, not one per
    // attempt.
    expect(chat.messages).toHaveLength(1);
  });

  it('shows a reply as it arrives; marks it read only while the screen is on top', async () => {
    const page = await open();
    chat.reply('您好，请问要改到哪天？');
    await page.flush();
    expect(bubbles(page)).toEqual([{ text: '您好，请问要改到哪天？', mine: false, failed: false }]);
    expect(chat.kit.unread()).toBe(0);
    await page.hide();
    chat.reply('还在吗？');
    await page.flush();
    expect(chat.kit.unread()).toBe(1);
    await page.show();
    // There is no flush after `show`, so the messages must already be marked read when
    // `page.show()` resolves.
    expect(chat.kit.unread()).toBe(0);
  });

  it('sends a picture through the upload, and retries a failed upload', async () => {
    const page = await open(() => {}, {});
    // The uploader's callback is called directly with the object it would pass, which skips the
    // browser's file dialog.
    const pick = page.wrapper.findComponent(Uploader).props('afterRead') as (f: { file: File }) => void;
    const file = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'a.png', { type: 'image/png' });
    pick({ file });
    await page.flush();
    expect(page.requests.map((r) => r.path)).toEqual([UPLOAD]);
    expect(bubbles(page)).toEqual([{ text: '', mine: true, failed: true }]);
    // The chat message needs the uploaded picture's address, so nothing may reach the chat service
    // while the upload has failed.
    expect(chat.messages).toEqual([]);

    // The route is added only now. No file is picked again, so the retry has to work from the file
    // kept with the failed row.
    page.backend.on(UPLOAD, ok({ data: 'http://app.test/uploads/0123456789abcdef0123456789abcdef.png' }));
    await page.wrapper.find('button[aria-label="发送失败，点击重试"]').trigger('click');
    await page.flush();
    expect(chat.messages.map((m) => [m.kind, m.content])).toEqual([
      ['image', 'http://app.test/uploads/0123456789abcdef0123456789abcdef.png'],
    ]);
    expect(page.wrapper.find('img.chat__picture').attributes('alt')).toBe('我发送的图片');
    expect(bubbles(page)[0].failed).toBe(false);
  });

  it('keeps the input above the on-screen keyboard: the screen takes the height left visible', async () => {
    // A plain `EventTarget` with a writable `height` is enough to play the viewport: the page can
    // listen on it, and the test can change the height and announce it.
    const viewport = Object.assign(new EventTarget(), { height: 844 });
    const before = Object.getOwnPropertyDescriptor(window, 'visualViewport');
    // `configurable` is required, since the cleanup below has to redefine or delete this property.
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
    try {
      const page = await open();
      expect(page.wrapper.find('.chat').attributes('style')).toContain('height: 844px');
      viewport.height = 512.4;
      viewport.dispatchEvent(new Event('resize'));
      await page.flush();
      // The fractional 512.4 must come out as whole pixels, 512.
      expect(page.wrapper.find('.chat').attributes('style')).toContain('height: 512px');
    } finally {
      // If the window had no such property of its own, there is no descriptor to restore, and
      // deleting the replacement brings back the earlier state.
      if (before) Object.defineProperty(window, 'visualViewport', before);
      else delete (window as { visualViewport?: unknown }).visualViewport;
    }
  });

  it('says when the chat cannot be reached, and a send then fails with a retry', async () => {
    const page = await open((c) => (c.signature = async () => ({ refused: '在线客服暂未开通' })));
    expect(page.wrapper.find('[role="status"]').text()).toBe('在线客服暂未开通');
    await type(page, '你好');
    expect(bubbles(page)).toEqual([{ text: '你好', mine: true, failed: true }]);
    // The message fails on the page without a send call, because sign-in never succeeded.
    expect(chat.calls.filter((c) => c.startsWith('send'))).toEqual([]);
  });

  // `me` is the backend's answer about the user and decides the outcome. A 401 leads to the login
  // page and leaves the one chat login made at mount; a valid user leads to a second chat login
  // and opens no page.
  it.each([
    ['ended on the server too: the login screen opens', refused('请先登录', 401), ['/pages/login/index'], 1],
    ['still good (a new sign-in took its place): chat signs in again', ok({ data: { id: 7 } }), [], 2],
  ])('a chat sign-in the service ended, the session %s', async (_, me, opened, logins) => {
    const page = await open((c) => c.seed(2), { [USER]: me });
    chat.endSession();
    await page.flush();
    expect(page.platform.nav.opened).toEqual(opened);
    expect(chat.calls.filter((c) => c.startsWith('login'))).toHaveLength(logins);
    // The expression gives `false` when the notice is absent and its text otherwise, so one
    // assertion serves both cases.
    expect(page.wrapper.find('.chat__notice').exists() && page.wrapper.find('.chat__notice').text()).toBe(
      logins === 1 ? '聊天登录已失效，请重新登录' : false,
    );
  });
});
