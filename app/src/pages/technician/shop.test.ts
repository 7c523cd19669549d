/*
 * Covers the shop page and the shop information page, both opened with a shop id in the query and
 * fed by a fake backend. The shop page loads the shop and its services, and asks for technicians
 * only once the version flag has been answered, because that flag decides one field of the
 * technician query. The tests check request bodies and order, the text shown on each tab, the
 * pages opened by taps and the call to the shop. Where dialogs or dialling matter, the test builds
 * the platform itself so that it can read them afterwards.
 */
import { describe, expect, it } from 'vitest';
import { operations } from '@contract/operations';
import {
  createBackend,
  createFakePlatform,
  mountPage,
  ok,
  refused,
  type Backend,
  type MountedPage,
} from '@/../test/harness';
import { createFakePhone } from '@/../test/fakePhone';
import { service, shop, staff } from '@/records/__fixtures__/catalogue';
import BusinessDetail from './businessDetail.vue';
import ShopDetail from './shopDetail.vue';

const SUPPLIER = operations.turnTAppSupplierInfo.path;
const SERVICES = operations.queryTAppService.path;
const STAFF = operations.queryTAppStaff.path;
const VERSION = operations.version.path;

/**
 * Only the two coordinates are expected in the technician query; the province and city id stay out
 * of it.
 */
const location = { province: '北京', cityId: '110105', latitude: 39.92, longitude: 116.44 };
/**
 * Shared by both pages' tests. The phone test checks that exactly this shopTel is dialled, and the
 * information page must show both card pictures under these paths.
 */
const supplier = shop({
  id: 5,
  shopName: '安心家政服务有限公司',
  shopTel: '010-88886666',
  shopDesc: '十年老店',
  masterCardFace: '/f.png',
  masterCardBack: '/b.png',
});

/**
 * The version answer is the inverse of review mode: `data: true` means it is off. The lists ignore
 * what was asked and return one row each, so the filters are checked on the request bodies, not on
 * the rows.
 */
const shopBackend = (reviewMode: boolean) =>
  createBackend({
    [SUPPLIER]: ok({ data: supplier }),
    [SERVICES]: ok({
      aaData: [
        service({ id: 21, serviceName: '深度保洁', serviceAmount: 99.5, serviceOldAmount: 129, serviceBaseTime: 356 }),
      ],
    }),
    [VERSION]: ok({ data: !reviewMode }),
    [STAFF]: ok({
      aaData: [
        staff({ id: 11, staffName: '李娜', timeWork: '今天 14:00', distance: 2.35, score: 4.9, orderCount: 128 }),
      ],
    }),
  });

/**
 * Matches the element's whole text, not a part of it, and takes the first hit in document order.
 * Throwing names the missing label, where a click on undefined would only give a TypeError.
 */
const tapText = async (page: MountedPage, text: string) => {
  const el = page.wrapper.findAll('span, div').find((e) => e.text() === text);
  if (!el) throw new Error(`no "${text}"`);
  await el.trigger('click');
  await page.flush();
};

describe('shop page', () => {
  // The last column is the `id` expected in the technician query: null with review mode off, 1
  // with it on.
  it.each([
    ['off', false, null],
    ['on', true, 1],
  ])(
    'with review mode %s asks for the shop, its services and, after the flag, its technicians',
    async (_, reviewMode, restriction) => {
      const page = await mountPage(BusinessDetail, {
        query: { id: '5' },
        backend: shopBackend(reviewMode),
        storage: { location },
      });
      expect(page.backend.last(SUPPLIER)?.body).toEqual({ id: '5' });
      // The services query takes the shop id under the key `ison`, while the technician query
      // calls it `supplierId`. The id stays the string from the page address in both.
      expect(page.backend.last(SERVICES)?.body).toEqual({ ison: '5' });
      expect(page.backend.last(STAFF)?.body).toEqual({
        id: restriction,
        isAuthentication: 1,
        // off-duty technicians are not listed
        isOn: 1,
        checkStatus: 1,
        supplierId: '5',
        lat: 39.92,
        lng: 116.44,
        withStartTime: true,
      });
      const paths = page.requests.map((r) => r.path);
      // The query's `id` depends on the flag, so sending both requests together would have to
      // guess it.
      expect(paths.indexOf(STAFF)).toBeGreaterThan(paths.indexOf(VERSION));
    },
  );

  it('sends no position without a stored location, and no technician query while the flag is unanswered', async () => {
    // Failing the version request leaves the flag unknown, and the page must then hold the
    // technician query back rather than assume a mode.
    const page = await mountPage(BusinessDetail, { query: { id: '5' }, backend: shopBackend(false).fail(VERSION) });
    expect(page.backend.to(STAFF)).toEqual([]);
    await tapText(page, '店铺技师');
    expect(page.wrapper.findAll('[data-test="shop-staff"]')).toHaveLength(0);

    // The flag is answered on this second mount, so the query goes out, and a stored location of
    // null must give null coordinates instead of an error.
    const located = await mountPage(BusinessDetail, {
      query: { id: '5' },
      backend: shopBackend(false),
      storage: { location: null },
    });
    expect(located.backend.last(STAFF)?.body).toMatchObject({ lat: null, lng: null });
  });

  it('says the shop does not exist when the answer has none', async () => {
    const page = await mountPage(BusinessDetail, {
      query: { id: '5' },
      backend: shopBackend(false).on(SUPPLIER, refused('商户不存在')),
    });
    // The text is the header title, the notice and the back button run together. Comparing it
    // whole also proves that the services, which were answered normally, are not drawn; the
    // refusal must show here and not as a toast.
    expect(page.wrapper.text()).toBe('商户详情该店铺不存在或已关闭返回');
    expect(page.toasts).toEqual([]);
  });

  it('shows the shop, its services on tab 1 and switches to its technicians without a new request', async () => {
    const page = await mountPage(BusinessDetail, {
      query: { id: '5' },
      backend: shopBackend(false),
      storage: { location },
    });
    const text = page.wrapper.text();
    // The 356 after 销量 is the service's serviceBaseTime, and the two prices are its serviceAmount
    // and serviceOldAmount.
    for (const part of [
      '商户名称',
      '营业执照：安心家政服务有限公司',
      '联系商家',
      '商户介绍',
      '十年老店',
      '深度保洁',
      '销量 356',
      '¥99.5',
      '¥129',
      '立即预约',
    ])
      expect(text).toContain(part);
    expect(page.wrapper.find('.van-tab--active').text()).toBe('全部项目');
    // Taken before the tab changes, so the comparison at the end shows that both lists were loaded
    // up front.
    const before = page.requests.length;
    await tapText(page, '店铺技师');
    expect(page.wrapper.find('.van-tab--active').text()).toBe('店铺技师');
    const card = page.wrapper.find('[data-test="shop-staff"]');
    for (const part of ['李娜', '最早可约 今天 14:00', '2.35km', '4.9分', '服务单数 128', '立即预约'])
      expect(card.text()).toContain(part);
    expect(card.find('img[src="/static/image/t-address.png"]').exists()).toBe(true);
    // The technician card leaves out the favourite button, the shop's name and the grade. The
    // check is limited to the card because the shop's name does appear elsewhere on the page.
    expect(card.text()).not.toMatch(/收藏|安心家政|优秀技师/);
    expect(page.requests.length).toBe(before);
  });

  it('a service tile and its button open the service detail; a technician card and its button the technician detail', async () => {
    const page = await mountPage(BusinessDetail, { query: { id: '5' }, backend: shopBackend(false) });
    await page.wrapper.find('[data-test="service-tile"]').trigger('click');
    await page.wrapper.find('[data-test="service-tile"] [data-test="action"]').trigger('click');
    await tapText(page, '店铺技师');
    await page.wrapper.find('[data-test="shop-staff"]').trigger('click');
    await page.wrapper.find('[data-test="shop-staff"] button').trigger('click');
    // Four taps, four entries: a tap on an inner button must not also count as a tap on the tile
    // or card around it, which would open the same page twice.
    expect(page.opened).toEqual([
      '/pages/order/goodsDetail?id=21',
      '/pages/order/goodsDetail?id=21',
      '/pages/technician/detail?id=11',
      '/pages/technician/detail?id=11',
    ]);
  });

  it('the licence row opens the shop information; "联系商家" calls the shop after the permission dialog', async () => {
    const phone = createFakePhone(false);
    const platform = createFakePlatform({ backend: shopBackend(false), phone });
    // The answer must be set before the tap, since the dialog is answered while the call is being
    // made.
    platform.answerModals(true);
    const page = await mountPage(BusinessDetail, { query: { id: '5' }, platform });
    await page.wrapper.find('[data-test="licence"]').trigger('click');
    expect(page.opened).toEqual(['/pages/technician/shopDetail?id=5']);
    await page.wrapper.find('[data-test="call"]').trigger('click');
    await page.flush();
    expect(platform.modals[0].options.title).toBe('提示');
    // The whole array is compared, so the number must be dialled once and unchanged.
    expect(phone.dialled).toEqual(['010-88886666']);
  });

  it('a shop without a phone number asks nothing and dials nothing', async () => {
    const phone = createFakePhone(false);
    // Only shopTel differs from the shared record. The button is still there to press, but the
    // number has to be checked before the permission dialog, or the customer would be asked for
    // nothing.
    const platform = createFakePlatform({
      backend: shopBackend(false).on(SUPPLIER, ok({ data: { ...supplier, shopTel: '' } })),
      phone,
    });
    const page = await mountPage(BusinessDetail, { query: { id: '5' }, platform });
    await page.wrapper.find('[data-test="call"]').trigger('click');
    await page.flush();
    expect(platform.modals).toEqual([]);
    expect(phone.dialled).toEqual([]);
  });

  it('empty lists leave the tabs empty', async () => {
    const page = await mountPage(BusinessDetail, {
      query: { id: '5' },
      backend: shopBackend(false).on(SERVICES, ok()).on(STAFF, ok()),
    });
    expect(page.wrapper.findAll('[data-test="service-tile"]')).toHaveLength(0);
    await tapText(page, '店铺技师');
    expect(page.wrapper.findAll('[data-test="shop-staff"]')).toHaveLength(0);
  });
});

describe('shop information page', () => {
  const open = (backend: Backend) => mountPage(ShopDetail, { query: { id: '5' }, backend });

  it('shows the introduction, the contact items and both qualification pictures', async () => {
    const page = await open(createBackend({ [SUPPLIER]: ok({ data: supplier }) }));
    expect(page.backend.last(SUPPLIER)?.body).toEqual({ id: '5' });
    const text = page.wrapper.text();
    for (const part of ['店铺信息', '商户介绍', '十年老店', '联系商家', '在线联系', '商家资质'])
      expect(text).toContain(part);
    expect(page.wrapper.find('img[src="/static/image/shop-call.png"]').exists()).toBe(true);
    expect(page.wrapper.find('img[src="/static/image/shop-phone.png"]').exists()).toBe(true);
    // The picture addresses are used as the backend gave them, with nothing put in front.
    expect(page.wrapper.find('[data-test="card-face"] img').attributes('src')).toBe('/f.png');
    expect(page.wrapper.find('[data-test="card-back"] img').attributes('src')).toBe('/b.png');
  });

  // An answer without data means the shop is gone and brings the notice with its back button. A
  // backend with no answers fails the request, which says nothing about the shop, so only the
  // header remains.
  it.each([
    ['without data', createBackend({ [SUPPLIER]: ok() }), '店铺信息该店铺不存在或已关闭返回'],
    ['after a failed request', createBackend(), '店铺信息'],
  ])('below the header %s: %s', async (_, backend, text) => {
    const page = await open(backend);
    expect(page.wrapper.text()).toBe(text);
  });
});
