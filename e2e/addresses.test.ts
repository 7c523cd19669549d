// A new customer keeps what booking needs: adds a service address by searching the map, claims a
// coupon and finds it among her coupons, favourites a technician and removes her again, against the
// real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launch, logIn, onPage, phone } from './browser.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

const MOBILE = '13655550010';
const tabBar = (page: Page, text: string) => page.getByText(text, { exact: true }).last().click();
const back = (page: Page, path: string) => onPage(page, path).getByRole('button', { name: '返回' }).click();

describe('addresses, coupons and favourites', () => {
  it('adds an address found on the map, claims a coupon, favourites and removes a technician', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl());
    await page.getByText('服务协议和隐私政策').waitFor();
    await page.getByText('同意', { exact: true }).click();
    await onPage(page, 'pages/index/index').waitFor({ timeout: 10_000 });

    // The account tab: "服务地址" passes the login gate first.
    await tabBar(page, '我的');
    const mine = onPage(page, 'pages/mine/index');
    await mine.getByText('服务地址').click();
    await logIn(page, MOBILE);
    await mine.getByText('服务地址').click();
    const list = onPage(page, 'pages/order/address');
    await list.getByText('还没有地址，快去添加吧~').waitFor();
    await list.getByText('新增地址').click();

    // The form: contact, then the place on the map (Android: the permission notice first).
    const form = onPage(page, 'pages/order/addAddress');
    await form.getByPlaceholder('请输入联系人').fill('王敏');
    await form.getByText('女士').click();
    await form.getByPlaceholder('请输入手机号').fill('13912345678');
    await form.getByPlaceholder('请输入门牌号例如1号楼1单元1011室').fill('2号楼1单元302室');
    await form.getByPlaceholder('请选择服务地址').click();
    await page.getByText('我知道了').click();
    const map = page.getByRole('dialog', { name: '选择位置' });
    await map.waitFor();
    await map.getByPlaceholder('搜索地点').fill('陆家嘴');
    await map.getByPlaceholder('搜索地点').press('Enter');
    await map.locator('[data-test="map-results"]').getByText('陆家嘴', { exact: true }).click();
    await expect.poll(() => map.locator('[data-test="map-place"]').innerText()).toBe('陆家嘴');
    await map.locator('[data-test="map-confirm"]').click();
    await expect.poll(() => map.count()).toBe(0);
    await expect.poll(() => form.getByPlaceholder('请选择服务地址').inputValue()).toBe('陆家嘴');
    await form.getByText('保存', { exact: true }).click();

    // Back on the list, filed under Shanghai by the server.
    const card = list.locator('[data-test="address-card"]');
    await expect.poll(() => card.count()).toBe(1);
    await expect.poll(() => card.innerText()).toContain('上海市 浦东新区 陆家嘴');
    expect(await card.innerText()).toContain('王敏（女士）');
    await back(page, 'pages/order/address');

    // The claim centre from the home screen's "优惠专区".
    await tabBar(page, '首页');
    await onPage(page, 'pages/index/index').getByText('优惠专区').click();
    const centre = onPage(page, 'pages/order/coupon');
    const offer = centre.locator('[data-test="coupon-card"]', { hasText: '新人专享券' });
    await offer.getByText('立即领取').click();
    await expect.poll(() => offer.locator('button').innerText()).toBe('已领取');
    await back(page, 'pages/order/coupon');

    // It is among my coupons.
    await tabBar(page, '我的');
    await mine.getByText('优惠券', { exact: true }).click();
    const coupons = onPage(page, 'pages/mine/myCoupon');
    await expect
      .poll(() => coupons.locator('[data-test="coupon-card"]').allInnerTexts())
      .toContainEqual(expect.stringContaining('新人专享券'));
    await back(page, 'pages/mine/myCoupon');

    // A technician from the technician tab becomes a favourite.
    await tabBar(page, '技师');
    const tab = onPage(page, 'pages/technician/index');
    const firstCard = tab.locator('[data-test="staff-card"]').first();
    await firstCard.waitFor();
    const name = (await firstCard.locator('[data-test="name"]').innerText()).trim();
    await firstCard.locator('[data-test="action"]').click();
    const detail = onPage(page, 'pages/technician/detail');
    await detail.locator('[data-test="star"]').click();
    await page.getByText('收藏成功').waitFor();
    await detail.locator('.van-nav-bar__left').click();

    // 我的收藏: the technician under "保洁人员", removed from there.
    await tabBar(page, '我的');
    await mine.getByText('我的收藏').click();
    const favourites = onPage(page, 'pages/mine/start');
    await favourites.getByText('暂时没有收藏的服务~').waitFor();
    await favourites.getByRole('tab', { name: '保洁人员' }).click();
    const row = favourites.locator('[data-test="staff-row"]', { hasText: name });
    await row.waitFor();
    await row.locator('[data-test="unmark"]').click();
    await favourites.getByText('暂时没有收藏的技师~').waitFor();

    await context.close();
  });
});
