/*
 * Mounts the mine screen against a scripted backend and checks who it shows, which entries it
 * offers and where each leads. The stored token decides between the logged-in and logged-out head,
 * while the user and membership answers supply name, picture and badge. The version answer decides
 * whether the second row of entries appears. Tests change the token or a route on the mounted page
 * and then call show, so the order of those steps is what sets up each case. Late and failed
 * answers are covered beside the normal ones.
 */
import { describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { operations } from '@contract/operations';
import { createBackend, mountPage, ok, refused } from '@/../test/harness';
import Mine from './index.vue';

const VERSION = operations.version.path;
const USER = operations.getUserInfo.path;
const MEMBER = operations.userMember.path;

const customer = { id: 7, version: 3, userMobile: '13812345678', userName: '小王', userSex: 1, userAddress: '' };

/**
 * A login is nothing more than a token in storage; logged out means empty storage. Routes left out
 * of the argument are not scripted at all, which the test for an unreachable server relies on.
 */
function open(routes: Record<string, unknown>, loggedIn = true) {
  return mountPage(Mine, { backend: createBackend(routes), storage: loggedIn ? { token: 't1' } : {} });
}

const name = (w: VueWrapper) => w.get('.mine__name').text();
const photo = (w: VueWrapper) => w.get('.mine__photo').attributes('src');
/**
 * A missing badge element yields undefined rather than an error, so "no badge" can be asserted
 * through the same helper as a picture path.
 */
const badge = (w: VueWrapper) => {
  const el = w.find('.mine__badge');
  return el.exists() ? el.attributes('src') : undefined;
};
/**
 * Looks through list cells, grid items and the profile entry by exact text. It throws with the
 * label in the message, so an entry hidden by mistake is named instead of failing later on an
 * empty list of opened pages.
 */
const tap = async (w: VueWrapper, text: string) => {
  const el = w.findAll('.van-cell, .van-grid-item, .mine__personal').find((e) => e.text() === text);
  if (!el) throw new Error(`no entry "${text}"`);
  await el.trigger('click');
};

describe('mine screen: who is shown', () => {
  it('logged out: "未登录", the default picture, no badge, no membership request', async () => {
    // Membership has a usable answer on purpose: if the screen asked for it while logged out, a
    // badge could appear and the request count would not be 0.
    const page = await open({ [VERSION]: ok({ data: true }), [MEMBER]: ok({ data: { consumption: 5 } }) }, false);
    expect(name(page.wrapper)).toBe('未登录');
    expect(photo(page.wrapper)).toBe('/static/image/mine-head.png');
    expect(badge(page.wrapper)).toBeUndefined();
    expect(page.backend.to(MEMBER)).toHaveLength(0);
  });

  // The fields overwrite those of customer. Both null and an empty userName fall back to the
  // mobile number. Sex 0 selects the second picture, while 1 and null share the default one. A
  // consumption of 1000.01 gives vip3 in each row.
  it.each([
    ['a name', { userName: '小王', userSex: 1 }, '小王', '/static/image/mine-head.png'],
    ['no name', { userName: null, userSex: 0 }, '13812345678', '/static/image/photo_gril.png'],
    ['no sex', { userName: '', userSex: null }, '13812345678', '/static/image/mine-head.png'],
  ])('logged in with %s', async (_case, fields, shown, picture) => {
    const page = await open({
      [USER]: ok({ data: { ...customer, ...fields } }),
      [MEMBER]: ok({ data: { consumption: 1000.01 } }),
    });
    expect(name(page.wrapper)).toBe(shown);
    expect(photo(page.wrapper)).toBe(picture);
    expect(page.backend.last(MEMBER)?.body).toEqual({ id: 7 });
    expect(badge(page.wrapper)).toBe('/static/image/vip3.png');
  });

  it.each([
    ['a refusal', refused('会员信息查询失败')],
    ['an answer without data', ok()],
  ])('membership %s on the first showing: no badge', async (_case, answer) => {
    const page = await open({ [USER]: ok({ data: customer }), [MEMBER]: answer });
    expect(name(page.wrapper)).toBe('小王');
    expect(badge(page.wrapper)).toBeUndefined();
  });

  it('renews at every showing: a failed membership keeps the badge, a logout shows the logged-out head', async () => {
    const page = await open({ [USER]: ok({ data: customer }), [MEMBER]: ok({ data: { consumption: 0 } }) });
    expect(badge(page.wrapper)).toBe('/static/image/vip1.png');

    page.backend.on(MEMBER, refused('服务繁忙'));
    await page.show();
    // One membership request from the opening and one from this showing, so the badge below was
    // kept despite a refusal and not because nothing was asked.
    expect(page.backend.to(MEMBER)).toHaveLength(2);
    expect(badge(page.wrapper)).toBe('/static/image/vip1.png');
    // A failed request is tried apart from the refusal above, as the two reach the page in
    // different ways; neither may clear the badge.
    page.backend.fail(MEMBER);
    await page.show();
    expect(badge(page.wrapper)).toBe('/static/image/vip1.png');

    page.platform.storage.set('token', ''); // logged out on the profile; the stored User record stays
    await page.show();
    // The user record is still stored, so the logged-out head must follow from the empty token. A
    // screen that looked at the record alone would go on showing the name.
    expect(page.platform.storage.get('userInfo')).toMatchObject({ id: 7 });
    expect(name(page.wrapper)).toBe('未登录');
    expect(badge(page.wrapper)).toBeUndefined();
  });

  it('a membership answer arriving after logout gives no badge', async () => {
    // Assigned when the membership request arrives, which happens during open; calling it earlier
    // would fail.
    let answer!: (v: unknown) => void;
    const page = await open({
      [USER]: ok({ data: customer }),
      [MEMBER]: () => new Promise((resolve) => (answer = resolve)),
    });
    // The logout and the new showing come before the answer is released. In the other order the
    // test would cover an ordinary membership answer.
    page.platform.storage.set('token', '');
    await page.show();
    // Consumption 0 already earns a badge in an earlier test, so 20000 would put one up if the
    // late answer were applied.
    answer(ok({ data: { consumption: 20000 } }));
    await page.flush();
    expect(name(page.wrapper)).toBe('未登录');
    expect(badge(page.wrapper)).toBeUndefined();
  });
});

describe('mine screen: review mode', () => {
  it.each([
    ['data true ends review mode', ok({ data: true }), true],
    ['data false keeps it', ok({ data: false }), false],
    ['no data keeps it', ok(), false],
  ])('%s', async (_case, answer, shown) => {
    const page = await open({ [VERSION]: answer }, false);
    // The texts are compared as a list, so the order of the four entries counts as well as their
    // presence.
    const row = page.wrapper.findAll('.van-grid-item').map((e) => e.text());
    expect(row).toEqual(shown ? ['合作加盟', '平台客服', '技师入驻', '商家入驻'] : []);
  });

  it('an unreachable server keeps the row hidden; the question is asked once, not at each showing', async () => {
    const page = await open({}, false);
    await page.show();
    expect(page.wrapper.findAll('.van-grid-item')).toHaveLength(0);
    expect(page.backend.to(VERSION)).toHaveLength(1);
  });
});

describe('mine screen: entries', () => {
  // Label, target page, and whether a login is required first. The last two rows open the same
  // page and differ in the id of the address.
  const entries: Array<[string, string, boolean]> = [
    ['个人中心', '/pages/mine/personal', true],
    ['优惠券', '/pages/mine/myCoupon', true],
    ['我的收藏', '/pages/mine/start', true],
    ['投诉建议', '/pages/mine/complaint', true],
    ['服务地址', '/pages/order/address', true],
    ['联系我们', '/pages/mine/call', false],
    ['隐私政策', '/pages/login/text3', false],
    ['合作加盟', '/pages/mine/join', false],
    ['技师入驻', '/pages/mine/join2?id=2', false],
    ['商家入驻', '/pages/mine/join2?id=1', false],
  ];

  it.each(entries)('%s logged out opens %s unless gated (then the login screen)', async (text, url, gated) => {
    // Version must answer true: the franchise and recruitment entries sit in the row hidden in
    // review mode, and tap would throw for them otherwise.
    const page = await open({ [VERSION]: ok({ data: true }) }, false);
    await tap(page.wrapper, text);
    await page.flush();
    expect(page.opened).toEqual([gated ? '/pages/login/index' : url]);
  });

  // Runs over the same table without the third column, because with a login gated and open entries
  // alike go straight to their page.
  it.each(entries)('%s logged in opens %s', async (text, url) => {
    const page = await open({
      [VERSION]: ok({ data: true }),
      [USER]: ok({ data: customer }),
      [MEMBER]: ok({ data: { consumption: 1 } }),
    });
    await tap(page.wrapper, text);
    await page.flush();
    expect(page.opened).toEqual([url]);
  });

  it('the head picture and name open the profile through the gate', async () => {
    const page = await open({}, false);
    await page.wrapper.get('.mine__who').trigger('click');
    await page.flush();
    expect(page.opened).toEqual(['/pages/login/index']);
  });

  it('"平台客服" goes through the gate to the chat', async () => {
    const page = await open({ [VERSION]: ok({ data: true }) }, false);
    await tap(page.wrapper, '平台客服');
    await page.flush();
    expect(page.opened).toEqual(['/pages/login/index']);

    // Token and user answer are put in place before the second tap, so the same entry now passes
    // the gate. The list of opened pages accumulates, which is why the login screen is still its
    // first element.
    page.platform.storage.set('token', 't1');
    page.backend.on(USER, ok({ data: customer }));
    await tap(page.wrapper, '平台客服');
    await page.flush();
    expect(page.opened).toEqual(['/pages/login/index', '/pages/message/chat?conversationID=C2COrvale']);
  });
});
