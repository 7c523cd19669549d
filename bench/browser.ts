// A cold load of the app in a phone-sized Chromium on a slow 4G line (150 ms round trip,
// 1.6 Mbps) with the CPU slowed 4x: when the splash logo paints, how much JavaScript (gzip)
// arrives before the home tab shows, and how long the home tab takes to its first frame.
import { execSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, HOW_TO_GET_CHROMIUM } from '../scripts/chromium.js';

const root = path.resolve(import.meta.dirname, '..');
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const HOME = 'pages/index/index';

export async function benchBrowser(): Promise<string[]> {
  const executablePath = findChromium();
  if (!executablePath) return [HOW_TO_GET_CHROMIUM];
  // VEYRA_APP_DIR measures a build made elsewhere, as it is
  const appDir = process.env.VEYRA_APP_DIR ? path.resolve(process.env.VEYRA_APP_DIR) : buildApp();
  const server = await serveApp(appDir);
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const runs = [];
    for (let i = 0; i < 3; i++) runs.push(await coldLoad(browser, `${server.url}/`));
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const files = runs[runs.length - 1].files.sort((a, b) => b.gzip - a.gzip);
    return [
      `splash logo first paint            ${median(runs.map((r) => r.logo)).toFixed(0)} ms (aim ≤ 1000)`,
      `JavaScript before the home tab     ${(median(runs.map((r) => r.jsGzip)) / 1024).toFixed(1)} KB gzip in ${median(runs.map((r) => r.files.length))} files (aim ≤ 60)`,
      `home tab: switch to first frame    ${median(runs.map((r) => r.tabFrame)).toFixed(0)} ms (aim ≤ 100)`,
      `(median of ${runs.length} cold loads, consent already given)`,
      `scripts of the last load, gzip:`,
      ...files.map((f) => `  ${(f.gzip / 1024).toFixed(1).padStart(6)} KB  ${f.name}`),
    ];
  } finally {
    await browser.close();
    server.stop();
    if (!process.env.VEYRA_APP_DIR) fs.rmSync(appDir, { recursive: true, force: true });
  }
}

/**
 * A production build of the sources as they are, of its own: dist/app may be older, or made under
 * a test runner's NODE_ENV (which gives Vue's development build).
 */
function buildApp(): string {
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
async function serveApp(appDir: string): Promise<{ url: string; stop(): void }> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyra-bench-browser-'));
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

async function coldLoad(browser: import('playwright-core').Browser, url: string) {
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
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6e6 / 8) * 0.9,
    uploadThroughput: (750e3 / 8) * 0.9,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  let homeShown = false;
  const files: { name: string; gzip: number }[] = [];
  const pending: Promise<void>[] = [];
  page.on('response', (res) => {
    if (homeShown || res.request().resourceType() !== 'script') return;
    const name = new URL(res.url()).pathname;
    // counted when it arrived before the home tab, even if reading its body finishes after
    pending.push(
      res.body().then(
        (body) => void files.push({ name, gzip: gzipSync(body).length }),
        () => void files.push({ name, gzip: NaN }),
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
  await context.close();
  const jsGzip = files.reduce((sum, f) => sum + f.gzip, 0);
  return { ...timings, jsGzip, files };
}
