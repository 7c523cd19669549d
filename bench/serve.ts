// A server for the benchmarks, in its own process: `api` is the real app on a fresh file database,
// `bare` a Fastify route that answers a constant, as the yardstick. Prints its port on stdout.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { buildApp } from '../server/src/app.js';
import { batchedLog } from '../server/src/http/lineLog.js';
import { seedDemo } from '../server/src/seed/index.js';
import { loadSettings } from '../server/src/settings.js';
import { APP_DIST } from '../scripts/build-app.js';

const kind = process.argv[2];
// The bench holds our stdin open; when it goes away, so do we.
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
if (kind === 'bare') {
  const app = Fastify({ logger: false });
  app.post('/bare', async () => ({ code: 200, message: '操作成功', data: true }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  console.log(JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 }));
} else {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyra-bench-'));
  // VEYRA_BENCH_DATABASE_URL (an empty PostgreSQL schema) runs the API over PostgreSQL instead of SQLite
  const settings = {
    ...loadSettings({ VEYRA_DATA_DIR: dataDir, DATABASE_URL: process.env.VEYRA_BENCH_DATABASE_URL }),
    appDir: APP_DIST,
  };
  const sink = fs.createWriteStream('/dev/null');
  const built = await buildApp(settings, { log: batchedLog((chunk) => sink.write(chunk)) });
  await seedDemo(built.deps.db);
  const setup = process.argv[3];
  if (setup) await (await import(path.resolve(setup))).default(built.deps);
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  const address = built.app.server.address();
  console.log(JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 }));
  // VEYRA_BENCH_MEMORY_MS: the process's memory on stdout at that interval (the soak reads it)
  const every = Number(process.env.VEYRA_BENCH_MEMORY_MS ?? 0);
  if (every > 0)
    setInterval(() => {
      const m = process.memoryUsage();
      console.log(JSON.stringify({ rss: m.rss, heapUsed: m.heapUsed, external: m.external }));
    }, every).unref();
  for (const sig of ['SIGTERM', 'SIGINT'] as const)
    process.on(sig, () => {
      built.close().finally(() => {
        fs.rmSync(dataDir, { recursive: true, force: true });
        process.exit(0);
      });
    });
}
