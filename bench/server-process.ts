// A server of this checkout in a child process of its own, on a free port: the fault runs kill it with -9.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

export const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });

export function startServer(env: Record<string, string>): Promise<{ child: ChildProcess; startMs: number }> {
  const t0 = Date.now();
  // node itself, not the tsx wrapper: kill -9 must hit the process that holds the database
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, VEYRA_APP_DIR: '', VEYRA_LOG_REQUESTS: 'off', VEYRA_SMS_HOURLY_CAP: '100000', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      if (out.includes(' mode on http')) resolve({ child, startMs: Date.now() - t0 });
    });
    let err = '';
    child.stderr!.on('data', (d) => (err += d));
    child.on('exit', (code) => reject(new Error(`server exited ${code}: ${err.trim()}`)));
  });
}
