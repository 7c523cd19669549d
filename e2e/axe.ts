// axe-core in the journeys' pages: the serious and critical violations of the screen as it is shown.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Violations accepted on purpose, each a colour that is named for the app and kept as named.
 * Only these rules on these elements; anything else fails.
 */
export const ACCEPTED: Array<{ rule: string; target: RegExp; why: string }> = [
  {
    rule: 'color-contrast',
    target: /\.van-tabbar-item/,
    why: 'the tab bar text is #7a7e83 on white (4.1:1), the colour named for the tab bar',
  },
  {
    rule: 'color-contrast',
    target: /\.(order-card|detail)__state\b/,
    why: 'order state labels in the colours named for the states (orange #FF8227, blue #27A0FF, grey #999999)',
  },
  {
    rule: 'color-contrast',
    target: /\.address__add\b|\.phone__confirm\b/,
    why: '"新增地址" on the address list and "确认" on the phone screen, in the green named for them (#01B88C)',
  },
];

export interface Finding {
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

/** Runs axe on the page as shown; yields the serious and critical findings not on the accepted list. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  // colours are measured at rest: no dialog, panel or toast half faded in or out
  await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'));
  // evaluated by the test driver, so the app's Content-Security-Policy (no inline scripts) does not stop it
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<AxeResult> } }).axe;
    type AxeResult = {
      violations: Array<{
        id: string;
        impact: string | null;
        nodes: Array<{ target: string[]; failureSummary?: string }>;
      }>;
    };
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      nodes: v.nodes.map((n) => ({ target: n.target.join(' '), summary: n.failureSummary ?? '' })),
    }));
  });
  const findings: Finding[] = [];
  for (const v of violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const n of v.nodes) {
      if (ACCEPTED.some((a) => a.rule === v.id && a.target.test(n.target))) continue;
      findings.push({
        rule: v.id,
        impact: v.impact,
        target: n.target,
        summary: n.summary.split('\n')[1]?.trim() ?? '',
      });
    }
  }
  return findings;
}
