// The built app under the server's Content-Security-Policy: every screen visited runs without one
// blocked script, style, picture or request.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { baseUrl, launch, onPage, phone } from './browser.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

describe('content security policy', () => {
  it('blocks nothing the app uses on the tabs, a technician and the login screen', async () => {
    // Giving a position also grants the geolocation permission, so no prompt stops the walk; the
    // city label turns to 北京市 from these coordinates further down.
    const { context, page } = await phone(browser, { geolocation: { latitude: 39.90872, longitude: 116.39748 } });
    const violations: string[] = [];
    // Violations are gathered in two ways, from console messages and from the page's own event.
    // One block may be listed twice, which does not matter because the list must end up empty.
    page.on('console', (msg) => {
      if (/Content[- ]Security[- ]Policy/i.test(msg.text())) violations.push(msg.text());
    });
    // The page cannot reach the test's array, so it calls this function, which runs on the test's
    // side. Both it and the init script must be in place before goto: the script runs ahead of the
    // app's own code, and blocks during the first load are caught too.
    await page.exposeFunction('reportViolation', (v: string) => violations.push(v));
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) =>
        (window as unknown as { reportViolation(v: string): void }).reportViolation(
          `${e.violatedDirective} ${e.blockedURI}`,
        ),
      );
    });
    const res = await page.goto(baseUrl());
    // Without this check an empty list would prove nothing, since a server that sent no policy
    // would block nothing either.
    expect(res?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await page.getByText('同意', { exact: true }).click();
    const home = onPage(page, 'pages/index/index');
    await home.waitFor({ timeout: 10_000 });
    await home.locator('[data-test="city"]').click();
    await expect.poll(() => home.locator('[data-test="city"]').innerText()).toBe('北京市');
    await page.getByText('我知道了').click();
    // Waiting for a visible picture makes sure that this screen's images were requested under the
    // policy before the walk moves on.
    await home.locator('img').first().waitFor();
    await page.getByText('技师', { exact: true }).last().click();
    const tab = onPage(page, 'pages/technician/index');
    await tab.locator('img').first().waitFor();
    await tab.locator('img').first().click();
    await onPage(page, 'pages/technician/detail').waitFor();
    await page.goBack();
    await page.getByText('我的', { exact: true }).last().click();
    const mine = onPage(page, 'pages/mine/index');
    await mine.getByText('未登录').click();
    await onPage(page, 'pages/login/index').waitFor();
    await page.screenshot({ path: '/tmp/veyra-csp-login.png' });
    // Checked once at the end, so the list covers the whole walk, login screen included.
    expect(violations).toEqual([]);
    await context.close();
  });
});
