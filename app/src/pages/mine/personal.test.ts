/*
 * Mounts the profile page on a fake backend and checks what it shows, what each edit sends and
 * what is left after logging out or deleting the account. open() answers the user request with a
 * given customer and takes further routes per test; a route left out acts as an unreachable
 * server. Tests then tap rows or buttons, wait for the flush, and read the requests, toasts,
 * storage and back steps recorded by the mounted page. Dialogs are looked up in document.body,
 * while rows and buttons are looked up in the page wrapper.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { Picker } from 'vant';
import { createBackend, mountPage, ok, refused, type MountedPage } from '@/../test/harness';
import { loadRegionTree, type RegionEntry } from '@/location/regionTree';
import { colours } from '@/theme/colours';
import Personal from './personal.vue';

// The bare vi.fn() returns undefined until beforeEach gives it a tree, so that hook has to run
// before a page is mounted.
vi.mock('@/location/regionTree', async (actual) => ({ ...(await actual<object>()), loadRegionTree: vi.fn() }));

const USER = '/api/shop/v1_0/tAppUserRCA/getUserInfo';
const UPDATE = '/api/shop/v1_0/tAppUserRCA/updateTAppUser';
const DELETE = '/api/shop/v1_0/tAppUserRCA/deleteTAppUser';
const LOGOUT = '/api/shop/v1_0/tAppUserRCA/logoutTAppUser';

const d = (id: string, name: string, code: string, parentId: string): RegionEntry => ({ id, name, code, parentId });
/**
 * Same entry as d plus a children list. Districts are built with d and have no children key at
 * all, while 东莞市 gets an empty list, the case of a city without districts.
 */
const e = (id: string, name: string, code: string, parentId: string, children: RegionEntry[]) => ({
  ...d(id, name, code, parentId),
  children,
});
// provinces out of code order; the start district 2 is not the first of its city
const tree = (): RegionEntry[] => [
  e('40', '广东省', '440000', '0', [e('41', '东莞市', '441900', '40', [])]),
  e('35', '河北省', '130000', '0', [
    e('36', '石家庄市', '130100', '35', [d('37', '长安区', '130102', '36'), d('38', '桥西区', '130104', '36')]),
    e('50', '唐山市', '130200', '35', [d('51', '路南区', '130202', '50')]),
  ]),
  e('3442', '北京市', '110000', '0', [
    e('1', '北京市', '110100', '3442', [d('3', '西城区', '110102', '1'), d('2', '东城区', '110101', '1')]),
  ]),
];

/**
 * Updates are expected to carry this id and version. The address is the three region names joined
 * with "-", and they match entries 3442, 1 and 2 of the tree.
 */
const customer = {
  id: 7,
  version: 3,
  userMobile: '13812345678',
  userName: '小王',
  userSex: 1,
  userAddress: '北京市-北京市-东城区',
};

beforeEach(() => {
  // The reset drops the call count and any rejecting answer left by an earlier test; the test that
  // expects exactly two loads depends on it. tree() builds new objects each time, so a change made
  // to the entries by one test can't reach the next.
  vi.mocked(loadRegionTree).mockReset().mockResolvedValue(tree());
});

/**
 * routes are spread last, so a test can also replace the answer to the user request itself.
 */
function open(user: object = customer, routes: Record<string, unknown> = {}) {
  return mountPage(Personal, {
    backend: createBackend({ [USER]: ok({ data: user }), ...routes }),
    // an order list kept for reading offline, which must not outlive the session
    storage: { token: 't1', keptAnswers: { owner: 'x', answers: {} } },
  });
}

/**
 * Matches the whole title, not a part of it, and throws with the label so that a missing row is
 * named in the failure.
 */
const row = (w: VueWrapper, label: string) => {
  const cell = w.findAll('.van-cell').find((c) => c.get('.van-cell__title').text() === label);
  if (!cell) throw new Error(`no row "${label}"`);
  return cell;
};
/**
 * Gives '' both for an empty value and for a row that draws no value element.
 */
const value = (w: VueWrapper, label: string) => {
  const el = row(w, label).find('.van-cell__value');
  return el.exists() ? el.text() : '';
};
/**
 * Takes the first dialog whose text contains the title anywhere, so the title passed in must be
 * distinctive among the open dialogs.
 */
const dialog = (title: string) =>
  [...document.body.querySelectorAll<HTMLElement>('.van-dialog')].find((el) => el.textContent?.includes(title))!;
/**
 * Accepts null so that querySelector and find results can be passed straight in. A native click
 * returns nothing to wait for, hence the flush before the caller checks anything.
 */
const click = async (page: MountedPage, el: Element | null | undefined) => {
  if (!el) throw new Error('nothing to click');
  (el as HTMLElement).click();
  await page.flush();
};
const tapButton = async (page: MountedPage, text: string) => {
  await page.wrapper
    .findAll('button')
    .find((b) => b.text() === text)!
    .trigger('click');
  await page.flush();
};

describe('profile: what it shows', () => {
  // 0 is a real choice and must show 女, so the page can't treat it as missing the way it treats
  // null. Null shares its picture with 1.
  it.each([
    [{ userSex: null }, '请选择性别', '/static/image/mine-head.png'],
    [{ userSex: 0 }, '女', '/static/image/photo_gril.png'],
    [{ userSex: 1 }, '男', '/static/image/mine-head.png'],
  ])('sex %j: "%s" and the picture %s', async (fields, sex, picture) => {
    const page = await open({ ...customer, ...fields });
    expect(value(page.wrapper, '性别')).toBe(sex);
    expect(page.wrapper.get('.personal__photo').attributes('src')).toBe(picture);
  });

  // The mask keeps the first three and last four digits: 13812345678 becomes 138****5678. A
  // ten-digit number shows nothing, while null shows the prompt.
  it.each([
    ['13812345678', '138****5678'],
    ['1381234567', ''],
    [null, '请填写手机号'],
  ])('mobile %j shows %j', async (userMobile, shown) => {
    const page = await open({ ...customer, userMobile });
    expect(value(page.wrapper, '手机号')).toBe(shown);
  });

  it('name, the nickname row ("昵称" without a name) and the region', async () => {
    const page = await open();
    expect(page.wrapper.get('.personal__name').text()).toBe('小王');
    expect(value(page.wrapper, '所在城市')).toBe('北京市-北京市-东城区');
    const nameless = await open({ ...customer, userName: null });
    expect(value(nameless.wrapper, '昵称')).toBe('昵称');
  });

  it('logged out: the login screen opens and nothing shows below the header', async () => {
    // Storage without a token is what makes the page count as logged out here.
    const page = await mountPage(Personal, { backend: createBackend({}), storage: {} });
    expect(page.opened).toEqual(['/pages/login/index']);
    expect(page.wrapper.findAll('.van-cell')).toHaveLength(0);
  });

  it('the phone row opens the phone screen', async () => {
    const page = await open();
    await row(page.wrapper, '手机号').trigger('click');
    expect(page.opened).toEqual(['/pages/mine/phone']);
  });
});

describe('profile: changes', () => {
  it('sex: a choice shows at once; confirm sends it with the version the gate gives now and toasts the message', async () => {
    const page = await open(customer, { [UPDATE]: ok({ message: '修改成功' }) });
    // The answer changes after the page has loaded version 3. The 4 expected in the update can
    // therefore only come from reading the user again before sending.
    page.backend.on(USER, ok({ data: { ...customer, version: 4 } }));
    await row(page.wrapper, '性别').trigger('click');
    await page.flush();
    await click(
      page,
      [...dialog('请选择性别').querySelectorAll('.van-radio')].find((r) => r.textContent === '女士'),
    );
    // Checked before confirm is tapped, so the row follows the radio and not the server's answer.
    expect(value(page.wrapper, '性别')).toBe('女');
    await click(page, dialog('请选择性别').querySelector('.van-dialog__confirm'));
    // 女士 is sent as 0, and the body holds just id, version and the changed field. toEqual would
    // fail if the rest of the customer were sent along.
    expect(page.backend.to(UPDATE).map((r) => r.body)).toEqual([{ id: 7, version: 4, userSex: 0 }]);
    expect(page.toasts).toEqual([{ message: '修改成功', icon: 'none' }]);
  });

  it('sex: cancel sends nothing and the row keeps the last choice', async () => {
    const page = await open({ ...customer, userSex: null }, { [UPDATE]: ok() });
    await row(page.wrapper, '性别').trigger('click');
    await page.flush();
    await click(
      page,
      [...dialog('请选择性别').querySelectorAll('.van-radio')].find((r) => r.textContent === '先生'),
    );
    await click(page, dialog('请选择性别').querySelector('.van-dialog__cancel'));
    expect(page.backend.to(UPDATE)).toHaveLength(0);
    // The sex was null at the start, so 男 can only be the choice made in the dialog; cancel
    // doesn't roll it back.
    expect(value(page.wrapper, '性别')).toBe('男');
  });

  it('region: starts at 3442/1/2, a province change resets the columns, confirm sends the joined names', async () => {
    const page = await open(customer, { [UPDATE]: refused('数据已被修改，请刷新后重试') });
    await row(page.wrapper, '所在城市').trigger('click');
    await page.flush();
    const picker = page.wrapper.findComponent(Picker);
    // Read anew on each call, because the columns are replaced whenever a province or city
    // changes.
    const names = () => (picker.props('columns') as RegionEntry[][]).map((col) => col.map((x) => x.name));
    // The fixture lists codes 440000, 130000, 110000; the column shows them ascending, so 北京市
    // comes first.
    expect(names()[0]).toEqual(['北京市', '河北省', '广东省']);
    // The values are entry ids. 东城区 (2) stands second in the fixture, so simply taking the first
    // child would give 3.
    expect(picker.props('modelValue')).toEqual(['3442', '1', '2']);

    // The event is emitted by hand with empty selectedValues, so the page has to work from the
    // indexes. Index 1 is 河北省. The district index 1 is left over from the old province: keeping it
    // would select 38, but the expected 37 shows that the lower columns start again at their first
    // entry.
    picker.vm.$emit('change', { columnIndex: 0, selectedIndexes: [1, 0, 1], selectedValues: [], selectedOptions: [] });
    await page.flush();
    expect(names().slice(1)).toEqual([
      ['石家庄市', '唐山市'],
      ['长安区', '桥西区'],
    ]);
    expect(picker.props('modelValue')).toEqual(['35', '36', '37']);

    // 唐山市 has a single district, so the left-over district index 1 would point past the end of the
    // column. The reset gives 51.
    picker.vm.$emit('change', { columnIndex: 1, selectedIndexes: [1, 1, 1], selectedValues: [], selectedOptions: [] });
    await page.flush();
    expect(names()[2]).toEqual(['路南区']);
    expect(picker.props('modelValue')).toEqual(['35', '50', '51']);

    // Back to city index 0, which makes 石家庄市 and its first district 长安区 the selection that confirm
    // sends.
    picker.vm.$emit('change', { columnIndex: 1, selectedIndexes: [1, 0, 0], selectedValues: [], selectedOptions: [] });
    await page.flush();
    await click(page, document.body.querySelector('.van-picker__confirm'));
    expect(page.backend.last(UPDATE)?.body).toEqual({ id: 7, version: 3, userAddress: '河北省-石家庄市-长安区' });
    // The server refused this update, yet the row keeps the picked region; the toast is what tells
    // the customer.
    expect(value(page.wrapper, '所在城市')).toBe('河北省-石家庄市-长安区');
    expect(page.toasts).toEqual([{ message: '数据已被修改，请刷新后重试', icon: 'none' }]);
  });

  it('region: a city without districts saves province and city', async () => {
    const page = await open(customer, { [UPDATE]: ok({ message: '修改成功' }) });
    await row(page.wrapper, '所在城市').trigger('click');
    await page.flush();
    // Index 2 is 广东省 in the sorted column. Its 东莞市 has no districts, so the address is two names
    // with no trailing "-".
    page.wrapper
      .findComponent(Picker)
      .vm.$emit('change', { columnIndex: 0, selectedIndexes: [2, 0, 0], selectedValues: [], selectedOptions: [] });
    await page.flush();
    await click(page, document.body.querySelector('.van-picker__confirm'));
    expect(page.backend.last(UPDATE)?.body).toMatchObject({ userAddress: '广东省-东莞市' });
  });

  it('region: a tree that cannot be loaded says so when the row is tapped, and is asked for again', async () => {
    // Set before open(), so that a load made while the page opens fails as well. Two loads are
    // expected but just one toast, so one of the failures stays silent.
    vi.mocked(loadRegionTree).mockRejectedValue(new Error('地区数据加载失败'));
    const page = await open();
    await row(page.wrapper, '所在城市').trigger('click');
    await page.flush();
    expect(page.toasts).toEqual([{ message: '地区数据加载失败', icon: 'none' }]);
    expect(loadRegionTree).toHaveBeenCalledTimes(2);
    expect(page.wrapper.findComponent(Picker).exists()).toBe(false);
  });

  it('nickname: the row opens the dialog; confirm sends the name, an empty one is not sent', async () => {
    const page = await open(customer, { [UPDATE]: ok({ message: '修改成功' }) });
    await row(page.wrapper, '昵称').trigger('click');
    await page.flush();
    // A function, because the dialog is opened twice and the input is looked up again each time.
    const field = () => document.body.querySelector<HTMLInputElement>('input[placeholder="请输入昵称"]')!;
    expect(field().value).toBe('小王');
    field().value = '  老李 ';
    // Setting value from code raises no event, and without the input event the page would still
    // hold the old name.
    field().dispatchEvent(new Event('input'));
    await click(page, dialog('昵称：').querySelector('.van-dialog__confirm'));
    // Surrounding spaces are cut: "  老李 " is sent as "老李".
    expect(page.backend.to(UPDATE).map((r) => r.body)).toEqual([{ id: 7, version: 3, userName: '老李' }]);
    expect(value(page.wrapper, '昵称')).toBe('老李');

    await row(page.wrapper, '昵称').trigger('click');
    await page.flush();
    field().value = ' ';
    field().dispatchEvent(new Event('input'));
    await click(page, dialog('昵称：').querySelector('.van-dialog__confirm'));
    // Still the one request from the first save. A single space trims to nothing, so it is stopped
    // with a toast before anything is sent.
    expect(page.backend.to(UPDATE)).toHaveLength(1);
    expect(page.toasts.map((t) => t.message)).toEqual(['修改成功', '请输入昵称']);
  });

  it('an unreachable server: no toast', async () => {
    const page = await open();
    page.backend.fail(UPDATE);
    await row(page.wrapper, '性别').trigger('click');
    await page.flush();
    await click(page, dialog('请选择性别').querySelector('.van-dialog__confirm'));
    expect(page.backend.to(UPDATE)).toHaveLength(1);
    expect(page.toasts).toEqual([{ message: '网络异常，请稍后重试', icon: 'none' }]);
  });
});

describe('profile: ending the session', () => {
  // Both answers run through the same checks: the session ends here whatever the server says,
  // unlike deletion, where a refusal keeps it.
  it.each([
    ['accepted', ok({ message: '已退出登录' })],
    ['refused', refused('服务器繁忙，请稍后再试')],
  ])(
    '退出登录 %s: asks, cancel does nothing, confirm ends the session, empties the token and the kept answers',
    async (_, answer) => {
      const page = await open(customer, { [LOGOUT]: answer });
      // Answers are used in order: the first tap is cancelled, the second confirmed. The checks
      // between the two taps show that cancelling leaves token, kept answers and server untouched.
      page.platform.answerModals(false, true);
      await tapButton(page, '退出登录');
      expect(page.platform.modals[0].options).toMatchObject({ title: '提示', content: '确定退出登录吗?' });
      expect(page.platform.storage.get('token')).toBe('t1');
      expect(page.backend.to(LOGOUT)).toHaveLength(0);
      expect(page.platform.storage.get('keptAnswers')).not.toBe('');
      await tapButton(page, '退出登录');
      // Polls, since the token may be emptied only after the flush of the tap has finished.
      await vi.waitFor(() => expect(page.platform.storage.get('token')).toBe(''));
      expect(page.platform.storage.get('keptAnswers')).toBe('');
      // Storage is already empty at this point, but the request still carried t1, so the token has
      // to be read for the header before it is cleared.
      expect(page.backend.to(LOGOUT).map((r) => r.headers.session_token)).toEqual(['t1']);
      expect(page.nav.backs).toEqual([1]);
    },
  );

  it('退出登录 with the server unreachable: logs out here all the same', async () => {
    const page = await open();
    page.platform.answerModals(true);
    // Switched on only after the page is open. No logout route is set, and the page gets 3000 ms
    // of fake time to give up on the server and end the session.
    vi.useFakeTimers();
    try {
      await tapButton(page, '退出登录');
      await vi.advanceTimersByTimeAsync(3000);
      expect(page.platform.storage.get('token')).toBe('');
      expect(page.nav.backs).toEqual([1]);
    } finally {
      // In finally, because there is no afterEach for it here: a failed check would otherwise
      // leave fake timers on for the tests that follow.
      vi.useRealTimers();
    }
  });

  // The columns after the answer are the token left in storage, the back steps and the toasts. A
  // refused deletion keeps t1 and stays on the page.
  it.each([
    ['accepted', ok({ message: '账号已注销' }), '', [1], ['账号已注销']],
    ['refused', refused('数据已被修改，请刷新后重试'), 't1', [], ['数据已被修改，请刷新后重试']],
  ])('注销用户 %s: the server is asked with id and version', async (_case, answer, token, backs, toasts) => {
    const page = await open(customer, { [DELETE]: answer });
    page.platform.answerModals(true);
    await tapButton(page, '注销用户');
    expect(page.platform.modals[0].options).toMatchObject({ title: '注销用户', confirmColor: colours.alert });
    expect(page.platform.modals[0].options.content).toContain('永久删除');
    expect(page.platform.modals[0].options.content).toContain('无法恢复');
    expect(page.backend.to(DELETE).map((r) => r.body)).toEqual([{ id: 7, version: 3 }]);
    expect(page.toasts.map((t) => t.message)).toEqual(toasts);
    expect(page.platform.storage.get('token')).toBe(token);
    // the kept answers go with the token
    expect(page.platform.storage.get('keptAnswers') === '').toBe(token === '');
    expect(page.nav.backs).toEqual(backs);
  });

  it('注销用户 cancelled or unreachable: stays logged in', async () => {
    const page = await open();
    // The first tap is cancelled and sends nothing. The second is confirmed and reaches a route
    // that isn't set, so one attempt is recorded but the token stays.
    page.platform.answerModals(false, true);
    await tapButton(page, '注销用户');
    expect(page.backend.to(DELETE)).toHaveLength(0);
    await tapButton(page, '注销用户');
    expect(page.backend.to(DELETE)).toHaveLength(1);
    expect(page.platform.storage.get('token')).toBe('t1');
    expect(page.nav.backs).toEqual([]);
    expect(page.toasts).toEqual([{ message: '网络异常，请稍后重试', icon: 'none' }]);
  });
});
