// A cold load of the app in a phone-sized Chromium on a slow 4G line (150 ms round trip,
// 1.6 Mbps) with the CPU slowed 4x: when the splash logo paints, how much JavaScript (gzip)
// arrives before the home tab shows, and how long the home tab takes to its first frame.
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, HOW_TO_GET_CHROMIUM } from '../scripts/chromium.js';
import { ensureAppBuilt } from '../scripts/build-app.js';
import { serve } from './load.js';

const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

export async function benchBrowser(): Promise<string[]> {
  const executablePath = findChromium();
  if (!executablePath) return [HOW_TO_GET_CHROMIUM];
  ensureAppBuilt();
  const api = await serve('api');
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const runs = [];
    for (let i = 0; i < 3; i++) runs.push(await coldLoad(browser, `http://127.0.0.1:${api.port}/`));
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    return [
      `splash logo first paint            ${median(runs.map((r) => r.logo)).toFixed(0)} ms (aim ≤ 1000)`,
      `JavaScript before the home tab     ${(median(runs.map((r) => r.jsGzip)) / 1024).toFixed(1)} KB gzip in ${median(runs.map((r) => r.jsFiles))} files (aim ≤ 60)`,
      `home tab: switch to first frame    ${median(runs.map((r) => r.tabFrame)).toFixed(0)} ms (aim ≤ 100)`,
      `(median of ${runs.length} cold loads, consent already given)`,
    ];
  } finally {
    await browser.close();
    api.stop();
  }
}

async function coldLoad(browser: import('playwright-core').Browser, url: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, userAgent: ANDROID_UA, deviceScaleFactor: 2 });
  // The Android consent was given on an earlier start; this measures the start every day.
  await context.addInitScript(() => {
    try {
      localStorage.setItem('veyra:consentAccepted', JSON.stringify(true));
    } catch {
      /* storage unavailable */
    }
    const w = window as unknown as { __logoPaint?: number };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as PerformanceEntry[] & Array<{ identifier?: string; renderTime?: number }>) {
        if (e.identifier === 'splash-logo') w.__logoPaint = e.renderTime || e.startTime;
      }
    }).observe({ type: 'element', buffered: true });
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  let homeShown = false;
  let jsGzip = 0;
  let jsFiles = 0;
  page.on('response', async (res) => {
    if (homeShown || res.request().resourceType() !== 'script') return;
    try {
      jsGzip += gzipSync(await res.body()).length;
      jsFiles += 1;
    } catch {
      /* body gone */
    }
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForSelector('[data-page="pages/index/index"]', { timeout: 60_000 });
  homeShown = true;
  await page.waitForTimeout(300);
  const timings = await page.evaluate(() => {
    const w = window as unknown as { __logoPaint?: number };
    const start = performance.getEntriesByName('veyra:switchTab:pages/index/index')[0];
    const frame = performance.getEntriesByName('veyra:firstFrame:pages/index/index')[0];
    return { logo: w.__logoPaint ?? NaN, tabFrame: start && frame ? frame.startTime - start.startTime : NaN };
  });
  await context.close();
  return { ...timings, jsGzip, jsFiles };
}
