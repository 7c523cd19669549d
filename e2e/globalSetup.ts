// Journeys run against the real server with a fresh database and the built app, on a free port.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { ensureAppBuilt, ensureConsoleBuilt, APP_DIST, OPS_DIST } from '../scripts/build-app.js';
import { buildApp } from '../server/src/app.js';
import { addOperator, seedDemoOperator } from '../server/src/modules/ops/accounts.js';
import { DISPATCHER } from './opsConsole.js';
import { seedDemo } from '../server/src/seed/index.js';
import { loadSettings } from '../server/src/settings.js';

/**
 * Types the key for both sides: provide below and inject in browser.ts. It has no effect at run
 * time.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

/**
 * Vitest runs this once before the test files and calls the returned function after them, so all
 * journeys share one server and one database. Seeding comes before listen, so no request meets a
 * database without its demo data.
 */
export default async function setup(project: TestProject) {
  ensureAppBuilt();
  ensureConsoleBuilt();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyra-e2e-'));
  // The spread comes first so that the built folders and the silent request log win over the
  // loaded settings.
  const settings = {
    ...loadSettings({ VEYRA_DATA_DIR: dataDir, VEYRA_SMS_HOURLY_CAP: '1000' }),
    appDir: APP_DIST,
    opsDir: OPS_DIST,
    logRequests: false,
  };
  const built = await buildApp(settings, { log: () => {} });
  await seedDemo(built.deps.db);
  await seedDemoOperator(built.deps.db, settings.opsDemoPassword, Date.now());
  await addOperator(built.deps.db, DISPATCHER.login, ['dispatcher'], DISPATCHER.password, Date.now());
  // Port 0 lets the system pick a free port, so the address can be read only after listen has
  // finished.
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  const address = built.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  // the payment providers reach the demo gateways on this server's own address
  built.deps.selfUrl = `http://127.0.0.1:${port}`;
  project.provide('baseUrl', built.deps.selfUrl);
  // The server closes first, because its data directory is deleted next.
  return async () => {
    await built.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}
