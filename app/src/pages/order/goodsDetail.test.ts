// @vitest-environment jsdom
// DOMPurify needs a faithful DOM to sanitise the description.
import { describe, expect, it } from 'vitest';
import { operations } from '@contract/operations';
import { createBackend, mountPage, ok, refused, type Backend } from '@/../test/harness';
import { service } from '@/records/__fixtures__/catalogue';
import type { Service } from '@/records/service';
import GoodsDetail from './goodsDetail.vue';

const INFO = operations.turnTAppServiceInfo.path;
const VERSION = operations.version.path;
const USER = operations.getUserInfo.path;
const ADD = operations.insertTAppUserCollect.path;
const REMOVE = operations.deleteTAppUserCollect.path;

/**
 * The overrides are spread last, so a case can replace any default. The description mixes a
 * harmless bold tag with a script element because the formatting case needs one tag that survives
 * and one that is removed.
 */
const record = (over: Partial<Service> = {}) =>
  service({
    id: 21,
    serviceName: '深度保洁 3小时',
    serviceAmount: 199.9,
    serviceBaseTime: 356,
    serviceDesc: '<p>包含<b>厨房</b>与卫生间</p><script>alert(1)</script>',
    ...over,
  });

/**
 * Answers passed in replace the defaults for the same path, which lets a case change one route and
 * keep the others. The user answer supplies the id 7 that the favourite request is expected to
 * send.
 */
const backendFor = (over: Record<string, unknown> = {}): Backend =>
  createBackend({
    [INFO]: ok({ data: record() }),
    [VERSION]: ok({ data: true }),
    [USER]: ok({ data: { id: 7, version: 1 } }),
    ...over,
  });

/**
 * The id is a string because address parameters are text, and the detail request is expected to
 * pass it on as '21', not as a number.
 */
const open = (backend: Backend, storage: Record<string, unknown> = {}) =>
  mountPage(GoodsDetail, { query: { id: '21' }, backend, storage });

describe('service detail', () => {
  it('asks for the service and the review-mode flag, and shows the record with its description formatted', async () => {
    const page = await open(backendFor());
    expect(page.backend.last(INFO)?.body).toEqual({ id: '21' });
    expect(page.backend.to(VERSION)).toHaveLength(1);
    const text = page.wrapper.text();
    for (const part of ['商品详情', '深度保洁 3小时', '¥199.9', '销量 356', '项目介绍', '立即购买'])
      expect(text).toContain(part);
    // Finding a real b element shows that the description is rendered as markup and not printed as
    // text; the next check shows that the script element was dropped on the way.
    expect(page.wrapper.find('.rich-text b').text()).toBe('厨房');
    expect(page.wrapper.find('.rich-text').html()).not.toContain('<script');
    expect(page.wrapper.find('[data-test="picture"] img').attributes('src')).toBe('/static/service/21.png');
  });

  it('says the service does not exist, with a way back, without data', async () => {
    const page = await open(backendFor({ [INFO]: refused('服务不存在') }));
    // The whole page text is compared. It is the message followed directly by the button label
    // "返回", so no other part of the detail screen may be drawn, such as a price or a buy button.
    expect(page.wrapper.text()).toBe('该服务不存在或已下架返回');
    await page.wrapper.find('[data-test="missing"] button').trigger('click');
    expect(page.nav.backs).toEqual([1]);
  });

  // The flag reads the opposite way to the row names: data true means review mode is off and the
  // entry shows, data false means it is on and the entry is hidden. Without an answer the entry
  // stays hidden too.
  it.each([
    ['review mode off', ok({ data: true }), true],
    ['review mode on', ok({ data: false }), false],
    ['no flag answer yet', undefined, false],
  ])('with %s the "客服" entry shows: %s', async (_, answer, shown) => {
    const backend = backendFor();
    // An undefined answer stands for a flag request that fails, so the page is left with its
    // starting value.
    if (answer === undefined) backend.fail(VERSION);
    else backend.on(VERSION, answer);
    const page = await open(backend);
    expect(page.wrapper.find('[data-test="service-chat"]').exists()).toBe(shown);
  });

  it('"客服" and "立即购买" go through the login gate', async () => {
    const page = await open(backendFor());
    await page.wrapper.find('[data-test="service-chat"]').trigger('click');
    await page.wrapper.find('[data-test="buy"]').trigger('click');
    await page.flush();
    // Both taps happen on the same logged-out page, so one login opening is expected for each of
    // them and neither target screen.
    expect(page.opened).toEqual(['/pages/login/index', '/pages/login/index']);

    // A token alone is enough to pass the gate here. The buy button then opens the confirmation
    // screen with the id from the address.
    const logged = await open(backendFor(), { token: 't1' });
    await logged.wrapper.find('[data-test="buy"]').trigger('click');
    await logged.flush();
    expect(logged.opened).toEqual(['/pages/order/confirmOrder?id=21']);
  });

  it('the star adds the service as a favourite and the reload shows it filled', async () => {
    // This flag links the add answer to the detail answer. The star can fill only when the page
    // loads the service again after adding.
    let collected = false;
    const backend = backendFor({
      // Evaluated at each request: before the add it returns a plain record, afterwards one with
      // isCollect 1 and the favourite's own record.
      [INFO]: () =>
        ok({
          data: record(
            collected
              ? {
                  isCollect: 1,
                  tAppUserCollectVo: {
                    id: 40,
                    version: 2,
                    isOn: 1,
                    appUserId: 7,
                    collectType: 2,
                    staffId: null,
                    staffServiceId: 21,
                  },
                }
              : {},
          ),
        }),
      [ADD]: () => ((collected = true), ok({ message: '收藏成功' })),
      [REMOVE]: refused('收藏已变化'),
    });
    const page = await open(backend, { token: 't1' });
    await page.wrapper.find('[data-test="star"]').trigger('click');
    await page.flush();
    // Storage holds just a token, so appUserId 7 comes from the user-info answer. The service goes
    // into staffServiceId, together with collectType 2.
    expect(page.backend.last(ADD)?.body).toEqual({ appUserId: 7, collectType: 2, staffServiceId: 21 });
    expect(page.wrapper.find('[data-test="star"]').classes()).toContain('van-icon-star');

    await page.wrapper.find('[data-test="star"]').trigger('click');
    await page.flush();
    // Removal addresses the favourite, not the service: id 40 and version 2 are taken from
    // tAppUserCollectVo in the reloaded record. Without that reload the page would have no id to
    // send.
    expect(page.backend.last(REMOVE)?.body).toEqual({ id: 40, version: 2, isOn: 1 });
    expect(page.toasts.map((t) => t.message)).toEqual(['收藏成功', '收藏已变化']);
    // One load on mounting and one after the successful add make two. The refused removal shows
    // its message and does not load the record a third time.
    expect(page.backend.to(INFO)).toHaveLength(2);
  });
});
