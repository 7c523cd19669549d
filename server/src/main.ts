import { buildApp } from './app.js';
import { isSeeded, seedDemo } from './seed/index.js';
import { loadSettings, SettingsError } from './settings.js';

let settings;
try {
  settings = loadSettings();
} catch (err) {
  if (err instanceof SettingsError) {
    console.error(`veyra server: cannot start:\n${err.message}`);
    process.exit(1);
  }
  throw err;
}

const built = await buildApp(settings);
if (settings.mode === 'demo' && !(await isSeeded(built.deps.db))) {
  await seedDemo(built.deps.db);
  console.log('veyra server: demo data seeded');
}
await built.app.listen({ port: settings.port, host: settings.host });
built.startSweeper();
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
