/*
 * Mounts the home screen on a simulated backend, storage, device and position, and checks its
 * header location, banners, technicians, entries and unread dot. home() sets everything up before
 * mounting, because the first requests start with the page; tests then tap, hide or show it, and
 * read requests, storage, modals and opened pages. The location tests follow the path of
 * useLocationStep: position, geocoder, two stored records, label, technicians, then the check
 * against the served cities. Tests that change a backend answer after mounting affect only later
 * requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { operations } from '@contract/operations';
import { createBackend, createFakePlatform, mountPage, ok, type Answer } from '@/../test/harness';
import { BEIJING_ANSWER, BEIJING_GCJ, fakeLocation, type FakeLocation } from '@/../test/fakeLocation';
import { REGEO_PATH } from '@/location/geocode';
import { banner, service, staff } from '@/records/__fixtures__/catalogue';
import type { SystemInfo } from '@/platform/types';
import { afterNextPaint } from '@/platform/marks';
import Home from './index.vue';

const BANNER = operations.queryTAppBanner.path;
const SERVICE = operations.queryTAppService.path;
const STAFF = operations.queryTAppStaff.path;
const VERSION = operations.version.path;
const MESSAGES = operations.queryTAppMessageSend.path;
const CITIES = operations.queryHotAndOpen.path;
/**
 * Beijing is the one served city by default, so locating there raises no "not served" question
 * unless a test replaces this route.
 */
const beijingOpen = ok({
  data: { oepn: [{ id: '110100', shortName: '北京', regName: '北京市', lat: 39.9, lng: 116.4 }], hot: [] },
});

/**
 * The storage given here replaces the default instead of merging with it: a test that passes its
 * own, without ismessagetime, also switches off the unread request.
 */
interface Setup {
  routes?: Record<string, Answer>;
  storage?: Record<string, unknown>;
  location?: FakeLocation;
  systemInfo?: Partial<SystemInfo>;
  unreachable?: string[];
}

async function home({
  routes = {},
  storage = { ismessagetime: '2025-01-14 09:05:00' },
  location = fakeLocation(),
  systemInfo,
  unreachable = [],
}: Setup = {}) {
  const backend = createBackend({
    [BANNER]: ok({ aaData: [banner()] }),
    [SERVICE]: ok({ aaData: [service()] }),
    [STAFF]: ok({ aaData: [staff()] }),
    [VERSION]: ok({ data: true }),
    [MESSAGES]: ok({ aaData: [] }),
    [REGEO_PATH]: BEIJING_ANSWER,
    [CITIES]: beijingOpen,
    ...routes,
  });
  // Applied after the routes and before mounting, so even the requests made on mounting fail for
  // these paths.
  for (const path of unreachable) backend.fail(path);
  const platform = createFakePlatform({ backend, storage, systemInfo, location });
  const page = await mountPage(Home, { platform });
  const find = (sel: string) => page.wrapper.find(`[data-test="${sel}"]`);
  return { page, backend, platform, location, find, storage: platform.storage };
}

afterEach(() => vi.useRealTimers());

describe('home screen', () => {
  // Without a stored location there is no city to ask technicians for, and without a last-seen
  // time there is nothing to compare messages with: the dot is simply on.
  it('first start: "定位未开启", no technicians asked for, banners and hot services shown, the dot without a request', async () => {
    const { page, backend, find } = await home({ storage: {} });
    expect(find('city').text()).toBe('定位未开启');
    expect(backend.to(STAFF)).toHaveLength(0);
    expect(backend.last(BANNER)?.body).toEqual({ isOn: 1 });
    expect(backend.last(SERVICE)?.body).toEqual({});
    expect(page.wrapper.findAll('[data-test="banner"]')).toHaveLength(1);
    expect(page.wrapper.findAll('[data-test="service-tile"]')).toHaveLength(1);
    expect(page.wrapper.text()).toContain('销量356');
    expect(find('notices').find('.van-badge--dot').exists()).toBe(true);
    expect(backend.to(MESSAGES)).toHaveLength(0);
  });

  it('a stored record from an earlier run drives the technicians (130203 → 130200) while the label stays off', async () => {
    // The district code 130203 is widened to its city, 130200, for the technician query; the
    // stored record isn't changed for that.
    const { backend, find, page } = await home({
      storage: { location: { province: '唐山市', cityId: '130203', latitude: 39.6, longitude: 118.2 } },
    });
    expect(backend.last(STAFF)?.body).toEqual({
      isAuthentication: 1,
      hasShop: true,
      isOn: 1,
      checkStatus: 1,
      isRecommend: 1,
      cityId: '130200',
    });
    // The label's ref starts as null at every start and isn't filled from storage, so the stored
    // city steers the query while the header still says that location is off.
    expect(find('city').text()).toBe('定位未开启');
    expect(page.wrapper.findAll('[data-test="person"]')).toHaveLength(1);
    expect(page.wrapper.text()).toContain('总接单128');
  });

  it('locating in Beijing (no city in the answer): notice on Android, both records stored, label and technicians of 110100; the next tap opens the chooser', async () => {
    // No system info is passed, so the device keeps the default platform; the notice expected
    // below appears only on Android.
    const { page, backend, find, storage, location } = await home({ storage: {}, location: fakeLocation(BEIJING_GCJ) });
    await find('city').trigger('click');
    await page.flush();
    expect(find('location-notice').isVisible()).toBe(true);
    expect(location.asked).toEqual(['gcj02']);
    // The geocoder takes longitude first, then latitude, the reverse of the usual spoken order.
    expect(backend.last(REGEO_PATH)?.query).toMatchObject({
      location: '116.2869,39.8585',
      radius: '1000',
      extensions: 'base',
    });
    // The answer names no city for Beijing, so the record has none and the label falls back on the
    // province. cityId keeps the district code 110106, and only the technician query turns it into
    // 110100.
    const record = {
      country: '中国',
      province: '北京市',
      district: '丰台区',
      township: '卢沟桥街道',
      formattedAddress: '北京市丰台区卢沟桥街道',
      longitude: 116.2869,
      latitude: 39.8585,
      cityId: '110106',
    };
    // Both keys get the same record, but they part later: choosing a city rewrites "location",
    // while "curMapLocaL" still tells where the device is.
    expect(storage.get('location')).toEqual(record);
    expect(storage.get('curMapLocaL')).toEqual(record);
    expect(find('city').text()).toBe('北京市');
    expect(backend.last(STAFF)?.body).toMatchObject({ cityId: '110100' });
    // Beijing is served: nothing to say
    expect(page.platform.modals).toEqual([]);

    await find('notice-ok').trigger('click');
    await page.flush();
    // The notice may be removed or merely hidden; exists() is asked first because isVisible()
    // throws on a missing element.
    expect(find('location-notice').exists() && find('location-notice').isVisible()).toBe(false);
    // After a success isDw is '1', so this tap goes straight to the chooser without locating
    // again.
    await find('city').trigger('click');
    expect(page.opened).toEqual(['/pages/cityChoose/city']);
  });

  it('a position outside the served cities says so and offers the city chooser', async () => {
    const suzhouOnly = ok({
      data: { oepn: [{ id: '320500', shortName: '苏州', regName: '苏州市', lat: 31.3, lng: 120.6 }], hot: [] },
    });
    // The position geocodes to 110106, compared as 110100, and only 320500 is served, so no entry
    // matches. On iOS the permission notice stays away and the modal is the only message.
    const { page, platform, find } = await home({
      storage: {},
      location: fakeLocation(BEIJING_GCJ),
      routes: { [CITIES]: suzhouOnly },
      systemInfo: { platform: 'ios' },
    });
    // Set before the tap, as the confirmed answer is what opens the chooser.
    platform.answerModals(true);
    await find('city').trigger('click');
    await page.flush();
    expect(platform.modals.map((m) => m.options.content)).toEqual([
      '您所在的城市暂未开通服务，可以选择已开通的城市看看',
    ]);
    expect(page.opened).toEqual(['/pages/cityChoose/city']);
  });

  it.each([
    ['android', true],
    ['ios', false],
  ] as const)('refused position on %s: null stored, settings prompt, next tap tries again', async (kind, notice) => {
    // First outcome denied, second a position in Beijing, so one page can show both the refusal
    // and the retry.
    const location = fakeLocation(new Error('denied'), BEIJING_GCJ);
    const { page, platform, find, storage } = await home({
      storage: { location: { cityId: '320500' } },
      location,
      systemInfo: { platform: kind },
    });
    platform.answerModals(true);
    await find('city').trigger('click');
    await page.flush();
    // A refusal overwrites the earlier 320500 with null, so an old city doesn't outlive a denied
    // position.
    expect(storage.get('location')).toBeNull();
    expect(platform.modals.map((m) => m.options)).toEqual([{ title: '提示', content: '请打开定位服务功能' }]);
    expect(location.settingsOpened).toBe(1);
    // The notice depends on the platform alone and shows whether or not the position is granted;
    // the settings prompt appears on both platforms.
    expect(find('location-notice').exists() && find('location-notice').isVisible()).toBe(notice);
    expect(find('city').text()).toBe('定位未开启');
    await find('city').trigger('click');
    await page.flush();
    // isDw stayed '0' after the refusal, so the second tap located again instead of opening the
    // chooser.
    expect(page.opened).toEqual([]);
    expect(find('city').text()).toBe('北京市');
  });

  it('on the web a refused position opens no prompt', async () => {
    const { page, platform, find } = await home({
      location: fakeLocation(new Error('denied')),
      systemInfo: { platform: 'web' },
    });
    await find('city').trigger('click');
    await page.flush();
    // openGps returns early for any platform other than Android and iOS, so there is neither a
    // prompt nor an attempt to open settings.
    expect(platform.modals).toHaveLength(0);
    expect(find('location-notice').exists() && find('location-notice').isVisible()).toBe(false);
  });

  it.each([
    ['no regeocode', { status: '0', info: 'INVALID_USER_KEY' }],
    ['unreachable', undefined],
  ])('geocoder %s: nothing stored, nothing changes', async (_n, answer) => {
    const { page, backend, find, storage } = await home({
      storage: { location: { cityId: '320500' } },
      location: fakeLocation(BEIJING_GCJ),
    });
    // Changing the route after mounting is early enough, because the geocoder is first asked on
    // the tap.
    if (answer === undefined) backend.fail(REGEO_PATH);
    else backend.on(REGEO_PATH, answer);
    await find('city').trigger('click');
    await page.flush();
    // Unlike a refused position, a failed geocoder leaves the earlier record in place: the step
    // returns before it writes anything.
    expect(storage.get('location')).toEqual({ cityId: '320500' });
    expect(storage.get('curMapLocaL')).toBe('');
    expect(find('city').text()).toBe('定位未开启');
  });

  it.each([
    [{ jumpType: 2, jumpContent: 'https://example.com/promo' }, '/pages/index/webview', 'https://example.com/promo'],
    [{ jumpType: 1, jumpContent: '21' }, '/pages/order/goodsDetail?id=21', ''],
    [{ jumpType: 3, jumpContent: '8' }, '/pages/order/goodsDetail?id=8', ''],
  ])('banner %o opens %s', async (over, url, jumpUrl) => {
    const { page, find, storage } = await home({ routes: { [BANNER]: ok({ aaData: [banner(over)] }) } });
    await find('banner').trigger('click');
    expect(page.opened).toEqual([url]);
    // An external address travels to the web view through storage, not through the query. For the
    // goods pages, types 1 and 3, the key is expected to stay empty.
    expect(storage.get('jumpUrl')).toBe(jumpUrl);
  });

  it('turns the banners only while the home is on the screen, stopping them once the switch has painted', async () => {
    const { page } = await home({ routes: { [BANNER]: ok({ aaData: [banner({ id: 1 }), banner({ id: 2 })] }) } });
    // Reads the prop from the rendered swipe on each call, so it follows changes made by hiding
    // and showing.
    const autoplay = () => page.wrapper.findComponent({ name: 'van-swipe' }).props('autoplay');
    // after the home's own wait for the paint, which was asked for first
    const painted = () => new Promise<void>((resolve) => afterNextPaint(resolve));
    // 4000 is the turning interval in milliseconds; 0 stops the turning.
    expect(autoplay()).toBe(4000);
    await page.hide();
    // The home stops the banners after the next paint, so the value is read only once that paint
    // has passed.
    await painted();
    await page.flush();
    expect(autoplay()).toBe(0);
    await page.show();
    expect(autoplay()).toBe(4000);
    // shown again before the paint: it keeps turning
    page.ctx.hide();
    // Called before the paint that hide() was waiting for. The pending stop must then not take
    // effect, or a visible home would be left with banners standing still.
    page.ctx.show();
    await painted();
    await page.flush();
    expect(autoplay()).toBe(4000);
  });

  it('without banners asks again every 3000 ms, and stops once one has arrived', async () => {
    // Switched on before mounting, so that the home's retry timer is created on the simulated
    // clock.
    vi.useFakeTimers();
    const { page, backend } = await home({ routes: { [BANNER]: ok() } });
    expect(backend.to(BANNER)).toHaveLength(1);
    // i is the expected total: one request from mounting, then 2 after 3000 ms, 3 after 6000 and 4
    // after 9000. The services are asked for again in the same round.
    for (let i = 2; i <= 4; i++) {
      vi.advanceTimersByTime(3000);
      await page.flush();
      expect(backend.to(BANNER)).toHaveLength(i);
      expect(backend.to(SERVICE)).toHaveLength(i);
    }
    // The new answer reaches the screen with the fifth request, at the next 3000 ms step.
    backend.on(BANNER, ok({ aaData: [banner()] }));
    vi.advanceTimersByTime(3000);
    await page.flush();
    expect(page.wrapper.findAll('[data-test="banner"]')).toHaveLength(1);
    // Three more intervals pass and the count stays at 5, which shows that the repetition has
    // ended.
    vi.advanceTimersByTime(9000);
    await page.flush();
    expect(backend.to(BANNER)).toHaveLength(5);
  });

  it.each([
    ['on', ok({ data: false }), ['优惠专区'], false],
    ['unanswered', undefined, ['优惠专区'], false],
    ['off', ok({ data: true }), ['优惠专区', '平台客服', '合作/技师', '合作/商家'], true],
  ])('review mode %s: entries and the recommended section', async (_n, answer, entries, recommended) => {
    // A version answer of true opens all four entries and the recommended section; false, or no
    // answer at all, leaves only the coupon entry, so a failed request shows less rather than
    // more.
    const { page, backend, find } = await home({
      routes: answer ? { [VERSION]: answer } : {},
      unreachable: answer ? [] : [VERSION],
      storage: { location: { cityId: '110105' } },
    });
    expect(
      find('entries')
        .findAll('.van-grid-item__text')
        .map((w) => w.text()),
    ).toEqual(entries);
    expect(page.wrapper.text().includes('推荐保洁人员')).toBe(recommended);
    // Technicians are asked for in all three cases, even where their section stays hidden: the
    // version answer governs the display, not the request.
    expect(backend.to(STAFF)).toHaveLength(1);
  });

  it('entries and section links open their pages', async () => {
    const { page, find } = await home();
    // All four entries exist here because the default version answer is true.
    const grid = find('entries').findAll('.van-grid-item');
    await grid[0].trigger('click');
    // No token is stored, so the chat entry leads to the login page instead of the chat.
    await grid[1].trigger('click');
    await grid[2].trigger('click');
    await grid[3].trigger('click');
    await find('more').trigger('click');
    await find('notices').trigger('click');
    // the customer-service chat passes the login gate first
    expect(page.opened).toEqual([
      '/pages/order/coupon',
      '/pages/login/index',
      '/pages/applyFor/downP',
      '/pages/applyFor/businessP',
      '/pages/technician/list',
      '/pages/message/notice',
    ]);
  });

  it('recommended row: a tap on the portrait opens the detail; the name does nothing', async () => {
    const { page, find } = await home({ storage: { location: { cityId: '110105' } } });
    // The name is tapped first, so the single opened page below can only come from the portrait.
    await find('person').find('.name').trigger('click');
    await find('cover').trigger('click');
    expect(page.opened).toEqual(['/pages/technician/detail?id=11']);
  });

  it('"selectCityData" takes the stored record into the label, also after the page was hidden and shown', async () => {
    const { page, platform, find, storage } = await home();
    // Written directly to storage, as the chooser does before it goes back.
    storage.set('location', {
      province: '苏州',
      regName: '苏州市',
      cityId: '320500',
      longitude: 120.5,
      latitude: 31.3,
    });
    await page.show();
    // The event is only the signal: takeStoredLocation reads the record from storage and doesn't
    // use the event's data.
    platform.events.emit('selectCityData', {
      id: '320500',
      shortName: '苏州',
      regName: '苏州市',
      lat: 31.3,
      lng: 120.5,
    });
    await page.flush();
    expect(find('city').text()).toBe('苏州');
  });

  it.each([
    [[{ messageTitle: '新消息', messageContent: '', createTime: '2025-01-15 10:00:00' }], true],
    [[], false],
    [undefined, false],
  ])('unread check with a last-seen time: %j gives the dot %s', async (aaData, dot) => {
    const { backend, find } = await home({ routes: { [MESSAGES]: ok(aaData ? { aaData } : {}) } });
    // newDate is the stored last-seen time, so the request covers what the customer hasn't seen
    // yet.
    expect(backend.last(MESSAGES)?.body).toEqual({ sendTypes: [0, 2], newDate: '2025-01-14 09:05:00' });
    // An empty list and an answer without a list both clear the dot; one message is enough to set
    // it.
    expect(find('notices').find('.van-badge--dot').exists()).toBe(dot);
  });

  it('a failing unread check keeps the dot as it was; answers without lists show empty sections', async () => {
    const { page, backend, find } = await home({
      routes: { [BANNER]: ok(), [SERVICE]: ok(), [STAFF]: ok(), [MESSAGES]: ok({ aaData: [{}] }) },
      storage: { ismessagetime: '2025-01-14 09:05:00', location: { cityId: '110105' } },
    });
    // A single entry without any fields already counts as unread, which gives the dot a known
    // state before the failure.
    expect(find('notices').find('.van-badge--dot').exists()).toBe(true);
    backend.fail(MESSAGES);
    // Showing the page runs the unread check again, this time without a network.
    await page.show();
    expect(find('notices').find('.van-badge--dot').exists()).toBe(true);
    expect(page.wrapper.findAll('[data-test="banner"]')).toHaveLength(0);
    expect(page.wrapper.findAll('[data-test="service-tile"]')).toHaveLength(0);
    expect(page.wrapper.findAll('[data-test="person"]')).toHaveLength(0);
    // Exactly one toast, from the failed check: the answers without lists are treated as empty and
    // stay silent.
    expect(page.toasts).toEqual([{ message: '网络异常，请稍后重试', icon: 'none' }]);
  });
});
