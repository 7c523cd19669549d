// The installed app without a network: the service worker opens the shell from its cache, the app says it
// is offline, and no answer of the server's interface ever comes from a cache.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { baseUrl, launch, logIn, onPage, phone } from './browser.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

describe('offline', () => {
  it('opens from the cache with the offline notice, keeps no interface answer, and comes back online', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl());
    await page.getByText('同意', { exact: true }).click();
    const home = onPage(page, 'pages/index/index');
    await home.waitFor({ timeout: 10_000 });
    // the manifest and its icons, as a browser installing the app reads them
    const manifest = await page.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href;
      return (await fetch(href)).json();
    });
    expect(manifest).toMatchObject({ name: 'Veyra', short_name: 'Veyra', display: 'standalone' });
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
    // the worker is registered after the first tab; once active it has the whole shell
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    // a customer logs in and the home tab loads its lists, all through the network
    await page.getByText('我的', { exact: true }).last().click();
    await onPage(page, 'pages/mine/index').getByText('未登录').click();
    await logIn(page, '13655550001');

    await context.setOffline(true);
    await page.reload();
    await onPage(page, 'pages/mine/index').waitFor({ timeout: 15_000 });
    await expect.poll(() => page.getByText('网络不可用，已保存的内容仍可查看').isVisible()).toBe(true);
    await expect.poll(() => page.locator('.tabbar').isVisible()).toBe(true);
    await page.screenshot({ path: '/tmp/a11y/offline.png' });
    // the interface is not answered from a cache: offline, a request to it fails
    const offlineAnswer = await page.evaluate(() =>
      fetch('/api/shop/v1_0/tAppBannerRCA/queryTAppBanner', { method: 'POST', body: '{}' }).then(
        (res) => res.status,
        () => 'failed',
      ),
    );
    expect(offlineAnswer).toBe('failed');
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      }
      return urls;
    });
    expect(cached).toContain('/index.html');
    expect(cached.filter((u) => /^\/(api|uploads|dev)\//.test(u))).toEqual([]);

    await context.setOffline(false);
    await expect.poll(() => page.getByText('网络不可用，已保存的内容仍可查看').count()).toBe(0);
    await context.close();
  });
});
