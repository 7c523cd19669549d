import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import autocannon from 'autocannon';
import { signingSuffix } from '../contract/signature.js';
import { DEMO_ACCESS_KEY, DEMO_SIGNING_KEY } from '../server/src/settings.js';

const root = path.resolve(import.meta.dirname, '..');

/** The full signed address of an operation on the bench server. */
export const signed = (port: number, p: string) =>
  `http://127.0.0.1:${port}${p}${signingSuffix(p, DEMO_ACCESS_KEY, DEMO_SIGNING_KEY)}`;

export interface Served {
  port: number;
  /** The server's resident memory and JavaScript heap, and how many technicians Beijing has (api only). */
  memory(): Promise<{ rssMb: number; heapMb: number; note: string }>;
  stop(): void;
}

/** Starts bench/serve.ts in a child process so the load generator does not share its event loop. */
export async function serve(
  kind: 'api' | 'bare',
  setupModule?: string,
  env: Record<string, string> = {},
): Promise<Served> {
  const child: ChildProcess = spawn('npx', ['tsx', 'bench/serve.ts', kind, ...(setupModule ? [setupModule] : [])], {
    cwd: root,
    env: { ...process.env, NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --expose-gc`.trim(), ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout! });
  const port = await new Promise<number>((resolve, reject) => {
    lines.on('line', (line) => {
      try {
        resolve((JSON.parse(line) as { port: number }).port);
      } catch {
        /* other output */
      }
    });
    child.on('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  const memory = async () => {
    const m = (await (await fetch(`http://127.0.0.1:${port}/bench/memory`)).json()) as {
      rss: number;
      heap: number;
      beijing: number;
    };
    return {
      rssMb: Math.round(m.rss / 2 ** 20),
      heapMb: Math.round(m.heap / 2 ** 20),
      note: `Beijing ${m.beijing.toLocaleString('en')}`,
    };
  };
  return { port, memory, stop: () => child.kill('SIGTERM') };
}

export interface LoadResult {
  rps: number;
  p99: number;
  /** Errors, timeouts among them. */
  errors: number;
  non2xx: number;
  /** Bytes of an average answer. */
  bytes: number;
}

/** 100 connections on loopback for a few seconds, after a short warm-up. */
export async function load(
  url: string,
  opts: {
    body?: unknown;
    /** A new body for each request (the load then runs without worker threads). */
    vary?: () => unknown;
    headers?: Record<string, string>;
    seconds?: number;
    connections?: number;
  } = {},
): Promise<LoadResult> {
  const vary = opts.vary;
  const base = {
    url,
    method: 'POST' as const,
    connections: opts.connections ?? 100,
    ...(vary
      ? { requests: [{ setupRequest: (req: object) => ({ ...req, body: JSON.stringify(vary()) }) }] }
      : { workers: 3 }),
    headers: { 'content-type': 'application/json', ...opts.headers },
    body: JSON.stringify(opts.body ?? {}),
  };
  await autocannon({ ...base, duration: 1 });
  const r = await autocannon({ ...base, duration: opts.seconds ?? 5 });
  return {
    rps: Math.round(r.requests.average),
    p99: r.latency.p99,
    errors: r.errors,
    non2xx: r.non2xx,
    bytes: Math.round(r.throughput.average / Math.max(1, r.requests.average)),
  };
}

export function row(name: string, r: LoadResult, bare?: LoadResult): string {
  const share = bare ? ` (${Math.round((100 * r.rps) / bare.rps)}% of bare)` : '';
  const bad = r.errors || r.non2xx ? `  errors ${r.errors}, non-2xx ${r.non2xx}` : '';
  return `${name.padEnd(40)} ${String(r.rps).padStart(7)} req/s${share.padEnd(16)} p99 ${String(r.p99).padStart(5)} ms${bad}`;
}
