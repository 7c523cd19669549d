/*
 * Checks the notices hub and the system message list behind it. In the hub tests the version
 * answer decides which rows exist, the stored token decides whether a tap reaches its page or the
 * login screen, and a fake chat feeds the unread badge. The list tests mount through `system`,
 * which freezes the date because the page stores the current time as its last-seen mark. Requests,
 * toasts and storage are read back from the mounted page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { operations } from '@contract/operations';
import { setChatParts } from '@/chat';
import { createBackend, mountPage, ok, type Answer } from '@/../test/harness';
import { createFakeChat } from '@/../test/fakeChat';
import Notice from './notice.vue';
import System from './system.vue';

const VERSION = operations.version.path;
const USER = operations.getUserInfo.path;
const SEND = operations.queryTAppMessageSend.path;
const TEMPLATE = operations.queryTAppMessageTemplate.path;
const user = { id: 7, version: 1, userMobile: '13800138000', userName: '张三', userSex: 1, userAddress: '' };

// `system` replaces `Date`; this gives the real clock back so a frozen date does not leak into the
// next test.
afterEach(() => vi.useRealTimers());

describe('notices hub', () => {
  // The answer runs opposite to the mode's name: `true` means review mode is off and shows both
  // rows. The online row needs an explicit `true`, so `false` and no answer at all both hide it.
  it.each([
    ['off', ok({ data: true }), ['系统消息', '在线消息']],
    ['on', ok({ data: false }), ['系统消息']],
    ['unanswered', null, ['系统消息']],
  ])('review mode %s shows %j', async (_n, answer, entries) => {
    const backend = createBackend(answer ? { [VERSION]: answer } : {});
    const page = await mountPage(Notice, { backend });
    expect(page.wrapper.findAll('.van-cell__title').map((w) => w.text())).toEqual(entries);
    expect(page.wrapper.text()).toContain('消息通知');
  });

  it.each([
    ['logged in', { token: 't1' }, ['/pages/message/system']],
    ['logged out', {}, ['/pages/login/index']],
  ])('"系统消息" %s opens %j', async (_n, storage, opened) => {
    // The user route is the same in both cases, so the stored token alone makes the difference.
    const backend = createBackend({ [VERSION]: ok({ data: true }), [USER]: ok({ data: user }) });
    const page = await mountPage(Notice, { backend, storage });
    await page.wrapper.find('[data-test="system"]').trigger('click');
    await page.flush();
    expect(page.opened).toEqual(opened);
  });

  it('"在线消息" goes through the login gate', async () => {
    // The version answer has to be `true` here, otherwise the row to tap would not be rendered. No
    // token is stored, so the tap must end at the login page.
    const page = await mountPage(Notice, { backend: createBackend({ [VERSION]: ok({ data: true }) }) });
    await page.wrapper.find('[data-test="chat"]').trigger('click');
    await page.flush();
    expect(page.opened).toEqual(['/pages/login/index']);
  });
});

describe('unread replies on "在线消息"', () => {
  it('shows the count for a logged-in customer and follows it while the hub is open', async () => {
    const chat = createFakeChat();
    chat.seed(2);
    // Has to come before the mount, since the hub takes its first count while it opens.
    setChatParts(chat.parts);
    const page = await mountPage(Notice, {
      backend: createBackend({ [VERSION]: ok({ data: true }) }),
      storage: { token: 't1' },
    });
    // A function, because the badge comes and goes: each call looks it up again instead of holding
    // on to an element that may have been removed.
    const badge = () => page.wrapper.find('[data-test="chat-unread"]');
    expect(badge().text()).toBe('2');
    chat.reply('您好');
    await page.flush();
    expect(badge().text()).toBe('3');
    // Marks all three messages read on the kit itself, without any action on the page, so the hub
    // must be following the count. At zero the badge disappears instead of showing 0.
    await chat.kit.markRead(3);
    await page.flush();
    expect(badge().exists()).toBe(false);
  });

  it('shows none and signs nobody in to chat when logged out', async () => {
    const chat = createFakeChat();
    chat.seed(2);
    setChatParts(chat.parts);
    const page = await mountPage(Notice, { backend: createBackend({ [VERSION]: ok({ data: true }) }) });
    expect(page.wrapper.find('[data-test="chat-unread"]').exists()).toBe(false);
    // An empty call list is stricter than a missing badge: it shows that no chat login was even
    // tried for a logged-out visitor.
    expect(chat.calls).toEqual([]);
  });
});

describe('system messages', () => {
  const send = [
    { messageTitle: '平台公告', messageContent: '春节期间照常服务', createTime: '2025-01-20 10:00:00' },
    { messageTitle: '活动', messageContent: '<b>满减</b>', createTime: '2025-01-18 09:00:00' },
  ];
  const templates = [
    { templateMessageTitle: '服务提醒', templateMessageContent: '技师已出发', createTime: '2025-01-10 08:00:00' },
  ];

  async function system(routes: Record<string, Answer>, unreachable: string[] = []) {
    // Only `Date` is faked. Timers stay real, so anything waiting on them during mount and flush
    // can still finish. The instant carries a +08:00 offset and matches the stored string 08:03:09
    // when it is written in that zone.
    vi.useFakeTimers({ now: new Date('2025-01-21T08:03:09+08:00'), toFake: ['Date'] });
    const backend = createBackend(routes);
    // A path listed here fails as a request, which is a different case from a server that answers
    // without data.
    for (const path of unreachable) backend.fail(path);
    return mountPage(System, { backend });
  }

  it('sends both queries, shows messages then templates in answer order, and stores the last-seen time', async () => {
    const page = await system({ [SEND]: ok({ aaData: send }), [TEMPLATE]: ok({ aaData: templates }) });
    expect(page.backend.last(SEND)?.body).toEqual({ sendTypes: [0, 2] });
    expect(page.backend.last(TEMPLATE)?.body).toEqual({});
    const entries = page.wrapper.findAll('[data-test="message"]');
    expect(entries.map((e) => e.find('.title').text())).toEqual(['平台公告', '活动', '服务提醒']);
    expect(entries[0].find('.time').text()).toBe('2025-01-20 10:00:00');
    expect(entries[2].find('.content').text()).toBe('技师已出发');
    // Markup in a message must appear as literal text, so the angle brackets are expected in
    // escaped form.
    expect(entries[1].find('.content').element.innerHTML).toBe('&lt;b&gt;满减&lt;/b&gt;');
    expect(page.platform.storage.get('ismessagetime')).toBe('2025-01-21 08:03:09');
  });

  // An answer without lists counts as an empty result and gives no toast. The time is stored in
  // both cases, so it does not depend on the queries succeeding.
  it.each([
    ['answers without lists', { [SEND]: ok(), [TEMPLATE]: ok() }, [], []],
    // both fail together: one toast
    ['failed requests', {}, [SEND, TEMPLATE], [{ message: '网络异常，请稍后重试', icon: 'none' }]],
  ])('%s: empty, and the last-seen time is stored all the same', async (_n, routes, unreachable, toasts) => {
    const page = await system(routes, unreachable);
    expect(page.wrapper.findAll('[data-test="message"]')).toHaveLength(0);
    expect(page.platform.storage.get('ismessagetime')).toBe('2025-01-21 08:03:09');
    expect(page.toasts).toEqual(toasts);
  });
});
