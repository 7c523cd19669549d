// npm test: every level (unit, page, server, journeys) in one Vitest run, then one summary line.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { findChromium, HOW_TO_GET_CHROMIUM } from './chromium.js';

const root = path.resolve(import.meta.dirname, '..');
const report = path.join(root, 'test-results', 'vitest.json');
fs.mkdirSync(path.dirname(report), { recursive: true });
// A report from an earlier run has to go first: if Vitest ends before writing its own, the old
// counts would pass for this run's.
fs.rmSync(report, { force: true });

const args = [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${report}`,
  ...process.argv.slice(2),
];
const chromium = findChromium();
if (!chromium) {
  console.error(`\n${HOW_TO_GET_CHROMIUM}\nThe browser journeys cannot run without it.\n`);
}
const run = spawnSync('npx', args, {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium ?? '' },
});

let passed = 0;
let failed = 0;
if (fs.existsSync(report)) {
  const r = JSON.parse(fs.readFileSync(report, 'utf8')) as {
    numPassedTests: number;
    numFailedTests: number;
    numFailedTestSuites: number;
  };
  passed = r.numPassedTests;
  // A run can fail without a failed test, for instance when a test file does not load: 0 failed
  // tests, a non-zero status and 2 failed suites count as 2, and with 0 failed suites still as 1.
  failed = r.numFailedTests + (r.numFailedTests === 0 && run.status !== 0 ? Math.max(1, r.numFailedTestSuites) : 0);
} else if (run.status !== 0) {
  failed = 1;
}
// A missing browser counts as one failure, so the exit code is 1 even if everything that ran
// passed.
if (!chromium) failed += 1;
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || run.status !== 0 ? 1 : 0);
