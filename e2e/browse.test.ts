// A customer located in Beijing filters the technician tab by sex and distance, sorts it by
// distance, opens a technician, makes her a favourite (logging in on the way), opens her shop,
// opens one of its services and starts a booking, against the real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page, Response } from 'playwright-core';
import { baseUrl, cardNames, launch, logIn, onPage, phone } from './browser.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

const MOBILE = '13655551234';
const CONDITION = '/api/shop/v1_0/tAppStaffRCA/queryStaffByCondition';
const STAFF = '/api/shop/v1_0/tAppStaffRCA/queryTAppStaff';

interface ListedStaff {
  id: number;
  staffName: string;
  staffSex: number;
  distance: number | null;
  tAppSupplierVo: { supplierName: string } | null;
}

const top = (page: Page): Locator => page.locator('.page:not(.page--hidden)');
/** The list of the next filtered technician query, as the server answered it. */
function nextList(page: Page): Promise<ListedStaff[]> {
  return page
    .waitForResponse((res: Response) => res.url().includes(CONDITION))
    .then((res) => res.json())
    .then((body: { aaData?: ListedStaff[] }) => body.aaData ?? []);
}

/** From a first start to the technician search with nothing typed: every technician of every city, page by page. */
async function searchEveryone(page: Page): Promise<Locator> {
  await page.goto(baseUrl());
  await page.getByText('同意', { exact: true }).click();
  await onPage(page, 'pages/index/index').waitFor({ timeout: 10_000 });
  await page.getByText('技师', { exact: true }).last().click();
  await onPage(page, 'pages/technician/index').locator('[data-test="search"]').click();
  const search = onPage(page, 'pages/searchTech/index');
  await search.locator('[data-test="search"]').click();
  await search.locator('[data-test="staff-card"]').first().waitFor();
  return search;
}

/** Scrolls down a long way at a time until `seen` holds. */
async function scrollUntil(page: Page, seen: () => Promise<boolean>, timeout = 15_000): Promise<void> {
  await expect
    .poll(
      async () => {
        await page.mouse.wheel(0, 1500);
        return seen();
      },
      { timeout, interval: 200 },
    )
    .toBe(true);
}

describe('browsing technicians', () => {
  it('filters by sex and distance, sorts by distance, favourites a technician, visits her shop and starts a booking', async () => {
    const { context, page } = await phone(browser, { geolocation: { latitude: 39.90872, longitude: 116.39748 } });
    const navLog: string[] = [];
    page.on('console', (msg) => navLog.push(msg.text()));
    await page.goto(baseUrl());
    await page.getByText('服务协议和隐私政策').waitFor();
    await page.getByText('同意', { exact: true }).click();
    const home = onPage(page, 'pages/index/index');
    await home.waitFor({ timeout: 10_000 });

    // Locate the phone on the home tab, then switch to the technician tab.
    await home.locator('[data-test="city"]').click();
    await expect.poll(() => home.locator('[data-test="city"]').innerText()).toBe('北京市');
    await page.getByText('我知道了').click();
    const first = nextList(page);
    await page.getByText('技师', { exact: true }).last().click();
    const tab = onPage(page, 'pages/technician/index');
    await tab.waitFor();
    expect((await first).length).toBeGreaterThan(0);
    await expect.poll(() => tab.locator('[data-test="head-city"]').innerText()).toBe('北京市');

    // The filter panel: about ten kilometres, women only, then "确定".
    await tab.locator('[data-test="head-filter"]').click();
    const slider = page.locator('[data-test="slider"]');
    await slider.waitFor();
    // the panel slides in from the top: measure once its transition has ended
    await expect.poll(() => page.locator('[class*="-enter-active"]').count()).toBe(0);
    const box = (await slider.boundingBox())!;
    await page.mouse.click(box.x + (box.width * 10) / 30, box.y + box.height / 2);
    const km = Number(await page.locator('[data-test="pending-km"]').innerText());
    expect(km).toBeGreaterThan(5);
    expect(km).toBeLessThan(15);
    await page.locator('[data-test="sex-tag"]', { hasText: '女' }).click();
    const filtered = nextList(page);
    await page.locator('[data-test="confirm"]').click();
    const women = await filtered;
    expect(women.length).toBeGreaterThan(0);
    for (const s of women) {
      expect(s.staffSex).toBe(0);
      expect(s.distance).not.toBeNull();
      expect(s.distance!).toBeLessThanOrEqual(km);
    }
    await expect.poll(() => tab.locator('[data-test="head-sex"]').innerText()).toBe('女');
    await expect.poll(() => cardNames(tab)).toEqual(women.map((s) => s.staffName));

    // Sort by distance: the same women, nearest first.
    await tab.locator('[data-test="head-sort"]').click();
    const sorted = nextList(page);
    await page.locator('[data-test="sort-row"]', { hasText: '按距离排序' }).click();
    const nearest = await sorted;
    const distances = nearest.map((s) => s.distance!);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(nearest.map((s) => s.id).sort()).toEqual(women.map((s) => s.id).sort());
    await expect.poll(() => cardNames(tab)).toEqual(nearest.map((s) => s.staffName));
    await expect.poll(() => tab.locator('[data-test="head-sort"]').innerText()).toBe('按距离排序');

    // Open the nearest one that has a shop.
    const chosen = nearest.find((s) => s.tAppSupplierVo)!;
    expect(chosen).toBeDefined();
    await tab
      .locator('[data-test="staff-card"]', { hasText: chosen.staffName })
      .locator('[data-test="action"]')
      .click();
    const detail = onPage(page, 'pages/technician/detail');
    await detail.getByText('可服务项目').waitFor();
    await expect.poll(() => detail.locator('h2').innerText()).toBe(chosen.staffName);

    // Favourite: the login gate first, then the star fills after the reload.
    const star = detail.locator('[data-test="star"]');
    await expect.poll(() => star.getAttribute('class')).toContain('van-icon-star-o');
    await star.click();
    await logIn(page, MOBILE);
    await star.click();
    await page.getByText('收藏成功').waitFor();
    await expect.poll(() => star.getAttribute('class')).not.toContain('van-icon-star-o');

    // Her shop, one of its services, and a booking from the service detail.
    await detail.locator('[data-test="shop"]').click();
    const shop = onPage(page, 'pages/technician/businessDetail');
    await shop.getByText('商户名称').waitFor();
    await expect.poll(() => shop.locator('.van-tab').allInnerTexts()).toEqual(['全部项目', '店铺技师']);
    await shop.getByText('店铺技师').click();
    await expect
      .poll(() => shop.locator('[data-test="shop-staff"]').allInnerTexts())
      .toContainEqual(expect.stringContaining(chosen.staffName));
    await shop.getByText('全部项目').click();
    const tile = shop.locator('[data-test="service-tile"]').first();
    const serviceName = await tile.locator('.name').innerText();
    await tile.click();
    const goods = onPage(page, 'pages/order/goodsDetail');
    await goods.getByText('项目介绍').waitFor();
    await expect.poll(() => goods.locator('h2').innerText()).toBe(serviceName);
    await goods.locator('[data-test="buy"]').click();

    // Logged in, so the gate lets the booking through to order confirmation (or, while that screen
    // is not built, to the toast that says so); an address outside the page table is a dead end.
    const confirm = /\/pages\/order\/confirmOrder\?id=\d+$/;
    await expect
      .poll(
        async () =>
          (await page.locator('[data-page="pages/order/confirmOrder"]').count()) > 0 ||
          ((await page.getByText('功能即将开放').isVisible()) &&
            navLog.some((line) => line.includes('page not built yet') && confirm.test(line.split(' ').at(-1) ?? ''))),
        { timeout: 10_000 },
      )
      .toBe(true);
    expect(navLog.filter((line) => line.includes('page not in the page table'))).toEqual([]);
    expect(await top(page).getAttribute('data-page')).not.toBe('pages/login/index');
    await context.close();
  });

  it('scrolls the whole technician search to its end, drawing only the cards near the screen', async () => {
    const { context, page } = await phone(browser);
    const listed: ListedStaff[] = [];
    page.on('response', (res) => {
      if (res.url().includes(STAFF))
        void res.json().then(
          (body: { aaData?: ListedStaff[] }) => listed.push(...(body.aaData ?? [])),
          () => {},
        );
    });
    const search = await searchEveryone(page);
    await page.mouse.move(195, 500);
    const end = search.getByText('没有更多了');
    // on the screen, not only drawn: the last page is asked for before the window reaches the end
    await scrollUntil(
      page,
      async () =>
        (await end.isVisible()) && (await end.evaluate((el) => el.getBoundingClientRect().bottom <= innerHeight)),
      30_000,
    );
    const drawnNames = async () => (await cardNames(search)).map((name) => name.replace('（已实名）', ''));
    // the last cards drawn are the last ones listed, in their order (once the scroll has settled: a phone
    // too slow for a fast scroll shows placeholders until then)
    const last = listed.slice(-3).map((s) => s.staffName);
    await expect.poll(async () => (await drawnNames()).slice(-3)).toEqual(last);
    const drawn = await drawnNames();
    expect(listed.length).toBeGreaterThan(2 * drawn.length);
    // the keyboard goes through the cards in the list's order too, whatever rows they are drawn in
    await search.locator('[data-test="staff-card"]').evaluateAll((cards) => {
      const inSight = cards.filter((card) => !card.closest('[inert]'));
      const first = inSight.sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)[0];
      first.querySelector<HTMLElement>('[data-test="name"] button')!.focus();
    });
    const focused: string[] = [];
    for (let i = 0; i < 20 && focused.length < 3; i++) {
      const name = await page.evaluate(
        () =>
          document.activeElement?.closest('[data-test="staff-card"]')?.querySelector('[data-test="name"]')?.textContent,
      );
      const plain = name?.replace('（已实名）', '').trim();
      if (plain && focused.at(-1) !== plain) focused.push(plain);
      await page.keyboard.press('Tab');
    }
    expect(focused).toEqual(drawn.slice(0, 3));
    await context.close();
  });

  it('asks for the second page before any scroll, and says "加载中..." at the end while a page is on the way', async () => {
    // no service worker, so that the route below sees the list's requests
    const { context, page } = await phone(browser, { serviceWorkers: 'block' });
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    await page.route(`**${STAFF}*`, async (route) => {
      if (route.request().postData()?.includes('"pageNum":2')) {
        asked = true;
        await held;
      }
      await route.continue();
    });
    const search = await searchEveryone(page);
    const loading = search.getByText('加载中...');
    // the second page is asked for once the first is there, before any scroll, and nothing turns yet
    await expect.poll(() => asked).toBe(true);
    await page.waitForTimeout(300);
    expect(await loading.count()).toBe(0);
    await page.mouse.move(195, 500);
    await scrollUntil(page, () => loading.isVisible());
    const lastShown = () =>
      search
        .locator('[data-index]:not([inert])')
        .evaluateAll((rows) => Math.max(...rows.map((row) => Number(row.getAttribute('data-index')))));
    const before = await lastShown();
    release();
    await expect.poll(() => loading.count(), { timeout: 10_000 }).toBe(0);
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, 400);
        return lastShown();
      })
      .toBeGreaterThan(before);
    await context.close();
  });

  it('says a next page that cannot be reached, claims no end, and loads it when the customer taps to try again', async () => {
    const { context, page } = await phone(browser, { serviceWorkers: 'block' });
    let reachable = false;
    await page.route(`**${STAFF}*`, (route) =>
      reachable || !route.request().postData()?.includes('"pageNum":2')
        ? route.continue()
        : route.abort('internetdisconnected'),
    );
    const search = await searchEveryone(page);
    await page.mouse.move(195, 500);
    const again = search.getByText('请求失败，点击重新加载');
    await scrollUntil(page, () => again.isVisible());
    await expect.poll(() => page.locator('.van-toast').allInnerTexts()).toContain('网络异常，请稍后重试');
    expect(await search.getByText('没有更多了').count()).toBe(0);
    reachable = true;
    await again.click();
    await expect.poll(() => again.count()).toBe(0);
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, 400);
        return search.locator('[data-index="20"]:not([inert])').count();
      })
      .toBe(1);
    await context.close();
  });
});
