// The order list and an order's detail stay readable without a network: the answers as last loaded in
// this session, with a note that says so.
import { describe, expect, it, vi } from 'vitest';
import { operations } from '@contract/operations';
import { createBackend, createFakePlatform, mountPage, ok } from '@/../test/harness';
import { order } from '@/records/__fixtures__/order';
import Detail from './orderDetail.vue';
import Orders from './order.vue';

const USER = operations.getUserInfo.path;
const VERSION = operations.version.path;
const QUERY = operations.queryTAppOrder.path;
const INFO = operations.turnTAppOrderInfo.path;
const customer = { id: 7, version: 1, userMobile: '13812345678', userName: '王', userSex: 1, userAddress: '' };
/**
 * Anchored at both ends, so the note must be the whole text. Month and day may have one or two
 * digits, but hours and minutes need two: 09:05 matches and 9:05 does not.
 */
const NOTE = /^网络不可用，显示的是\d{1,2}月\d{1,2}日 \d\d:\d\d保存的内容$/;

/**
 * Returns the backend together with the platform because tests mount twice on the same pair. The
 * platform's storage carries the kept answers from the first mount to the second; a new platform
 * would start without them.
 */
function phone() {
  const backend = createBackend({
    [USER]: ok({ data: customer }),
    [VERSION]: ok({ data: true }),
    [QUERY]: ok({ aaData: [order({ id: 1, orderStatus: 1 }), order({ id: 2, orderStatus: 2 })] }),
    [INFO]: ok({ data: order({ id: 41, orderStatus: 1 }) }),
  });
  return { backend, platform: createFakePlatform({ backend, storage: { token: 't' } }) };
}

describe('orders without a network', () => {
  // Columns after the title: the screen, its query, the selector of what must stay visible, and
  // how many matches it has, two cards for the list and one state label for the detail.
  it.each([
    ['the order list', Orders, {}, '[data-test="order-card"]', 2],
    ['the order detail', Detail, { id: '41' }, '[data-test="state"]', 1],
  ])('%s shows what it last loaded, with the note; online it shows no note', async (_, screen, query, shown, n) => {
    const { backend, platform } = phone();
    const online = await mountPage(screen, { platform, query });
    expect(online.wrapper.findAll(shown)).toHaveLength(n);
    expect(online.wrapper.find('[data-test="kept-note"]').exists()).toBe(false);
    online.wrapper.unmount();

    // Requests are made to fail after the online mount is gone, so whatever the second mount draws
    // has to come from what was kept.
    for (const path of [USER, VERSION, QUERY, INFO]) backend.fail(path);
    const offline = await mountPage(screen, { platform, query });
    expect(offline.wrapper.findAll(shown)).toHaveLength(n);
    expect(offline.wrapper.get('[data-test="kept-note"]').text()).toMatch(NOTE);
  });

  it('after logout nothing of the last session is shown offline', async () => {
    const { backend, platform } = phone();
    (await mountPage(Orders, { platform })).wrapper.unmount();
    // The logout happens while no screen is mounted. The next mount has to notice the empty token
    // itself, show no card and leave the store of kept answers empty.
    platform.storage.set('token', '');
    for (const path of [USER, QUERY]) backend.fail(path);
    const offline = await mountPage(Orders, { platform });
    expect(offline.wrapper.findAll('[data-test="order-card"]')).toHaveLength(0);
    expect(platform.storage.get('keptAnswers')).toBe('');
  });

  it("offline, a tab without a kept list says so instead of showing another tab's list, with one toast", async () => {
    // Fakes the clock's date and leaves timers real, so waiting for the page to settle works as
    // usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { backend, platform } = phone();
      const page = await mountPage(Orders, { platform });
      // By now "全部" has loaded once and no other tab has, so "待接单" has nothing kept to fall back
      // on.
      for (const path of [USER, VERSION, QUERY]) backend.fail(path);
      // well after any earlier toast, as a customer taps
      vi.setSystemTime(Date.now() + 10_000);
      const tab = async (text: string) => {
        await page.wrapper
          .findAll('.van-tab')
          .find((t) => t.text() === text)!
          .trigger('click');
        await page.flush();
      };
      await tab('待接单');
      expect(page.wrapper.find('.van-tab--active').text()).toBe('待接单');
      expect(page.wrapper.findAll('[data-test="order-card"]')).toHaveLength(0);
      expect(page.wrapper.get('[data-test="orders-empty"]').text()).toBe('网络异常，该分类暂无可离线查看的订单');
      expect(page.toasts.map((t) => t.message)).toEqual(['网络异常，请稍后重试']);
      // back on "全部": its own kept list, with the note
      await tab('全部');
      expect(page.wrapper.findAll('[data-test="order-card"]')).toHaveLength(2);
      expect(page.wrapper.get('[data-test="kept-note"]').text()).toMatch(NOTE);
    } finally {
      // Runs after a failed assertion too; otherwise the shifted date would leak into later tests.
      vi.useRealTimers();
    }
  });
});
