/*
 * Mounts the technician tab on a fake backend and checks how city, position, distance, sex and
 * sort order turn into the list request and the header texts. The small helpers tap, flush, and
 * read the last list request or the number of list loads; most tests pair the two, because the
 * last body alone doesn't show whether a new request was made. The filter panel holds pending
 * choices that reach the list only on confirmation, whereas sort and sex rows apply at once. The
 * last test builds its platform by hand, since it needs an answer from before the page is mounted.
 */
import { describe, expect, it } from 'vitest';
import { operations } from '@contract/operations';
import {
  collect,
  createBackend,
  createFakePlatform,
  mountPage,
  ok,
  refused,
  type MountedPage,
} from '@/../test/harness';
import { askReviewMode } from '@/util/reviewMode';
import { setPlatform } from '@/platform/context';
import BrowseFilterPanel from '@/components/browse/BrowseFilterPanel.vue';
import { city, staff } from '@/records/__fixtures__/catalogue';
import Technicians from './index.vue';

const CONDITION = operations.queryStaffByCondition.path;
const VERSION = operations.version.path;
const CITIES = operations.queryHotAndOpen.path;
const USER = operations.getUserInfo.path;
const ADD = operations.insertTAppUserCollect.path;

/**
 * The header shows the province value, here 杭州, while cityId and the coordinates go into the list
 * request.
 */
const location = { province: '杭州', cityId: '330106', latitude: 30.27, longitude: 120.13 };
const suzhou = city({ id: '320500', shortName: '苏州', lat: 31.3, lng: 120.58 });
const wuxi = city({ id: '320200', shortName: '无锡', lat: 31.49, lng: 120.31 });

/**
 * The second technician has no shop, which the shop-line test needs. The city list sits under the
 * key oepn, spelled as the page reads it; changing it here alone would leave the panel without
 * city tags.
 */
function backendFor(reviewOff = true) {
  return createBackend({
    [VERSION]: ok({ data: reviewOff }),
    [CONDITION]: ok({
      aaData: [
        staff({ id: 11, staffName: '李娜' }),
        staff({ id: 12, staffName: '周强', tAppSupplierVo: null, supplierId: null }),
      ],
    }),
    [CITIES]: ok({ data: { oepn: [suzhou, wuxi], hot: [] } }),
    [USER]: ok({ data: { id: 7, version: 1 } }),
    [ADD]: ok({ message: '收藏成功' }),
  });
}

/**
 * The default storage has a location but no token, so tests that add a favourite pass their own
 * storage.
 */
const open = (storage: Record<string, unknown> = { location }, reviewOff = true) =>
  mountPage(Technicians, { backend: backendFor(reviewOff), storage });
/**
 * Reads only the latest list request. After an action that should not reload, it still returns the
 * earlier body, so such tests check the load count instead.
 */
const sent = (page: MountedPage) => page.backend.last(CONDITION)?.body as Record<string, unknown>;
const loads = (page: MountedPage) => page.backend.to(CONDITION).length;
const head = (page: MountedPage, name: string) => page.wrapper.find(`[data-test="head-${name}"]`);
/**
 * Finds all matches and taps the one at the index, then flushes so the next line sees the result.
 * An index beyond the matches throws, which also catches a row that was not rendered.
 */
const tap = async (page: MountedPage, selector: string, index = 0) => {
  await page.wrapper.findAll(selector)[index].trigger('click');
  await page.flush();
};
/**
 * Reads the prop handed to the panel and not the DOM, so the result doesn't depend on how the
 * panel hides itself.
 */
const panelOpen = (page: MountedPage) => page.wrapper.findComponent(BrowseFilterPanel).props('show');

describe('technician tab', () => {
  it('without a stored location shows "北京" and lists Beijing\'s technicians, with no position', async () => {
    const page = await open({});
    expect(head(page, 'city').text()).toBe('北京');
    // Only the first two requests are compared; the list request comes after them because its id
    // needs the flag's answer.
    expect(page.requests.map((r) => r.path).slice(0, 2)).toEqual([VERSION, CITIES]);
    // The full body is compared once here, and later tests match only the fields they change. The
    // default sex is the number 2, whereas the chosen rows send the strings '0' and '1'; toEqual
    // tells them apart.
    expect(sent(page)).toEqual({
      id: null,
      isAuthentication: 1,
      isOn: 1,
      checkStatus: 1,
      lat: null,
      lng: null,
      cityId: '110100',
      distanceCondition: 30,
      staffSex: 2,
      distanceAsc: null,
      serverAsc: null,
      orderAsc: null,
      ctimeAsc: null,
      staffName: '',
      withStartTime: true,
    });
    expect(page.backend.last(CITIES)?.method).toBe('GET');
  });

  it('follows a location stored later (the home screen located the phone) when shown again', async () => {
    const page = await open({});
    // Written straight to storage without an event, so the page can learn of it only when it is
    // shown again.
    page.platform.storage.set('location', location);
    await page.show();
    expect(head(page, 'city').text()).toBe('杭州');
    expect(sent(page)).toMatchObject({ lat: 30.27, lng: 120.13, cityId: '330106' });
    const before = loads(page);
    // the same place again: no new place to follow
    await page.show();
    expect(sent(page)).toMatchObject({ cityId: '330106' });
    // Showing the tab reloads once even when the place is unchanged; the count is compared with
    // the one taken just before.
    expect(loads(page)).toBe(before + 1);
  });

  // The stored id 110105 is a district and equals no id in the open list, so a plain comparison of
  // ids would mark no tag. The city 110100 is the one expected to be marked.
  it('marks the open city of a district location as the chosen city tag', async () => {
    const beijing = city({ id: '110100', shortName: '北京', lat: 39.9, lng: 116.4 });
    const page = await open({ location: { province: '北京市', cityId: '110105', latitude: 39.92, longitude: 116.44 } });
    // Replaced after mounting, so the tab must be shown again to ask for the cities and receive
    // this list.
    page.backend.on(CITIES, ok({ data: { oepn: [suzhou, beijing], hot: [] } }));
    await page.show();
    await tap(page, '[data-test="head-filter"]');
    const tags = page.wrapper.findAll('[data-test="city-tag"]');
    expect(tags.map((t) => [t.text(), t.classes('van-button--primary')])).toEqual([
      ['苏州', false],
      ['北京', true],
    ]);
  });

  it('starts from the stored location and lists the cards without a review mark', async () => {
    const page = await open();
    expect(head(page, 'city').text()).toBe('杭州');
    expect(sent(page)).toMatchObject({ lat: 30.27, lng: 120.13, cityId: '330106' });
    expect(page.wrapper.findAll('[data-test="staff-card"]')).toHaveLength(2);
    expect(page.wrapper.text()).not.toContain('（已实名）');
  });

  it('with review mode on sends id 1 and marks every name "（已实名）"', async () => {
    const page = await open({ location }, false);
    expect(sent(page).id).toBe(1);
    expect(page.wrapper.findAll('[data-test="name"]').map((n) => n.text())).toEqual([
      '李娜（已实名）',
      '周强（已实名）',
    ]);
  });

  it('an answer without aaData or oepn shows no cards and no city tags', async () => {
    // Both answers are replaced before mounting and carry no data at all, so the page must cope
    // with the outer object missing as well as the lists.
    const backend = backendFor().on(CONDITION, ok()).on(CITIES, ok());
    const page = await mountPage(Technicians, { backend, storage: { location } });
    await tap(page, '[data-test="head-filter"]');
    expect(page.wrapper.findAll('[data-test="staff-card"]')).toHaveLength(0);
    expect(page.wrapper.findAll('[data-test="city-tag"]')).toHaveLength(0);
  });

  it('a second header tap closes the panel and applies nothing; the next opening shows the filter again', async () => {
    const page = await open();
    await tap(page, '[data-test="head-filter"]');
    expect(panelOpen(page)).toBe(true);
    // Emitted on the panel component directly, in place of dragging a control; the page has to
    // take the value and show it as pending.
    page.wrapper.findComponent(BrowseFilterPanel).vm.$emit('distance', 12);
    await page.flush();
    expect(page.wrapper.find('[data-test="pending-km"]').text()).toBe('12');

    // Tapping a different header while the panel is open closes it and does not switch to the
    // other section.
    await tap(page, '[data-test="head-sort"]');
    expect(panelOpen(page)).toBe(false);
    await tap(page, '[data-test="head-filter"]');
    expect(panelOpen(page)).toBe(true);
    // The pending 12 was dropped on closing, so the panel starts again from the applied 30.
    expect(page.wrapper.find('[data-test="pending-km"]').text()).toBe('30');
    expect(loads(page)).toBe(1);

    // The panel is open at this point, so the first tap closes it and only the second opens the
    // sort rows.
    await tap(page, '[data-test="head-filter"]');
    await tap(page, '[data-test="head-sort"]');
    expect(page.wrapper.findAll('[data-test="sort-row"]').map((r) => r.text())).toEqual([
      '综合排序',
      '按距离排序',
      '可服务时间',
      '单量排序',
      '注册时间',
    ]);
  });

  // The row number is the position in the panel, with row 0 for 综合排序. The other flags must be
  // null, so choosing one order has to clear the one before: row 3 sends orderAsc 1 and nothing
  // else.
  it.each([
    ['按距离排序', 1, { distanceAsc: 1, serverAsc: null, orderAsc: null, ctimeAsc: null }],
    ['可服务时间', 2, { distanceAsc: null, serverAsc: 1, orderAsc: null, ctimeAsc: null }],
    ['单量排序', 3, { distanceAsc: null, serverAsc: null, orderAsc: 1, ctimeAsc: null }],
    ['注册时间', 4, { distanceAsc: null, serverAsc: null, orderAsc: null, ctimeAsc: 1 }],
  ])('the sort order "%s" sends its flag alone, then "综合排序" sends none', async (label, row, flags) => {
    const page = await open();
    await tap(page, '[data-test="head-sort"]');
    await tap(page, '[data-test="sort-row"]', row);
    expect(sent(page)).toMatchObject(flags);
    expect(head(page, 'sort').text()).toBe(label);
    expect(panelOpen(page)).toBe(false);

    await tap(page, '[data-test="head-sort"]');
    // The panel is opened again to check that it marks the applied order, before row 0 clears
    // every flag.
    expect(page.wrapper.find('[data-test="sort-row"].active').text()).toBe(label);
    await tap(page, '[data-test="sort-row"]', 0);
    expect(sent(page)).toMatchObject({ distanceAsc: null, serverAsc: null, orderAsc: null, ctimeAsc: null });
    expect(head(page, 'sort').text()).toBe('综合排序');
  });

  it('a sex row applies at once and keeps the sort order', async () => {
    const page = await open();
    // The header keeps its neutral title until a sex is applied, although the panel already marks
    // 不限 as the active row.
    expect(head(page, 'sex').text()).toBe('性别');
    await tap(page, '[data-test="head-sort"]');
    await tap(page, '[data-test="sort-row"]', 1);
    await tap(page, '[data-test="head-sex"]');
    expect(page.wrapper.find('[data-test="sex-row"].active').text()).toBe('不限');
    // The row position is not the value sent: row 2 is 女 and sends '0', row 1 is 男 and sends '1'.
    await tap(page, '[data-test="sex-row"]', 2);
    expect(sent(page)).toMatchObject({ staffSex: '0', distanceAsc: 1 });
    expect(head(page, 'sex').text()).toBe('女');
  });

  it('"确定" without a change reloads and sets the sex header to "不限", or to the sex already chosen', async () => {
    const page = await open();
    await tap(page, '[data-test="head-filter"]');
    await tap(page, '[data-test="confirm"]');
    expect(loads(page)).toBe(2);
    // The body is the same as the default, yet the header moves from 性别 to 不限, because confirming
    // counts as a choice.
    expect(head(page, 'sex').text()).toBe('不限');
    expect(sent(page)).toMatchObject({ distanceCondition: 30, staffSex: 2, cityId: '330106', lat: 30.27 });

    await tap(page, '[data-test="head-sex"]');
    await tap(page, '[data-test="sex-row"]', 1);
    await tap(page, '[data-test="head-filter"]');
    await tap(page, '[data-test="confirm"]');
    // Confirming must carry over the sex applied earlier through its own header and not reset it
    // to 不限.
    expect(head(page, 'sex').text()).toBe('男');
    expect(sent(page).staffSex).toBe('1');
  });

  it('"确定" applies distance, sex and the picked city; the city is stored at once', async () => {
    const page = await open();
    await tap(page, '[data-test="head-filter"]');
    page.wrapper.findComponent(BrowseFilterPanel).vm.$emit('distance', 8);
    await tap(page, '[data-test="sex-tag"]', 2);
    await tap(page, '[data-test="city-tag"]', 0);
    // The city name reaches storage on the tap itself, before any confirmation, while the load
    // count two lines on shows that the list has not been asked for again.
    expect(page.platform.storage.get('cityName')).toBe('苏州');
    expect(page.wrapper.find('[data-test="city-tag"].van-button--primary').text()).toBe('苏州');
    expect(loads(page)).toBe(1);
    await tap(page, '[data-test="confirm"]');
    // The coordinates now come from the picked city's record and no longer from the stored
    // location; sending the new cityId with the old position would fail here.
    expect(sent(page)).toMatchObject({ distanceCondition: 8, staffSex: '0', cityId: '320500', lat: 31.3, lng: 120.58 });
    expect(head(page, 'city').text()).toBe('苏州');
    expect(head(page, 'sex').text()).toBe('女');
  });

  // Storage and the applied filter part ways here: storage says 无锡, while the header and the list
  // stay with 杭州.
  it('a city picked and then closed without "确定" is stored but not applied', async () => {
    const page = await open();
    await tap(page, '[data-test="head-filter"]');
    await tap(page, '[data-test="city-tag"]', 1);
    await tap(page, '[data-test="head-filter"]');
    expect(page.platform.storage.get('cityName')).toBe('无锡');
    expect(head(page, 'city').text()).toBe('杭州');
    expect(loads(page)).toBe(1);
  });

  it('back from the city chooser without a choice does not reload, until a choice arrives', async () => {
    const page = await open();
    await tap(page, '[data-test="head-filter"]');
    await tap(page, '[data-test="head-city"]');
    expect(page.opened).toEqual(['/pages/cityChoose/city']);
    expect(panelOpen(page)).toBe(false);
    // Shown twice on purpose: the skipped reload must last until a choice arrives, not just for
    // the first return.
    await page.show();
    await page.show();
    expect(loads(page)).toBe(1);
    // One question on opening and one for each of the two shows; the cities are refreshed even
    // while the list reload is held back.
    expect(page.backend.to(CITIES)).toHaveLength(3);

    // The choice arrives as an event and reloads by itself, giving load two. It also ends the
    // holding back, so the next show makes load three.
    page.platform.events.emit('selectCityData', suzhou);
    await page.flush();
    expect(loads(page)).toBe(2);
    expect(sent(page)).toMatchObject({ cityId: '320500', lat: 31.3, lng: 120.58, distanceCondition: 30 });
    expect(head(page, 'city').text()).toBe('苏州');
    await page.show();
    expect(loads(page)).toBe(3);
  });

  it('the favourite star reloads with the same filter and opens nothing; the shop line opens only a real shop', async () => {
    const page = await open({ location, token: 't1' });
    await tap(page, '[data-test="head-sex"]');
    await tap(page, '[data-test="sex-row"]', 1);
    await tap(page, '[data-test="favourite"]', 0);
    expect(page.toasts.map((t) => t.message)).toEqual(['收藏成功']);
    // Opening, the sex row and the favourite each cause one load. The sex is checked next, since a
    // reload that rebuilt the filter would send 2 again.
    expect(loads(page)).toBe(3);
    expect(sent(page).staffSex).toBe('1');

    await tap(page, '[data-test="shop"]', 0);
    // Index 1 is the technician without a shop, so this tap must add nothing to the opened pages.
    await tap(page, '[data-test="shop"]', 1);
    expect(page.opened).toEqual(['/pages/technician/businessDetail?id=3']);
    await tap(page, '[data-test="action"]', 1);
    expect(page.opened.at(-1)).toBe('/pages/technician/detail?id=12');
  });

  it('a refused favourite shows the message and does not reload', async () => {
    const backend = backendFor().on(ADD, refused('请勿重复收藏'));
    const page = await mountPage(Technicians, { backend, storage: { location, token: 't1' } });
    await tap(page, '[data-test="favourite"]', 0);
    expect(page.toasts.map((t) => t.message)).toEqual(['请勿重复收藏']);
    expect(loads(page)).toBe(1);
  });

  it('the search bar opens the search screen', async () => {
    const page = await open();
    await tap(page, '[data-test="search"]');
    await tap(page, '.van-search input');
    // Two taps and two entries: a tap on the input must open the screen exactly once, not be
    // swallowed and not be handled twice.
    expect(page.opened).toEqual(['/pages/searchTech/index', '/pages/searchTech/index']);
  });

  it('closing the tab removes its "selectCityData" handler, and leaves the home screen\'s', async () => {
    const page = await open();
    // A second listener on the same event, playing the home screen. Removing handlers by event
    // name alone would drop it too, and the collected list would stay empty.
    const home = collect(page.platform, 'selectCityData');
    await page.unload();
    page.platform.events.emit('selectCityData', suzhou);
    await page.flush();
    expect(home).toEqual([suzhou]);
    // Still one load after the event, so the closed tab no longer reacts to a chosen city.
    expect(loads(page)).toBe(1);
  });
});

describe('technician tab with the review-mode answer the start already had', () => {
  it('asks for the list at once beside the question, and again when the answer has changed', async () => {
    // Set inside the promise of the second flag request, so the test decides when that answer
    // arrives. While it is null, the tab has not asked yet.
    let release: (() => void) | null = null;
    let versions = 0;
    const backend = createBackend({
      // the start's answer: review mode on; the tab's own question is answered later, off
      [VERSION]: () =>
        versions++ === 0 ? ok({ data: false }) : new Promise((r) => (release = () => r(ok({ data: true })))),
      [CONDITION]: ok({ aaData: [staff({ id: 11 })] }),
      [CITIES]: ok({ data: { oepn: [], hot: [] } }),
    });
    // Built by hand because the flag has to be asked once before mounting; the same platform is
    // then passed on, so both questions reach one backend and one counter.
    const platform = createFakePlatform({ backend, storage: { location } });
    setPlatform(platform);
    // The value is the reverse of the answer: data false means review mode is on, hence true here.
    expect(await askReviewMode()).toMatchObject({ kind: 'answered', value: true });
    const page = await mountPage(Technicians, { platform });
    expect(release).not.toBeNull();
    // The second flag answer is still pending, yet the list has gone out with id 1, taken from the
    // earlier answer.
    expect(page.backend.to(CONDITION).map((r) => (r.body as { id: unknown }).id)).toEqual([1]);
    release!();
    await page.flush();
    // The late answer turns the mode off, so a second list request follows with id null. The first
    // stays in the record, which shows that the page did not wait.
    expect(page.backend.to(CONDITION).map((r) => (r.body as { id: unknown }).id)).toEqual([1, null]);
  });
});
