// Lighthouse 12 (mobile: a mid-range phone on slow 4G) on the home tab of a production build, after a start
// that gave the Android consent; and whether Chromium finds the app installable (Lighthouse 12 has no PWA
// category any more: the browser's own installability check stands in for it).
import fs from 'node:fs';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, HOW_TO_GET_CHROMIUM } from '../scripts/chromium.js';
import { ANDROID_UA, buildApp, serveApp } from './browser.js';

const HOME = '/#/pages/index/index';

export async function benchLighthouse(): Promise<string[]> {
  const chromePath = findChromium();
  if (!chromePath) return [HOW_TO_GET_CHROMIUM];
  const appDir = process.env.VEYRA_APP_DIR ?? buildApp();
  const server = await serveApp(appDir);
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
  });
  try {
    const installable = await firstStart(chrome.port, server.url);
    const result = await lighthouse(`${server.url}${HOME}`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      formFactor: 'mobile',
      // the consent given in the first start stays: the home tab is measured as a customer sees it every day
      disableStorageReset: true,
      onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
    });
    if (!result) return ['Lighthouse gave no result'];
    if (process.env.VEYRA_LIGHTHOUSE_REPORT)
      fs.writeFileSync(process.env.VEYRA_LIGHTHOUSE_REPORT, result.report as string);
    const { categories, audits } = result.lhr;
    const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
    const failing = Object.values(audits)
      .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
      .map((a) => `  not passed: ${a.id} (${a.title})`);
    return [
      `performance ${score('performance')}, accessibility ${score('accessibility')} (aim ≥ 95), ` +
        `best practices ${score('best-practices')} (aim 100), SEO ${score('seo')}`,
      `installable: ${installable.length === 0 ? 'yes' : `no (${installable.join('; ')})`}`,
      ...failing,
    ];
  } finally {
    await chrome.kill();
    server.stop();
    if (!process.env.VEYRA_APP_DIR) fs.rmSync(appDir, { recursive: true, force: true });
  }
}

/**
 * The first start in the browser Lighthouse will drive: consent given, the service worker installed.
 * Yields Chromium's installability errors for the page (none: installable).
 */
async function firstStart(port: number, url: string): Promise<string[]> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    const page = await context.newPage();
    // Lighthouse's phone is an Android one: the consent it would ask for is given here
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setUserAgentOverride', { userAgent: ANDROID_UA });
    await page.goto(url);
    await page.getByText('同意', { exact: true }).click({ timeout: 15_000 });
    await page.waitForSelector('[data-page="pages/index/index"]', { state: 'visible', timeout: 15_000 });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: Array<{ errorId: string }>;
    };
    await page.close();
    return installabilityErrors.map((e) => e.errorId);
  } finally {
    // only the connection: the browser stays for Lighthouse
    await browser.close().catch(() => {});
  }
}
