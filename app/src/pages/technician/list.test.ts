/*
 * Mounts the recommended technicians page against a fake backend and checks what it requests,
 * draws and opens. Each test builds its own backend, so the recorded requests start from nothing,
 * and the list requests are read back through `page.backend.to(STAFF)`. The tests that need cards
 * share three records and tell them apart by their position in `aaData`.
 */
import { describe, expect, it } from 'vitest';
import { operations } from '@contract/operations';
import { createBackend, mountPage, ok } from '@/../test/harness';
import { staff } from '@/records/__fixtures__/catalogue';
import List from './list.vue';

const STAFF = operations.queryTAppStaff.path;
const USER = operations.getUserInfo.path;
const ADD = operations.insertTAppUserCollect.path;

/**
 * Record 11 has the higher staffPlayer but no isRecommend, record 12 the reverse, so a grade taken
 * from the wrong field would show. Record 13 has neither a grade nor a shop.
 */
const aaData = [
  staff({ id: 11, staffPlayer: 2, isRecommend: 0 }),
  staff({ id: 12, staffPlayer: 1, isRecommend: 1 }),
  staff({ id: 13, staffPlayer: 0, tAppSupplierVo: null, supplierId: null }),
];
const backend = () =>
  createBackend({
    [STAFF]: ok({ aaData }),
    [USER]: ok({ data: { id: 7, version: 1 } }),
    [ADD]: ok({ message: '收藏成功' }),
  });

describe('recommended list page', () => {
  it.each([
    [
      'a stored location',
      { location: { province: '杭州', latitude: 30.27, longitude: 120.13 } },
      30.27,
      120.13,
      '杭州',
    ],
    ['no stored location', {}, null, null, '定位未开启'],
    ['a failed location attempt', { location: null }, null, null, '定位未开启'],
  ])('with %s sends its request once and shows the place', async (_, storage, lat, lng, place) => {
    const page = await mountPage(List, { backend: backend(), storage });
    // Comparing the whole array checks the count too: a second request would add an element. The
    // province is only displayed, never sent, and missing coordinates must go out as null, because
    // toEqual does not take an absent key for null.
    expect(page.backend.to(STAFF).map((r) => r.body)).toEqual([
      { isAuthentication: 1, isOn: 1, checkStatus: 1, isRecommend: 1, lat, lng, hasShop: true, withStartTime: true },
    ]);
    expect(page.wrapper.find('[data-test="city"]').text()).toBe(place);
    expect(page.wrapper.text()).toContain('推荐保洁人员');
  });

  it('grades by staffPlayer whatever isRecommend says, without a review mark', async () => {
    const page = await mountPage(List, { backend: backend() });
    const cards = page.wrapper.findAll('[data-test="staff-card"]');
    // staffPlayer 2 gives 优秀技师, 1 gives 新人 and 0 draws no grade element; that case maps to null so
    // the card keeps its place in the array.
    expect(
      cards.map((c) => (c.find('[data-test="grade"]').exists() ? c.find('[data-test="grade"]').text() : null)),
    ).toEqual(['优秀技师', '新人', null]);
    expect(page.wrapper.text()).not.toContain('（已实名）');
  });

  it('does not reload at its show steps; a favourite reloads the same request', async () => {
    const page = await mountPage(List, { backend: backend(), storage: { token: 't1' } });
    await page.show();
    expect(page.backend.to(STAFF)).toHaveLength(1);
    await page.wrapper.find('[data-test="favourite"]').trigger('click');
    // Lets the favourite's answer and the reload it causes settle before the requests are counted.
    await page.flush();
    expect(page.backend.to(STAFF)).toHaveLength(2);
    expect(page.backend.to(STAFF)[1].body).toEqual(page.backend.to(STAFF)[0].body);
    expect(page.opened).toEqual([]);
  });

  it('cards open the detail and the shop page; a card without a shop opens no shop', async () => {
    const page = await mountPage(List, { backend: backend() });
    const cards = page.wrapper.findAll('[data-test="staff-card"]');
    await cards[0].find('[data-test="action"]').trigger('click');
    await cards[1].trigger('click');
    await cards[0].find('[data-test="shop"]').trigger('click');
    await cards[2].find('[data-test="shop"]').trigger('click');
    // Four clicks, three pages: the button inside card 0 must not also trigger the card's own
    // click, and the shop link must not open the detail as well. The 3 comes from the staff
    // fixture's defaults, as `aaData` does not set it for record 11.
    expect(page.opened).toEqual([
      '/pages/technician/detail?id=11',
      '/pages/technician/detail?id=12',
      '/pages/technician/businessDetail?id=3',
    ]);
  });

  it('an answer without aaData shows no cards and no text', async () => {
    const page = await mountPage(List, { backend: createBackend({ [STAFF]: ok() }) });
    expect(page.wrapper.findAll('[data-test="staff-card"]')).toHaveLength(0);
    expect(page.wrapper.find('.van-empty').exists()).toBe(false);
  });
});
