// npm run dev: the server (restarted on change) on :8080, and Vite with hot reload for the app (:5173) and
// the operator console (:5174/ops/), proxying the API to it.
import { spawn } from 'node:child_process';

const env = { ...process.env, VEYRA_MODE: process.env.VEYRA_MODE ?? 'demo', VEYRA_APP_DIR: '' };
const children = [
  spawn('npx', ['tsx', 'watch', 'server/src/main.ts'], { stdio: 'inherit', env }),
  spawn('npx', ['vite', '--config', 'app/vite.config.ts'], { stdio: 'inherit', env }),
  spawn('npx', ['vite', '--config', 'ops/vite.config.ts'], { stdio: 'inherit', env }),
];
const stop = () => {
  for (const c of children) c.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children) c.on('exit', (code) => code && stop());
