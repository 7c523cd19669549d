// A new customer on an Android phone: consent, splash, tabs, SMS login, the account tab, a profile
// change, a phone rebind and logout, against the real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launch, phone, requestCode } from './browser.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

const MOBILE = '13912345678';
const NEW_MOBILE = '13787654321';

/** The confirm button of the dialog on screen. */
const confirmDialog = (page: Page) => page.locator('.van-dialog:visible .van-dialog__confirm').click();

describe('first start and account', () => {
  it('asks for consent on Android, shows the splash, lands on the home tab, logs in and manages the account', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl());

    // Consent, refused once: the second dialog, then accepted.
    await page.getByText('服务协议和隐私政策').waitFor();
    await page.getByText('暂不同意').click();
    await page.getByText('温馨提示').waitFor();
    await page.getByText('同意并继续').click();

    // Splash for three seconds, then the home tab with the tab bar.
    const logo = page.locator('img[src*="9ec2cefb9976bfb27e0fcd26fa684c2"]').first();
    await expect.poll(() => logo.isVisible()).toBe(true);
    await page.locator('[data-page="pages/index/index"]').waitFor({ timeout: 10_000 });
    for (const tab of ['首页', '技师', '订单', '我的'])
      await expect.poll(() => page.getByText(tab, { exact: true }).last().isVisible()).toBe(true);

    // The account tab, logged out.
    await page.getByText('我的', { exact: true }).last().click();
    await page.getByText('未登录').waitFor();

    // Login by SMS code from the outbox.
    await page.getByText('未登录').click();
    await page.getByText('立即登录').waitFor();
    const code = await requestCode(page, MOBILE);
    await page.getByPlaceholder('请输入验证码').fill(code);
    await page.getByText('立即登录').click();
    await page.getByText('请勾选用户协议').waitFor();
    await page.locator('.van-checkbox').first().click();
    await page.getByText('立即登录').click();
    await page.getByText(MOBILE).waitFor();
    await expect.poll(() => page.locator('img[src*="/static/image/vip1.png"]').count()).toBeGreaterThan(0);

    // Profile: change the sex, then rebind the phone.
    await page.getByText('个人中心').first().click();
    await page.getByText('请选择性别').click();
    await page.getByText('女士').click();
    await confirmDialog(page);
    await page.getByText('修改成功').waitFor();
    await page.getByText('139****5678').click();
    const newCode = await requestCode(page, NEW_MOBILE);
    await page.getByPlaceholder('请输入验证码').fill(newCode);
    await page.getByRole('button', { name: '确认' }).click();
    await page.getByText('绑定成功').waitFor();
    await page.locator('[data-page="pages/mine/personal"]').waitFor();

    // Logout: back on the account tab, logged out.
    await page.getByText('退出登录').click();
    await page.getByText('确定退出登录吗?').waitFor();
    await confirmDialog(page);
    await page.getByText('未登录').waitFor();
    await context.close();
  });

  it('skips the consent dialog on a phone that is not Android', async () => {
    const { context, page } = await phone(browser, {
      userAgent:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
    });
    await page.goto(baseUrl());
    await page.locator('[data-page="pages/index/index"]').waitFor({ timeout: 10_000 });
    expect(await page.getByText('服务协议和隐私政策').count()).toBe(0);
    await context.close();
  });
});
