import { execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
export const APP_DIST = path.join(root, 'dist', 'app');
export const OPS_DIST = path.join(root, 'dist', 'ops');

function newest(dir: string): number {
  let t = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    t = Math.max(t, entry.isDirectory() ? newest(p) : fs.statSync(p).mtimeMs);
  }
  return t;
}

/** Builds the app when its build is missing or older than any source. */
export function ensureAppBuilt(): void {
  const index = path.join(APP_DIST, 'index.html');
  const built = fs.existsSync(index) ? fs.statSync(index).mtimeMs : 0;
  const sources = Math.max(
    newest(path.join(root, 'app')),
    newest(path.join(root, 'contract')),
    fs.statSync(path.join(root, 'package-lock.json')).mtimeMs,
  );
  if (built >= sources) return;
  console.log('Building the app...');
  // A build started from the test runner would otherwise inherit NODE_ENV=test and ship Vue's development build.
  execSync('npx vite build --config app/vite.config.ts --logLevel warn', {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
}

/** Builds the operator console (served at /ops/) when its build is missing or older than its sources. */
export function ensureConsoleBuilt(): void {
  const index = path.join(OPS_DIST, 'index.html');
  const built = fs.existsSync(index) ? fs.statSync(index).mtimeMs : 0;
  const sources = Math.max(newest(path.join(root, 'ops')), fs.statSync(path.join(root, 'package-lock.json')).mtimeMs);
  if (built >= sources) return;
  console.log('Building the operator console...');
  execSync('npx vite build --config ops/vite.config.ts --logLevel warn', {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
}
