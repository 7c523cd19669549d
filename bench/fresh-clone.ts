// A fresh clone of the last commit, then `npm start` in it, as the README's quick start does: the time
// until the server's first answer, and what the install put on disk. The npm cache of the machine is
// used as it is (a developer's is warm); the clone and its server are gone afterwards. Cold: without
// the SQLite module an earlier clone compiled (an empty cache folder), as on a new machine; then warm.
import { execSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

const root = path.resolve(import.meta.dirname, '..');
const LIMIT_MS = 600_000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Packages and megabytes under node_modules. */
function installed(dir: string): { packages: number; mb: number } {
  const modules = path.join(dir, 'node_modules');
  if (!fs.existsSync(modules)) return { packages: 0, mb: 0 };
  const hidden = path.join(modules, '.package-lock.json');
  const packages = fs.existsSync(hidden)
    ? Object.keys((JSON.parse(fs.readFileSync(hidden, 'utf8')) as { packages: object }).packages).length
    : 0;
  const kb = Number(
    execSync(`du -sk ${JSON.stringify(modules)}`)
      .toString()
      .split(/\s/)[0],
  );
  return { packages, mb: Math.round(kb / 1024) };
}

export async function benchFreshClone(): Promise<string[]> {
  const cache = fs.mkdtempSync(path.join(os.tmpdir(), 'veyra-fresh-cache-'));
  try {
    return [...(await freshStart('cold', { XDG_CACHE_HOME: cache })), ...(await freshStart('warm', {}))];
  } finally {
    fs.rmSync(cache, { recursive: true, force: true });
  }
}

async function freshStart(kind: string, extraEnv: Record<string, string>): Promise<string[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyra-fresh-'));
  const commit = execSync('git rev-parse --short HEAD', { cwd: root }).toString().trim();
  execSync(`git clone --quiet --no-hardlinks ${JSON.stringify(root)} ${JSON.stringify(dir)}`);
  const port = await freePort();
  const t0 = performance.now();
  const child = spawn('npm', ['start'], {
    cwd: dir,
    env: {
      ...process.env,
      ...extraEnv,
      PORT: String(port),
      HOST: '127.0.0.1',
      VEYRA_DATA_DIR: path.join(dir, 'data'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  // the install's own stage times ("Packages installed after 29.1 s")
  const stages: string[] = [];
  readline.createInterface({ input: child.stdout! }).on('line', (line) => {
    if (/ after [\d.]+ s$/.test(line)) stages.push(`  ${line}`);
  });
  let exited: number | null = null;
  child.on('exit', (code) => (exited = code ?? -1));
  try {
    let firstAnswer: number | null = null;
    while (exited === null && performance.now() - t0 < LIMIT_MS) {
      try {
        const res = await fetch(`http://127.0.0.1:${port}/`);
        if (res.ok) {
          firstAnswer = performance.now() - t0;
          break;
        }
      } catch {
        /* not listening yet */
      }
      await new Promise((r) => setTimeout(r, 250));
    }
    const disk = installed(dir);
    return [
      `fresh clone of ${commit}, ${kind}, npm start to the first answer   ${
        firstAnswer === null
          ? `none (${exited === null ? 'gave up' : `npm start exited with ${exited}`})`
          : `${(firstAnswer / 1000).toFixed(1)} s`
      } (aim < 90 s)`,
      `  installed for serving                 ${disk.packages} packages, ${disk.mb} MB`,
      ...stages,
    ];
  } finally {
    // npm, tsx and the server are one process group
    if (exited === null && child.pid) process.kill(-child.pid, 'SIGTERM');
    await new Promise((r) => setTimeout(r, 500));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
