// A cold load of the app in a phone-sized Chromium on a slow 4G line (150 ms round trip,
// 1.6 Mbps) with the CPU slowed 4x: when the splash logo paints, how much JavaScript (gzip)
// arrives before the home tab shows, how long the home tab takes to its first frame, and how long
// a tap on the second tab takes until that tab shows. Then the same phone against a catalogue of
// 10,000 technicians without a location: the technician tab's first cards, its answer and DOM size,
// and its frames while scrolling 12 pages: slowed 4x, at full speed, and slowed by the rate that slows a
// script loop 4x here (the throttle's own slowdown of this host varies).
import { execSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, HOW_TO_GET_CHROMIUM } from '../scripts/chromium.js';
import { migrate, openDatabase } from '../server/src/db/index.js';
import { seedDemo } from '../server/src/seed/index.js';
import { loadSettings } from '../server/src/settings.js';
import { traceScroll } from './browser-trace.js';
import { growStaff } from './many-staff.js';

const root = path.resolve(import.meta.dirname, '..');
export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const HOME = 'pages/index/index';

export async function benchBrowser(): Promise<string[]> {
  const executablePath = findChromium();
  if (!executablePath) return [HOW_TO_GET_CHROMIUM];
  // VEYRA_APP_DIR measures a build made elsewhere, as it is
  const appDir = process.env.VEYRA_APP_DIR ? path.resolve(process.env.VEYRA_APP_DIR) : buildApp();
  const server = await serveApp(appDir);
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  let many: { url: string; stop(): void } | null = null;
  try {
    const runs = [];
    for (let i = 0; i < 3; i++) runs.push(await coldLoad(browser, `${server.url}/`));
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const files = runs[runs.length - 1].files.sort((a, b) => b.gzip - a.gzip);
    many = await serveApp(appDir, await seededDataDir(MANY_STAFF));
    const tabRuns: TabRun[] = [];
    // VEYRA_BENCH_TAB_RUNS: more scroll runs, for a steadier median on a busy machine
    const tabCount = Math.max(1, Number(process.env.VEYRA_BENCH_TAB_RUNS) || 2);
    for (let i = 0; i < tabCount; i++) tabRuns.push(await technicianTab(browser, `${many.url}/`));
    // the same scroll on the CPU as it is: the slowed runs' busy time against it shows how much the
    // slowdown really was, which varies from run to run on a shared host
    const fullSpeed = await technicianTab(browser, `${many.url}/`, 1);
    // the throttle slows this host by another factor than its rate, and a varying one: the same runs again at
    // the rate that slows a script loop 4x here. The list draws less on a slower phone (it leaves its rows
    // during a fling it cannot keep up with), so the runs' busy time against the full-speed run does not
    // tell how much slower the phone was
    const loop = await throttledLoop(browser, 4);
    const matchedRate = Math.max(1, (4 * 4) / loop.median);
    const matchedRuns: TabRun[] = [];
    for (let i = 0; i < tabCount; i++) matchedRuns.push(await technicianTab(browser, `${many.url}/`, matchedRate));
    const m = (pick: (r: TabRun) => number) => median(tabRuns.map(pick));
    const runLine = (r: TabRun, i: number) =>
      `  run ${i + 1}: ${r.slowFrames} of ${r.frames} frames over 50 ms, longest frame ${r.longestFrame.toFixed(0)} ms, longest task ${r.scrollLongestTask.toFixed(0)} ms, p95 ${r.p95Frame.toFixed(0)} ms, frames of 2/3/4+ refreshes ${r.refreshes}, main thread busy ${r.busy.toFixed(0)} of ${r.scrollMs.toFixed(0)} ms (${(r.busy / fullSpeed.busy).toFixed(1)}x the full-speed run), ${r.scrolledNodes} DOM nodes, first cards ${r.firstCards.toFixed(0)} ms`;
    return [
      `splash logo first paint            ${median(runs.map((r) => r.logo)).toFixed(0)} ms (aim ≤ 1000)`,
      `JavaScript before the home tab     ${(median(runs.map((r) => r.jsGzip)) / 1024).toFixed(1)} KB gzip in ${median(runs.map((r) => r.jsFiles))} files (aim ≤ 60)`,
      `  and in idle time (other tabs)    ${(median(runs.map((r) => r.idleGzip)) / 1024).toFixed(1)} KB gzip`,
      `home tab: switch to first frame    ${median(runs.map((r) => r.tabFrame)).toFixed(0)} ms (aim ≤ 100)`,
      `home tab: switch to its content    ${median(runs.map((r) => r.homeContent)).toFixed(0)} ms (hot services shown)`,
      `second tab: tap to visible         ${median(runs.map((r) => r.secondTab)).toFixed(0)} ms (aim < 300; runs ${runs.map((r) => r.secondTab.toFixed(0)).join(', ')})`,
      `(median of ${runs.length} cold loads, consent already given; the tap comes ${READ_HOME_MS} ms after the home shows)`,
      `technician tab, ${MANY_STAFF.toLocaleString('en')} technicians, no location (median of ${tabRuns.length}):`,
      `  tap to first cards               ${m((r) => r.firstCards).toFixed(0)} ms (aim ≤ 1000; runs ${tabRuns.map((r) => r.firstCards.toFixed(0)).join(', ')})`,
      `  list answer                      ${(m((r) => r.answerBytes) / 1024).toFixed(1)} KB, ${m((r) => r.cards)} cards`,
      `  DOM nodes at the first cards     ${m((r) => r.nodes)} (aim < 3000)`,
      `  longest task while it opens      ${m((r) => r.longestTask).toFixed(0)} ms`,
      `  after scrolling ${PAGES} pages         ${m((r) => r.pages)} pages, ${m((r) => r.scrolledCards)} cards drawn, ${m((r) => r.scrolledNodes)} DOM nodes`,
      `  longest frame while scrolling    ${m((r) => r.longestFrame).toFixed(0)} ms (aim ≤ 50; ${m((r) => r.slowFrames)} of ${m((r) => r.frames)} frames over 50 ms), longest task ${m((r) => r.scrollLongestTask).toFixed(0)} ms`,
      `  frame time p95 / p99             ${m((r) => r.p95Frame).toFixed(0)} / ${m((r) => r.p99Frame).toFixed(0)} ms`,
      ...tabRuns.map(runLine),
      `  at full speed (CPU not slowed): ${fullSpeed.slowFrames} of ${fullSpeed.frames} frames over 50 ms, longest frame ${fullSpeed.longestFrame.toFixed(0)} ms, frames of 2/3/4+ refreshes ${fullSpeed.refreshes}, main thread busy ${fullSpeed.busy.toFixed(0)} of ${fullSpeed.scrollMs.toFixed(0)} ms`,
      `  the throttle's rate 4 slows a script loop ${loop.median.toFixed(1)}x here (${loop.least.toFixed(1)}-${loop.most.toFixed(1)}x in ${loop.runs} runs)`,
      `  slowed by a rate of ${matchedRate.toFixed(1)}, which slows the script loop 4x here:`,
      ...matchedRuns.map(runLine),
      `scripts of the last load, gzip:`,
      ...files.map((f) => `  ${(f.gzip / 1024).toFixed(1).padStart(6)} KB  ${f.name}`),
    ];
  } finally {
    await browser.close();
    server.stop();
    many?.stop();
    if (!process.env.VEYRA_APP_DIR) fs.rmSync(appDir, { recursive: true, force: true });
  }
}

/**
 * A production build of the sources as they are, of its own: dist/app may be older, or made under
 * a test runner's NODE_ENV (which gives Vue's development build).
 */
export function buildApp(): string {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyra-bench-app-'));
  console.log('Building the app...');
  execSync(
    `npx vite build --config app/vite.config.ts --outDir ${JSON.stringify(outDir)} --emptyOutDir --logLevel warn`,
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    },
  );
  return outDir;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The real server (demo data, fresh database) serving the built app, in its own process. */
export async function serveApp(appDir: string, seeded?: string): Promise<{ url: string; stop(): void }> {
  const port = await freePort();
  const dataDir = seeded ?? fs.mkdtempSync(path.join(os.tmpdir(), 'veyra-bench-browser-'));
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    VEYRA_MODE: 'demo',
    VEYRA_DATA_DIR: dataDir,
    VEYRA_APP_DIR: appDir,
    VEYRA_LOG_REQUESTS: 'off',
  };
  // node itself with tsx's loader: one process, so stopping it stops the server
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout! });
  await new Promise<void>((resolve, reject) => {
    lines.on('line', (line) => {
      if (line.includes(`:${port}`)) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    // the bench exits right after this, before the server would report its end
    stop() {
      child.kill('SIGTERM');
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A phone-sized Android Chromium page on slow 4G with the CPU slowed `cpuRate` times, consent given earlier. */
async function slowPhone(browser: import('playwright-core').Browser, cpuRate = 4) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    userAgent: ANDROID_UA,
    deviceScaleFactor: 2,
  });
  // The Android consent was given on an earlier start (the shell keeps it as JSON under its own key);
  // this measures the start every day.
  await context.addInitScript(() => {
    try {
      localStorage.setItem('consentAccepted', 'true');
    } catch {
      /* storage unavailable */
    }
    const w = window as unknown as { __logoPaint?: number; __longestTask?: number };
    w.__longestTask = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as PerformanceEntry[] & Array<{ identifier?: string; renderTime?: number }>) {
        if (e.identifier === 'splash-logo') w.__logoPaint = e.renderTime || e.startTime;
      }
    }).observe({ type: 'element', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longestTask = Math.max(w.__longestTask ?? 0, e.duration);
    }).observe({ type: 'longtask', buffered: true });
    // when the home's hot services first show (its content, as against its first frame)
    const content = new MutationObserver(() => {
      if (!document.querySelector('[data-page="pages/index/index"] [data-test="service-tile"]')) return;
      performance.mark('bench:homeContent');
      content.disconnect();
    });
    document.addEventListener('DOMContentLoaded', () =>
      content.observe(document.body, { childList: true, subtree: true }),
    );
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6e6 / 8) * 0.9,
    uploadThroughput: (750e3 / 8) * 0.9,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  return { context, page, cdp };
}

/**
 * How much the CPU throttle at `rate` really slows this host: the same script loop timed in a blank page
 * as it is and throttled, the least of ten unthrottled runs against each of twenty throttled ones.
 */
async function throttledLoop(browser: import('playwright-core').Browser, rate: number) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // a script text: the bench runs through a compiler that would add helpers the page lacks
    const time = async () =>
      (await page.evaluate(`(() => {
        const t0 = performance.now();
        let x = 0;
        for (let i = 0; i < 3e6; i++) x += Math.sqrt(i);
        return x > 0 ? performance.now() - t0 : NaN;
      })()`)) as number;
    for (let i = 0; i < 5; i++) await time();
    const plain: number[] = [];
    for (let i = 0; i < 10; i++) plain.push(await time());
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const base = Math.min(...plain);
    const ratios: number[] = [];
    for (let i = 0; i < 20; i++) {
      ratios.push((await time()) / base);
      await page.waitForTimeout(100);
    }
    return {
      median: quantile(ratios, 0.5),
      least: Math.min(...ratios),
      most: Math.max(...ratios),
      runs: ratios.length,
    };
  } finally {
    await context.close();
  }
}

/** The customer looks at the home this long before tapping another tab. */
const READ_HOME_MS = 2000;
const TECHNICIANS = 'pages/technician/index';

/**
 * Taps the tab bar's item `index` and measures, in the page, the time to the first frame in which
 * `selector` is visible.
 */
function tapUntilVisible(page: import('playwright-core').Page, index: number, selector: string): Promise<number> {
  // a script text: the bench runs through a compiler that would add helpers the page lacks
  return page.evaluate(`new Promise((resolve) => {
    const items = document.querySelectorAll('.tabbar .van-tabbar-item');
    const t0 = performance.now();
    items[${index}].click();
    const visible = () => {
      const el = document.querySelector(${JSON.stringify(selector)});
      return !!el && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    const frame = () => (visible() ? resolve(performance.now() - t0) : requestAnimationFrame(frame));
    requestAnimationFrame(frame);
  })`);
}

async function coldLoad(browser: import('playwright-core').Browser, url: string) {
  const { context, page } = await slowPhone(browser);
  let homeShown = false;
  const files: { name: string; gzip: number; start: number }[] = [];
  const pending: Promise<void>[] = [];
  page.on('response', (res) => {
    if (homeShown || res.request().resourceType() !== 'script') return;
    const name = new URL(res.url()).pathname;
    const start = res.request().timing().startTime;
    // counted when it arrived before the home tab, even if reading its body finishes after
    pending.push(
      res.body().then(
        (body) => void files.push({ name, gzip: gzipSync(body).length, start }),
        () => void files.push({ name, gzip: NaN, start }),
      ),
    );
  });
  await page.goto(url, { waitUntil: 'commit' });
  // the shell renders the home tab hidden behind the splash: it shows when it becomes visible
  await page.waitForSelector(`[data-page="${HOME}"]`, { state: 'visible', timeout: 60_000 });
  homeShown = true;
  await Promise.all(pending);
  await page
    .waitForFunction((home) => performance.getEntriesByName(`veyra:firstFrame:${home}`).length > 0, HOME, {
      timeout: 10_000,
    })
    .catch(() => {});
  const timings = await page.evaluate((home) => {
    const w = window as unknown as { __logoPaint?: number };
    const start = performance.getEntriesByName(`veyra:switchTab:${home}`)[0];
    const frame = performance.getEntriesByName(`veyra:firstFrame:${home}`)[0];
    return { logo: w.__logoPaint ?? NaN, tabFrame: start && frame ? frame.startTime - start.startTime : NaN };
  }, HOME);
  await page.waitForTimeout(READ_HOME_MS);
  const later = await page.evaluate((home) => {
    const start = performance.getEntriesByName(`veyra:switchTab:${home}`)[0];
    const content = performance.getEntriesByName('bench:homeContent')[0];
    const idle = performance.getEntriesByName('veyra:idlePrefetch')[0];
    return {
      homeContent: start && content ? content.startTime - start.startTime : NaN,
      // scripts asked for from here on are the other tabs', fetched in idle time
      idleFrom: performance.timeOrigin + (idle ? idle.startTime : Infinity),
    };
  }, HOME);
  const secondTab = await tapUntilVisible(page, 1, `[data-page="${TECHNICIANS}"]`);
  await context.close();
  const needed = files.filter((f) => f.start < later.idleFrom);
  const sum = (fs: typeof files) => fs.reduce((total, f) => total + f.gzip, 0);
  return {
    ...timings,
    homeContent: later.homeContent,
    secondTab,
    jsGzip: sum(needed),
    jsFiles: needed.length,
    idleGzip: sum(files) - sum(needed),
    files,
  };
}

const MANY_STAFF = 10_000;

/** A data directory holding the demo data grown to `count` technicians. */
async function seededDataDir(count: number): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyra-bench-many-'));
  const handle = openDatabase(loadSettings({ VEYRA_DATA_DIR: dataDir }));
  await migrate(handle);
  await seedDemo(handle.db);
  await growStaff(handle.db, count);
  await handle.close();
  return dataDir;
}

interface TabRun {
  firstCards: number;
  answerBytes: number;
  cards: number;
  nodes: number;
  longestTask: number;
  pages: number;
  scrolledCards: number;
  scrolledNodes: number;
  longestFrame: number;
  slowFrames: number;
  frames: number;
  scrollLongestTask: number;
  p95Frame: number;
  p99Frame: number;
  /** The renderer's main thread at work during the scroll, and the scroll's length: a busy host shows here. */
  busy: number;
  scrollMs: number;
  /** How many frames lasted two refreshes or more, three or more, four or more. */
  refreshes: string;
}

/**
 * Frame times come from animation-frame times, which are the display's refresh times (60 Hz here): a frame
 * lasts a whole number of refreshes, so one of three refreshes (50 ms) reads 49.9 to 50.1 ms. A frame over
 * 50 ms is one of four refreshes or more.
 */
const refreshesOrMore = (refreshes: number) => (f: number) => f > ((refreshes - 0.5) * 1000) / 60;

/** Pages the bench scrolls through. */
const PAGES = 12;

const CARD = '[data-test="staff-card"]';

let traced = false;

/** Opens the technician tab without a stored location and scrolls through a few pages. */
async function technicianTab(browser: import('playwright-core').Browser, url: string, cpuRate = 4): Promise<TabRun> {
  const { context, page, cdp } = await slowPhone(browser, cpuRate);
  const answers: number[] = [];
  page.on('response', (res) => {
    if (res.url().includes('/queryStaffByCondition'))
      void res.body().then(
        (b) => answers.push(b.length),
        () => {},
      );
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForSelector(`[data-page="${HOME}"]`, { state: 'visible', timeout: 60_000 });
  await page.waitForTimeout(READ_HOME_MS);
  await page.evaluate(() => ((window as unknown as { __longestTask: number }).__longestTask = 0));
  const firstCards = await tapUntilVisible(page, 1, `[data-page="${TECHNICIANS}"] ${CARD}`);
  const counts = () =>
    page.evaluate(
      (card) => ({
        cards: document.querySelectorAll(card).length,
        nodes: document.getElementsByTagName('*').length,
        longestTask: (window as unknown as { __longestTask: number }).__longestTask,
      }),
      CARD,
    );
  const first = await counts();
  // scroll as a thumb would, a few hundred pixels at a time, until 12 pages have arrived, timing every frame
  await page.evaluate(`(() => {
    const w = window;
    w.__frames = [];
    w.__longestTask = 0;
    let last = performance.now();
    const tick = (t) => {
      w.__frames.push(t - last);
      last = t;
      if (!w.__stopFrames) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  await page.mouse.move(195, 500);
  await cdp.send('Performance.enable');
  const taskSeconds = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
  const busyBefore = await taskSeconds();
  const scrollStart = Date.now();
  const scroll = async () => {
    const deadline = Date.now() + 120_000;
    while (answers.length < PAGES && Date.now() < deadline) {
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(40);
    }
    await page.waitForTimeout(500);
  };
  // VEYRA_BENCH_TRACE=<folder>: the first run's scroll is traced and profiled, its summary printed
  const traceDir = process.env.VEYRA_BENCH_TRACE;
  if (traceDir && !traced) {
    traced = true;
    const lines = await traceScroll(cdp, path.resolve(traceDir), scroll);
    console.log(lines.join('\n'));
  } else await scroll();
  const frames = (await page.evaluate(`(() => {
    window.__stopFrames = true;
    return window.__frames.slice(1);
  })()`)) as number[];
  const scrollMs = Date.now() - scrollStart;
  const busy = ((await taskSeconds()) - busyBefore) * 1000;
  const scrolled = await counts();
  await context.close();
  return {
    firstCards,
    answerBytes: answers[0] ?? NaN,
    cards: first.cards,
    nodes: first.nodes,
    longestTask: first.longestTask,
    pages: answers.length,
    scrolledCards: scrolled.cards,
    scrolledNodes: scrolled.nodes,
    longestFrame: Math.max(0, ...frames),
    slowFrames: frames.filter(refreshesOrMore(4)).length,
    frames: frames.length,
    scrollLongestTask: scrolled.longestTask,
    p95Frame: quantile(frames, 0.95),
    p99Frame: quantile(frames, 0.99),
    busy,
    scrollMs,
    refreshes: [2, 3, 4].map((n) => frames.filter(refreshesOrMore(n)).length).join('/'),
  };
}

function quantile(xs: number[], q: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN;
}
