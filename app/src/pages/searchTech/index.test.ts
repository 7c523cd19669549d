/*
 * Mounts the technician search page on a fake backend and checks what it requests, what it shows
 * and where its taps lead. Each test gets a fresh backend from a factory, types and searches
 * through two small helpers, then reads the recorded requests, toasts and page openings. The
 * helpers flush after acting because the page works asynchronously; an assertion made before the
 * flush could still see the old screen.
 */
import { describe, expect, it } from 'vitest';
import { operations } from '@contract/operations';
import { createBackend, mountPage, ok, type MountedPage } from '@/../test/harness';
import { staff } from '@/records/__fixtures__/catalogue';
import SearchTech from './index.vue';

const STAFF = operations.queryTAppStaff.path;
const VERSION = operations.version.path;
const USER = operations.getUserInfo.path;
const REMOVE = operations.deleteTAppUserCollect.path;

/**
 * The removal request sends back id, version and isOn from the nested record, so these numbers
 * return in the favourite test.
 */
const collected = {
  isCollect: 1,
  tAppUserCollectVo: { id: 90, version: 3, isOn: 1, appUserId: 7, collectType: 1, staffId: 11, staffServiceId: null },
};
/**
 * The list answer ignores the requested name and has two technicians either way, so the tests
 * prove what was sent and not that anything was filtered. The flag is inverted against the mode:
 * true gives id null and plain names, false gives id 1 and marked names.
 */
const backendFor = (reviewOff = true) =>
  createBackend({
    [VERSION]: ok({ data: reviewOff }),
    [STAFF]: ok({
      aaData: [
        staff({ id: 11, staffName: '李娜', ...collected }),
        staff({ id: 12, staffName: '李强', isRecommend: 0 }),
      ],
    }),
    [USER]: ok({ data: { id: 7, version: 1 } }),
    [REMOVE]: ok({ message: '取消收藏成功' }),
  });

const type = async (page: MountedPage, text: string) => {
  await page.wrapper.find('input').setValue(text);
  await page.flush();
};
const search = async (page: MountedPage) => {
  await page.wrapper.find('[data-test="search"]').trigger('click');
  await page.flush();
};

describe('technician search', () => {
  it('requests nothing on opening and shows the empty state', async () => {
    const page = await mountPage(SearchTech, { backend: backendFor() });
    expect(page.requests).toEqual([]);
    expect(page.wrapper.find('.van-empty').text()).toBe('暂无技师');
    expect(page.wrapper.find('input').attributes('placeholder')).toBe('请输入技师姓名');
  });

  it.each([
    ['the typed name', '李', '李'],
    ['null for an empty field', '', null],
  ])('"搜索" asks for the flag, then sends %s', async (_, text, sent) => {
    const page = await mountPage(SearchTech, {
      backend: backendFor(),
      storage: { location: { latitude: 30.27, longitude: 120.13 } },
    });
    await type(page, text);
    await search(page);
    // The order matters: the list request's id depends on the answer to the flag question, so the
    // list can't go first.
    expect(page.requests.map((r) => r.path)).toEqual([VERSION, STAFF]);
    expect(page.backend.last(STAFF)?.body).toEqual({
      id: null,
      isAuthentication: 1,
      isOn: 1,
      checkStatus: 1,
      staffName: sent,
      lat: 30.27,
      lng: 120.13,
      withStartTime: true,
    });
    expect(page.wrapper.findAll('[data-test="staff-card"]')).toHaveLength(2);
  });

  it('with review mode on sends id 1 and marks the names; without a location sends no position', async () => {
    const page = await mountPage(SearchTech, { backend: backendFor(false) });
    await search(page);
    expect(page.backend.last(STAFF)?.body).toMatchObject({ id: 1, lat: null, lng: null });
    expect(page.wrapper.findAll('[data-test="name"]').map((n) => n.text())).toEqual([
      '李娜（已实名）',
      '李强（已实名）',
    ]);
  });

  it('the keyboard search key starts nothing', async () => {
    const page = await mountPage(SearchTech, { backend: backendFor() });
    await type(page, '李');
    await page.wrapper.find('input').trigger('keypress', { key: 'Enter' });
    // The flush gives a wrongly started request time to be recorded; without it the empty list
    // would prove little.
    await page.flush();
    expect(page.requests).toEqual([]);
  });

  it('removing a favourite reloads the list for the text of the last search', async () => {
    const page = await mountPage(SearchTech, { backend: backendFor(), storage: { token: 't1' } });
    await type(page, '李');
    await search(page);
    // Typed but not searched, so the reload after the removal must still send 李 and not 王.
    await type(page, '王');
    await page.wrapper.find('[data-test="favourite"]').trigger('click');
    await page.flush();
    expect(page.backend.last(REMOVE)?.body).toEqual({ id: 90, version: 3, isOn: 1 });
    expect(page.backend.to(STAFF).map((r) => (r.body as { staffName: string }).staffName)).toEqual(['李', '李']);
    expect(page.toasts.map((t) => t.message)).toEqual(['取消收藏成功']);
  });

  it('an answer without aaData shows the empty state again', async () => {
    const page = await mountPage(SearchTech, { backend: backendFor() });
    await search(page);
    // Swaps the answer on the live backend after two cards were loaded, so the second search has
    // to replace an earlier result.
    page.backend.on(STAFF, ok());
    await search(page);
    expect(page.wrapper.find('.van-empty').text()).toBe('暂无技师');
  });

  it('the back icon goes back; cards open the detail', async () => {
    const page = await mountPage(SearchTech, { backend: backendFor() });
    await search(page);
    await page.wrapper.find('[data-test="back"]').trigger('click');
    // Index 1 is the second card, which is why the address carries id 12.
    await page.wrapper.findAll('[data-test="action"]')[1].trigger('click');
    expect(page.nav.backs).toEqual([1]);
    expect(page.opened).toEqual(['/pages/technician/detail?id=12']);
  });
});
