/*
 * Starts the server and stops it on a signal. Settings, data directory, port and payment providers
 * are checked before the database is opened, and the app listens only after the integrity check
 * and any demo seeding. A failure in one of these steps prints the reason and exits with 1.
 */
import { buildApp, type BuiltApp } from './app.js';
import { buildPaymentProviders } from './providers/payment/registry.js';
import { checkIntegrity, openDatabase } from './db/index.js';
import { seedDemoOperator } from './modules/ops/accounts.js';
import { isSeeded, seedDemo } from './seed/index.js';
import { loadSettings, type Settings } from './settings.js';
import { cannotStart, checkDataDir, checkPort } from './startup.js';

/**
 * Still null in the catch when loadSettings itself throws, so cannotStart has to accept null.
 */
let settings: Settings | null = null;
let built: BuiltApp;
try {
  settings = loadSettings();
  checkDataDir(settings);
  await checkPort(settings);
  // the providers' key files are read before anything touches the database
  buildPaymentProviders(settings, () => '', Date.now);
  const database = openDatabase(settings);
  await checkIntegrity(database);
  built = await buildApp(settings, { database });
  const close = built.close;
  // The database closes after the app's own close has finished, so whatever that close waits for
  // can still query it.
  built.close = async () => {
    await close();
    await database.close();
  };
  if (settings.mode === 'demo' && !(await isSeeded(built.deps.db))) {
    await seedDemo(built.deps.db);
    console.log('veyra server: demo data seeded');
  }
  if (settings.mode === 'demo') await seedDemoOperator(built.deps.db, settings.opsDemoPassword, Date.now());
  await built.app.listen({ port: settings.port, host: settings.host }).catch((err) => {
    // The mark sets a failed listen apart from errors of the earlier steps, which reach the same
    // catch.
    throw Object.assign(err, { listening: true });
  });
  built.startSweeper();
} catch (err) {
  console.error(`veyra server: cannot start: ${cannotStart(err, settings)}`);
  process.exit(1);
}
console.log(
  `veyra server: ${settings.mode} mode on http://${settings.host}:${settings.port}${settings.reviewMode ? ' (review mode on)' : ''}`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    built.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
