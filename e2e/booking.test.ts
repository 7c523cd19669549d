// A new customer books a technician: claims a coupon, picks a service on the technician's page, adds the
// address on the map, chooses a time, metro and the coupon, sees fee and total, places, pays at the demo
// Alipay gateway's mobile-web cashier and follows the order as the technician accepts and arrives,
// against the real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Response } from 'playwright-core';
import { baseUrl, launch, logIn, onPage, phone } from './browser.js';
import { tapOffline } from './offlineTap.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

const MOBILE = '13655550020';
const GUOMAO = { latitude: 39.9087, longitude: 116.4613 };
const CONDITION = '/api/shop/v1_0/tAppStaffRCA/queryStaffByCondition';
const PREVIEW = '/api/shop/v1_0/tAppOrderRCA/postAmountV2';

const tabBar = (page: Page, text: string) => page.getByText(text, { exact: true }).last().click();
const back = (page: Page, path: string) => onPage(page, path).getByRole('button', { name: '返回' }).click();
/** The next answer from that path, of a request whose body passes `sent` when given. */
const nextJson = <T>(page: Page, path: string, sent?: (body: Record<string, unknown>) => boolean) =>
  page
    .waitForResponse((res: Response) => res.url().includes(path) && (!sent || sent(res.request().postDataJSON())))
    .then((res) => res.json() as Promise<T>);
const move = async (orderCode: string, name: string) => {
  const res = await fetch(`${baseUrl()}/dev/orders/${orderCode}/${name}`, { method: 'POST' });
  expect(await res.json()).toMatchObject({ code: 200 });
};

describe('booking and paying', () => {
  it("books, pays at the provider's mobile-web cashier and sees the order accepted", async () => {
    const { context, page } = await phone(browser, { geolocation: GUOMAO });
    await page.goto(baseUrl());
    await page.getByText('服务协议和隐私政策').waitFor();
    await page.getByText('同意', { exact: true }).click();
    const home = onPage(page, 'pages/index/index');
    await home.waitFor({ timeout: 10_000 });
    await home.locator('[data-test="city"]').click();
    await expect.poll(() => home.locator('[data-test="city"]').innerText()).toBe('北京市');
    await page.getByText('我知道了').click();

    // A coupon without a threshold, claimed after logging in.
    await home.getByText('优惠专区').click();
    const centre = onPage(page, 'pages/order/coupon');
    const offer = centre.locator('[data-test="coupon-card"]', { hasText: '新人首单立减' });
    await offer.getByText('立即领取').click();
    await logIn(page, MOBILE);
    await offer.getByText('立即领取').click();
    await expect.poll(() => offer.locator('button').innerText()).toBe('已领取');
    await back(page, 'pages/order/coupon');

    // A technician a few kilometres away, so metro may be offered; one of her services.
    const listed = nextJson<{ aaData: Array<{ id: number; staffName: string; distance: number }> }>(page, CONDITION);
    await tabBar(page, '技师');
    const staffList = (await listed).aaData;
    const chosen = staffList.find((s) => s.distance >= 4 && s.distance <= 15) ?? staffList[0];
    const tab = onPage(page, 'pages/technician/index');
    await tab
      .locator('[data-test="staff-card"]', { hasText: chosen.staffName })
      .locator('[data-test="action"]')
      .click();
    const detail = onPage(page, 'pages/technician/detail');
    const tile = detail.locator('[data-test="service-tile"]').first();
    await tile.waitFor();
    const price = Number((await tile.locator('[data-test="price"]').innerText()).replace('¥', ''));
    await tile.locator('[data-test="action"]').click();

    // The confirmation: no address yet; add one from the list in choose mode.
    const confirm = onPage(page, 'pages/order/confirmOrder');
    await confirm.getByText('选择服务地址').click();
    const list = onPage(page, 'pages/order/address');
    await list.getByText('新增地址').click();
    const form = onPage(page, 'pages/order/addAddress');
    await form.getByPlaceholder('请输入联系人').fill('赵静');
    await form.getByPlaceholder('请输入手机号').fill('13712345678');
    await form.getByPlaceholder('请输入门牌号例如1号楼1单元1011室').fill('A座1808');
    await form.getByPlaceholder('请选择服务地址').click();
    await page.getByText('我知道了').click();
    const map = page.getByRole('dialog', { name: '选择位置' });
    await map.getByPlaceholder('搜索地点').fill('国贸');
    await map.getByPlaceholder('搜索地点').press('Enter');
    await map.locator('[data-test="map-results"]').getByText('国贸', { exact: true }).click();
    await map.locator('[data-test="map-confirm"]').click();
    await expect.poll(() => form.getByPlaceholder('请选择服务地址').inputValue()).toBe('国贸');
    const saveAddress = () => form.getByText('保存', { exact: true }).click();
    await tapOffline(context, page, saveAddress, form.getByPlaceholder('请输入联系人'));
    await saveAddress();
    await list.locator('[data-test="address-text"]').first().click();
    await expect.poll(() => confirm.locator('[data-test="address"]').innerText()).toContain('北京市 朝阳区 国贸');

    // A daytime slot on the first day from tomorrow on that the technician works.
    await confirm.locator('[data-test="time"]').click();
    const time = onPage(page, 'pages/order/time');
    const free = time.locator('[data-test="slot"]', { hasText: '可约' }).filter({ hasText: /^(09|1\d|20):/ });
    const grid = time.locator('[data-test="grid"]');
    // the grid is busy until the answer for the selected day is drawn
    const settled = () => expect.poll(() => grid.getAttribute('aria-busy')).toBe('false');
    await settled();
    // from tomorrow: today's earliest slots stop being bookable as the clock passes the half hour
    for (let day = 1; day < 7 && (day === 1 || !(await free.count())); day++) {
      await time.getByRole('tab').nth(day).click();
      await settled();
    }
    await free.first().click();
    const slot = (await free.first().innerText()).slice(0, 5);
    await time.getByText('选择', { exact: true }).click();
    await expect.poll(() => confirm.locator('[data-test="time"]').innerText()).toContain(` ${slot}:00`);

    // Metro, when the trip allows it; the fee and its words come from the server. The fee of the chosen
    // time is shown first, so the answer awaited is the one for the mode and not one still on its way.
    await confirm.locator('[data-test="fee"]').waitFor();
    await confirm.locator('[data-test="mode"]').click();
    const modes = page.locator('.van-picker-column__item');
    await modes.first().waitFor();
    const postType = (await modes.count()) > 1 ? 2 : 1;
    const fee = nextJson<{ data: { amount: number; hasSubWay: boolean; desc: string } }>(
      page,
      PREVIEW,
      (body) => body.postType === postType,
    );
    if (postType === 2) await modes.nth(1).click();
    await page.locator('.van-picker__confirm').click();
    const preview = (await fee).data;
    await expect.poll(() => confirm.locator('[data-test="fee"]').innerText()).toContain(`${preview.amount}元`);
    if (preview.hasSubWay) expect(await confirm.locator('[data-test="mode"]').innerText()).toContain('地铁公交');

    // The coupon from my coupons in choose mode; the total is price − 10 + fee.
    await confirm.locator('[data-test="coupon"]').click();
    await onPage(page, 'pages/mine/myCoupon').locator('[data-test="choose"]', { hasText: '新人首单立减' }).click();
    await expect.poll(() => confirm.locator('[data-test="coupon"]').innerText()).toContain('-¥10');
    const total = Math.max(0.01, price - 10 + preview.amount).toFixed(2);
    await expect.poll(() => confirm.locator('[data-test="submit"]').innerText()).toContain(total);

    // Place, then pay at Alipay's mobile-web cashier (the demo gateway's page), which sends her back;
    // each tap made once without a network first.
    const place = () => confirm.getByText('去下单').click();
    await tapOffline(context, page, place, confirm.locator('[data-test="coupon"]', { hasText: '-¥10' }));
    await place();
    const pay = onPage(page, 'pages/order/pay');
    await pay.locator('[data-test="box"]').waitFor();
    const orderCode = (await pay.locator('[data-test="box"]').innerText()).match(/订单编号：(\w+)/)![1];
    expect(await pay.locator('[data-test="box"]').innerText()).toContain(`¥${Number(total)}`);
    const payNow = () => pay.getByText('提交').click();
    await tapOffline(context, page, payNow, pay.locator('[data-test="box"]'));
    await payNow();
    await page.waitForURL(/\/dev\/alipay\/gateway\.do/);
    expect(await page.locator('[data-test="standin-amount"]').innerText()).toBe(`¥${total}`);
    await page.getByRole('button', { name: '确认支付' }).click();
    const result = onPage(page, 'pages/order/payType');
    await result.getByText('下单成功').waitFor({ timeout: 10_000 });
    await result.getByText('查看订单').click();

    // The order tab: under 待接单 once paid.
    const orders = onPage(page, 'pages/mine/order');
    await orders.getByRole('tab', { name: '待接单' }).click();
    // a new customer: her only order with this technician
    const card = orders.locator('[data-test="order-card"]', { hasText: chosen.staffName });
    await expect.poll(() => card.locator('[data-test="state"]').innerText()).toBe('待接单');

    // The technician accepts and arrives: 待服务, and the system-message dot lights on the home tab.
    await move(orderCode, 'accept');
    await move(orderCode, 'arrive');
    await tabBar(page, '首页');
    await tabBar(page, '订单');
    await orders.getByRole('tab', { name: '待服务' }).click();
    await expect.poll(() => card.locator('[data-test="state"]').innerText()).toBe('待服务');
    await tabBar(page, '首页');
    await expect.poll(() => home.locator('[data-test="notices"] .van-badge--dot').count()).toBe(1);
    await context.close();
  });
});
