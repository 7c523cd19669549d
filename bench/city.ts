// The city chooser over every prefecture-level city as a served city, on a 4x slowed CPU: the time
// to letter and group the whole list, and the time of one keystroke of the search up to the next painted frame.
import path from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, HOW_TO_GET_CHROMIUM } from '../scripts/chromium.js';
import { ensureAppBuilt } from '../scripts/build-app.js';
import { serve } from './load.js';

const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
/**
 * Each entry is the whole content of the search field after a keystroke, not the key pressed. Ten
 * entries give ten timings, so the printed median is the sixth smallest and the worst is the
 * tenth.
 */
const KEYSTROKES = ['苏', '苏州', '苏', '', 'S', '', '南', '南京', '南', ''];

export async function benchCity(): Promise<string[]> {
  const executablePath = findChromium();
  if (!executablePath) return [HOW_TO_GET_CHROMIUM];
  ensureAppBuilt();
  const api = await serve('api', path.join(import.meta.dirname, 'all-cities.ts'));
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      userAgent: IPHONE_UA,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`http://127.0.0.1:${api.port}/`);
    await page.waitForSelector('[data-page="pages/index/index"]', { timeout: 30_000 });
    // Slowed only after the home page is up, so its load runs at full speed while the grouping and
    // the keystrokes below run at a quarter of it.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Open the chooser from the technician tab, whose city label always leads there.
    await page.getByText('技师', { exact: true }).last().click();
    await page.locator('[data-page="pages/technician/index"]').getByText('北京').first().click();
    await page.waitForSelector('[data-page="pages/cityChoose/city"] .van-search input', { timeout: 30_000 });
    // The page records this measure itself, and the search field can be there before it. Without
    // the wait the [0] below could be undefined.
    await page.waitForFunction(() => performance.getEntriesByName('veyra:groupCities').length > 0, undefined, {
      timeout: 30_000,
    });
    const cities = await page.locator('[data-page="pages/cityChoose/city"] [data-test="city"]').count();
    const group = await page.evaluate(() => performance.getEntriesByName('veyra:groupCities')[0].duration);
    const times: number[] = [];
    for (const text of KEYSTROKES) {
      // Timed inside the page, so the round trip between this process and the browser stays out of
      // the figure.
      times.push(
        await page.evaluate(async (value) => {
          const input = document.querySelector<HTMLInputElement>(
            '[data-page="pages/cityChoose/city"] .van-search input',
          )!;
          const t0 = performance.now();
          input.value = value;
          // Setting value from a script fires no event, so the input event a real key would cause
          // is sent by hand.
          input.dispatchEvent(new Event('input', { bubbles: true }));
          // An animation frame callback runs before its frame is painted; the timeout queued from
          // it runs in a later task, so style, layout and paint normally fall inside the measured
          // time.
          await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
          return performance.now() - t0;
        }, text),
      );
    }
    // The comparator matters: the default sort compares as text and would put 10.2 before 9.1.
    times.sort((a, b) => a - b);
    // The page's own measures of the search work alone, without rendering. At least one must
    // exist, as the report indexes into the sorted list.
    const compute = (
      await page.evaluate(() => performance.getEntriesByName('veyra:searchCities').map((e) => e.duration))
    ).sort((a, b) => a - b);
    return [
      `cities in the chooser               ${cities || 'n/a'}`,
      `letter and group the whole list     ${group.toFixed(1)} ms (4x slower CPU)`,
      `search keystroke: filter and group  median ${compute[Math.floor(compute.length / 2)].toFixed(2)} ms, worst ${compute[compute.length - 1].toFixed(2)} ms (aim < 4 ms)`,
      `search keystroke to painted frame   median ${times[Math.floor(times.length / 2)].toFixed(1)} ms, worst ${times[times.length - 1].toFixed(1)} ms (list re-rendered by Vue and laid out)`,
    ];
  } finally {
    await browser.close();
    api.stop();
  }
}
