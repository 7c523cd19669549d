// The installed app without a network: the service worker opens the shell from its cache, the app says it
// is offline, the order list and the order's detail show what they last loaded, and no answer of the
// server's interface ever comes from a cache.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { baseUrl, launch, onPage, phone } from './browser.js';
import { logInByApi, placePaidOrder, signedIn } from './orderApi.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

const MOBILE = '13655550001';
const OFFLINE = '网络不可用，已保存的内容仍可查看';
const KEPT = /网络不可用，显示的是.+保存的内容/;

describe('offline', () => {
  it('opens from the cache with the offline notice and the orders as last loaded, and keeps no interface answer', async () => {
    const token = await logInByApi(MOBILE);
    const paid = await placePaidOrder(token, MOBILE);
    const { context, page } = await phone(browser);
    await signedIn(context, token);
    await page.goto(baseUrl());
    await onPage(page, 'pages/index/index').waitFor({ timeout: 10_000 });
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

    // online: the order tab and the order's detail, loaded through the network
    await page.getByText('订单', { exact: true }).last().click();
    const list = onPage(page, 'pages/mine/order');
    await list.getByText(paid.serviceName).first().waitFor();
    await list.locator('[data-test="order-card"]').first().click();
    const detail = onPage(page, 'pages/mine/orderDetail');
    await detail.getByText(paid.orderCode).waitFor();
    expect(await detail.locator('[data-test="kept-note"]').count()).toBe(0);

    await context.setOffline(true);
    // the detail opened again without a signal: when the technician comes, with the note
    await page.reload();
    await detail.getByText(paid.orderCode).waitFor({ timeout: 15_000 });
    await expect.poll(() => detail.getByText(paid.serviceReservedTime).count()).toBeGreaterThan(0);
    await expect.poll(() => detail.locator('[data-test="kept-note"]').innerText()).toMatch(KEPT);
    await expect.poll(() => page.getByText(OFFLINE).isVisible()).toBe(true);

    // the app started afresh offline on the order tab: the shell, the tab bar and the kept list
    await page.goto(`${baseUrl()}/#/pages/mine/order`);
    await list.getByText(paid.serviceName).first().waitFor({ timeout: 15_000 });
    await expect.poll(() => list.locator('[data-test="kept-note"]').innerText()).toMatch(KEPT);
    await expect.poll(() => page.locator('.tabbar').isVisible()).toBe(true);
    await expect.poll(() => page.getByText(OFFLINE).isVisible()).toBe(true);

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
    await expect.poll(() => page.getByText(OFFLINE).count()).toBe(0);
    await context.close();
  });
});
