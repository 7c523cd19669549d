// A new customer in Beijing lets the app locate the phone, sees the recommended technicians and the
// hot services, picks 苏州 in the city chooser by search, and the home tab follows the new city.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { signingSuffix } from '@contract/signature';
import { DEMO_SIGNING_KEY } from '../server/src/settings.js';
import { baseUrl, launch, phone } from './browser.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

const STAFF = '/api/shop/v1_0/tAppStaffRCA/queryTAppStaff';

/** Names of the recommended technicians of a city, as the server lists them. */
async function recommendedNames(cityId: string): Promise<string[]> {
  const res = await fetch(baseUrl() + STAFF + signingSuffix(STAFF, 'veyra-demo', DEMO_SIGNING_KEY), {
    method: 'POST',
    headers: { 'content-type': 'application/json', session_token: '' },
    body: JSON.stringify({ isAuthentication: 1, hasShop: true, isOn: 1, checkStatus: 1, isRecommend: 1, cityId }),
  });
  const body = (await res.json()) as { aaData?: { staffName: string }[] };
  return (body.aaData ?? []).map((s) => s.staffName);
}

const rowNames = (page: Page) => page.locator('[data-test="person"] .name').allInnerTexts();
const home = (page: Page) => page.locator('[data-page="pages/index/index"]');

describe('home screen and city choice', () => {
  it('locates in Beijing, shows its technicians and the hot services, then follows 苏州 chosen by search', async () => {
    const [beijing, suzhou] = await Promise.all([recommendedNames('110100'), recommendedNames('320500')]);
    expect(beijing.length).toBeGreaterThan(0);
    expect(suzhou.length).toBeGreaterThan(0);
    expect(suzhou).not.toEqual(beijing);

    // Tian'anmen, as the phone's GPS (WGS-84) gives it
    const { context, page } = await phone(browser, { geolocation: { latitude: 39.90872, longitude: 116.39748 } });
    await page.goto(baseUrl());
    await page.getByText('服务协议和隐私政策').waitFor();
    await page.getByText('同意', { exact: true }).click();
    await home(page).waitFor({ timeout: 10_000 });

    // First start: no city, no technicians, but banners and hot services.
    const label = home(page).locator('[data-test="city"]');
    await expect.poll(() => label.innerText()).toBe('定位未开启');
    await expect.poll(() => home(page).locator('[data-test="service-tile"]').count()).toBeGreaterThan(0);
    await expect.poll(() => home(page).locator('[data-test="banner"]').count()).toBeGreaterThan(0);
    expect(await rowNames(page)).toEqual([]);

    // The location step, with the Android notice beside the permission.
    await label.click();
    await page.getByText('权限使用说明').waitFor();
    await expect.poll(() => label.innerText()).toBe('北京市');
    await expect.poll(() => rowNames(page)).toEqual(beijing);
    await page.getByText('我知道了').click();
    await expect.poll(() => page.getByText('权限使用说明').isVisible()).toBe(false);

    // The city chooser: the current city, a search, a choice.
    await label.click();
    const chooser = page.locator('[data-page="pages/cityChoose/city"]');
    await chooser.getByText('当前城市').waitFor();
    await expect.poll(() => chooser.locator('[data-test="now-city"]').innerText()).toBe('北京市');
    await chooser.getByPlaceholder('搜索城市名').fill('苏州');
    await expect.poll(() => chooser.locator('[data-test="city"]').allInnerTexts()).toEqual(['苏州']);
    await chooser.locator('[data-test="city"]').click();

    // Back on the home tab: the row follows the stored city; the label switches once the event arrives.
    await expect.poll(() => rowNames(page)).toEqual(suzhou);
    await expect.poll(() => label.innerText()).toBe('苏州');
    await expect.poll(() => chooser.count()).toBe(0);
    await context.close();
  });
});
