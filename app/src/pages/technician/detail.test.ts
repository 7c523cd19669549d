/*
 * Mounts the technician detail page with a query id and checks the request it sends, the carousel,
 * the favourite star and the links to other pages. The backend factory takes a function for the
 * technician answer, so a test can change the data between loads. Most checks follow one path: the
 * page loads the record, a tap sends a request or opens a page, and the recorded calls are
 * compared. Taps that set off requests need a flush before the screen is read.
 */
import { describe, expect, it } from 'vitest';
import { operations } from '@contract/operations';
import { createBackend, mountPage, ok, refused, type Backend, type MountedPage } from '@/../test/harness';
import { service, staff } from '@/records/__fixtures__/catalogue';
import type { Staff } from '@/records/staff';
import Detail from './detail.vue';

const INFO = operations.turnTAppStaffInfo.path;
const USER = operations.getUserInfo.path;
const ADD = operations.insertTAppUserCollect.path;
const REMOVE = operations.deleteTAppUserCollect.path;

const location = { province: '北京', cityId: '110105', latitude: 39.92, longitude: 116.44 };
const loggedIn = { token: 't1', location };
/**
 * Both fields are JSON text and not arrays, so they are stringified here. One video and two
 * pictures make the three slides that later tests count.
 */
const media = {
  staffVideo: JSON.stringify([{ url: '/v/clip.mp4' }]),
  staffBanner: JSON.stringify([{ url: '/p/1.png' }, { url: '/p/2.png' }]),
};
/**
 * The overrides are spread last, so a test can blank the media or drop the shop while the rest of
 * the record stays.
 */
const record = (over: Partial<Staff> = {}) =>
  staff({
    id: 11,
    ...media,
    tAppServiceVos: [service({ id: 21, serviceName: '肩颈推拿', serviceBaseTime: 88, serviceAmount: 128 })],
    ...over,
  });

/**
 * The answer is called anew for each technician request, not once at setup. The favourite test
 * relies on this to get a different record after each change.
 */
function backendFor(answer: () => unknown): Backend {
  return createBackend({
    [INFO]: () => answer(),
    [USER]: ok({ data: { id: 7, version: 1, userMobile: '13800000000' } }),
  });
}

const slides = (page: MountedPage) => page.wrapper.findAll('[data-test="slide"]');
/**
 * Tests whether the player element exists at all, not whether it is visible.
 */
const panelShown = (page: MountedPage) => page.wrapper.find('.carousel__video').exists();

describe('technician detail', () => {
  // Without a location both coordinates must be sent as null. toEqual treats a missing key like
  // undefined but not like null, so leaving them out would fail.
  it.each([
    ['a stored location', { location }, 39.92, 116.44],
    ['no stored location', {}, null, null],
  ])('asks for the technician with %s', async (_, storage, lat, lng) => {
    const page = await mountPage(Detail, {
      query: { id: '11' },
      backend: backendFor(() => ok({ data: record() })),
      storage,
    });
    // The id stays the string '11' from the query; a conversion to a number would fail here.
    expect(page.backend.last(INFO)?.body).toEqual({ id: '11', lat, lng, withStartTime: true });
  });

  it("shows the card, the technician's own introduction and the services", async () => {
    const page = await mountPage(Detail, {
      query: { id: '11' },
      backend: backendFor(() =>
        ok({
          data: record({
            staffName: '李娜',
            timeWork: '今天 14:00',
            distance: 2.35,
            score: 4.9,
            orderCount: 128,
            staffDesc: '从事推拿理疗工作8年',
          }),
        }),
      ),
    });
    const text = page.wrapper.text();
    for (const part of [
      '李娜',
      '最早可约 今天 14:00',
      '2.35km',
      '4.9分',
      '安心家政',
      '服务单数 128',
      '技师简介',
      '查看更多',
      '从事推拿理疗工作8年',
      '可服务项目',
      '肩颈推拿',
      '销量 88',
      '¥128',
      '立即预约',
    ]) {
      expect(text).toContain(part);
    }
  });

  it('says the technician does not exist, with a way back, when the answer has no data', async () => {
    const page = await mountPage(Detail, { query: { id: '11' }, backend: backendFor(() => refused('技师不存在')) });
    expect(page.wrapper.find('[data-test="missing"]').text()).toContain('该技师不存在或已下线');
    await page.wrapper.find('[data-test="missing"] button').trigger('click');
    expect(page.nav.backs).toEqual([1]);
    // The refusal's own message is not raised as a toast; the missing block is the only notice.
    expect(page.toasts).toEqual([]);
  });

  it('puts the video first frame before the two pictures; only the first slide plays the video', async () => {
    const page = await mountPage(Detail, { query: { id: '11' }, backend: backendFor(() => ok({ data: record() })) });
    expect(slides(page)).toHaveLength(3);
    // The first-frame slide only has to contain the address, which leaves room for a suffix; the
    // player further down must carry it exactly.
    expect(slides(page)[0].find('video').attributes('src')).toContain('/v/clip.mp4');
    expect(slides(page)[0].find('video').attributes('preload')).toBe('metadata');
    expect(
      slides(page)
        .slice(1)
        .map((s) => s.find('img').attributes('src')),
    ).toEqual(['/p/1.png', '/p/2.png']);

    // The picture is tapped first, while the panel is still closed. In the reverse order the
    // player would already be there and the false check would mean nothing.
    await slides(page)[1].trigger('click');
    await page.flush();
    expect(panelShown(page)).toBe(false);
    await slides(page)[0].trigger('click');
    await page.flush();
    expect(panelShown(page)).toBe(true);
    const player = page.wrapper.find('.carousel__video');
    expect(player.attributes('src')).toBe('/v/clip.mp4');
    expect(player.attributes()).toHaveProperty('controls');
    expect(player.attributes()).toHaveProperty('autoplay');
  });

  it('with pictures and no video the first slide plays nothing; with neither there is no carousel', async () => {
    const page = await mountPage(Detail, {
      query: { id: '11' },
      backend: backendFor(() => ok({ data: record({ staffVideo: '' }) })),
    });
    expect(slides(page)).toHaveLength(2);
    // Slide 0 is now a picture, so playing must depend on there being a video and not on the
    // slide's position.
    await slides(page)[0].trigger('click');
    await page.flush();
    expect(panelShown(page)).toBe(false);

    const bare = await mountPage(Detail, {
      query: { id: '11' },
      backend: backendFor(() => ok({ data: record({ staffVideo: '', staffBanner: '' }) })),
    });
    expect(bare.wrapper.find('.carousel').exists()).toBe(false);
  });

  it('adding and then removing the favourite reloads each time and keeps the same three slides', async () => {
    // Stands in for the server's state: the add and remove handlers flip it, and the technician
    // answer reads it on the next load. The star can therefore change through a reload, with the
    // comma expressions setting the flag before they return the answer.
    let collected = false;
    const backend = backendFor(() =>
      ok({
        data: record(
          collected
            ? {
                isCollect: 1,
                tAppUserCollectVo: {
                  id: 90,
                  version: 3,
                  isOn: 1,
                  appUserId: 7,
                  collectType: 1,
                  staffId: 11,
                  staffServiceId: null,
                },
              }
            : { isCollect: 0 },
        ),
      }),
    )
      .on(ADD, () => ((collected = true), ok({ message: '收藏成功' })))
      .on(REMOVE, () => ((collected = false), ok({ message: '取消收藏成功' })));
    const page = await mountPage(Detail, { query: { id: '11' }, backend, storage: loggedIn });
    // Looked up again on each call, so the checks after a reload read the current element and not
    // one that may have been replaced.
    const star = () => page.wrapper.find('[data-test="star"]');
    // classes() gives an array, so toContain compares whole names: van-icon-star-o does not pass
    // for van-icon-star, and the outlined and filled stars stay distinct.
    expect(star().classes()).toContain('van-icon-star-o');

    await star().trigger('click');
    await page.flush();
    // appUserId 7 is the id in the user answer, so the page has to know the user before it can add
    // a favourite.
    expect(page.backend.last(ADD)?.body).toEqual({ appUserId: 7, collectType: 1, staffId: 11 });
    expect(star().classes()).toContain('van-icon-star');
    expect(slides(page)).toHaveLength(3);

    await star().trigger('click');
    await page.flush();
    // Id 90 and version 3 first appear in the record loaded after the add; the removal can send
    // them only if that reload took effect.
    expect(page.backend.last(REMOVE)?.body).toEqual({ id: 90, version: 3, isOn: 1 });
    expect(page.toasts.map((t) => t.message)).toEqual(['收藏成功', '取消收藏成功']);
    // One load on opening, one after the add and one after the removal make three.
    expect(page.backend.to(INFO)).toHaveLength(3);
    // Slides must be rebuilt on each load. If they were appended, three loads of three would leave
    // nine.
    expect(slides(page)).toHaveLength(3);
    expect(star().classes()).toContain('van-icon-star-o');
  });

  it('a refused removal shows the message and keeps the filled star without a reload', async () => {
    const backend = backendFor(() =>
      ok({
        data: record({
          isCollect: 1,
          tAppUserCollectVo: {
            id: 90,
            version: 3,
            isOn: 1,
            appUserId: 7,
            collectType: 1,
            staffId: 11,
            staffServiceId: null,
          },
        }),
      }),
    ).on(REMOVE, refused('数据已被修改，请刷新后重试'));
    const page = await mountPage(Detail, { query: { id: '11' }, backend, storage: loggedIn });
    await page.wrapper.find('[data-test="star"]').trigger('click');
    await page.flush();
    expect(page.toasts.map((t) => t.message)).toEqual(['数据已被修改，请刷新后重试']);
    // The single request is the one made on opening, so the refusal caused no reload.
    expect(page.backend.to(INFO)).toHaveLength(1);
    expect(page.wrapper.find('[data-test="star"]').classes()).toContain('van-icon-star');
  });

  // With isparent the technician's id goes out twice, as sid and again as psid; without it psid is
  // left out altogether and not sent empty.
  it.each([
    ['with isparent', { id: '11', isparent: '1' }, '/pages/order/confirmOrder?id=21&sid=11&psid=11'],
    ['without isparent', { id: '11' }, '/pages/order/confirmOrder?id=21&sid=11'],
  ])('"立即预约" %s opens order confirmation', async (_, query, url) => {
    const page = await mountPage(Detail, {
      query,
      backend: backendFor(() => ok({ data: record() })),
      storage: loggedIn,
    });
    await page.wrapper.find('[data-test="service-tile"] [data-test="action"]').trigger('click');
    await page.flush();
    expect(page.opened).toEqual([url]);
  });

  // No storage is passed, so there is no token. Each of the two taps opens the login screen once,
  // which gives two equal entries.
  it('a customer who is not logged in gets the login screen from the star and from "立即预约", and nothing is sent', async () => {
    const page = await mountPage(Detail, { query: { id: '11' }, backend: backendFor(() => ok({ data: record() })) });
    await page.wrapper.find('[data-test="star"]').trigger('click');
    await page.wrapper.find('[data-test="service-tile"] [data-test="action"]').trigger('click');
    await page.flush();
    expect(page.opened).toEqual(['/pages/login/index', '/pages/login/index']);
    expect(page.backend.to(ADD)).toEqual([]);
  });

  it('the tile, the shop, "查看更多" and the rating lead to their pages', async () => {
    const page = await mountPage(Detail, { query: { id: '11' }, backend: backendFor(() => ok({ data: record() })) });
    // The tile itself opens the goods page, while the button inside it, used in the booking test,
    // opens order confirmation. The expected addresses stand in the order of these taps.
    for (const sel of [
      '[data-test="service-tile"]',
      '[data-test="shop"]',
      '[data-test="more"]',
      '[data-test="comments"]',
    ])
      await page.wrapper.find(sel).trigger('click');
    expect(page.opened).toEqual([
      '/pages/order/goodsDetail?id=21',
      '/pages/technician/businessDetail?id=3',
      '/pages/technician/detailInt?id=11',
      '/pages/technician/comment?id=11',
    ]);
  });

  it('a technician without a shop shows an empty shop name that opens nothing', async () => {
    const page = await mountPage(Detail, {
      query: { id: '11' },
      backend: backendFor(() => ok({ data: record({ tAppSupplierVo: null, supplierId: null }) })),
    });
    const shop = page.wrapper.find('[data-test="shop"]');
    expect(shop.text()).toBe('');
    // The element is still rendered and can be tapped, so the page has to guard against the null
    // shop itself.
    await shop.trigger('click');
    expect(page.opened).toEqual([]);
  });
});
