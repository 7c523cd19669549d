// Where the time of a scroll goes, from a Chromium trace: the renderer's main-thread tasks over 50 ms,
// and the work inside them summed by kind (script, style, layout, paint, collection) with the
// scripts' hottest functions. The browser bench writes one when VEYRA_BENCH_TRACE names a folder.
import fs from 'node:fs';
import path from 'node:path';
import type { CDPSession } from 'playwright-core';

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'v8.execute',
  'blink.user_timing',
];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** The thread's own time. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { functionName?: string; url?: string; lineNumber?: number; type?: string } };
}

/** Runs `scroll` under tracing and the CPU profiler; writes both into `dir` and returns the summary lines. */
export async function traceScroll(cdp: CDPSession, dir: string, scroll: () => Promise<void>): Promise<string[]> {
  fs.mkdirSync(dir, { recursive: true });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: { includedCategories: CATEGORIES },
  });
  await cdp.send('Profiler.start');
  await scroll();
  const { profile } = await cdp.send('Profiler.stop');
  const done = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream!)));
  await cdp.send('Tracing.end');
  const stream = await done;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream, size: 1 << 20 });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  fs.writeFileSync(path.join(dir, 'scroll.trace.json'), text);
  fs.writeFileSync(path.join(dir, 'scroll.cpuprofile'), JSON.stringify(profile));
  const parsed = JSON.parse(text) as TraceEvent[] | { traceEvents: TraceEvent[] };
  return [...summariseTrace(Array.isArray(parsed) ? parsed : parsed.traceEvents), ...hottest(profile)];
}

const KINDS: Record<string, string> = {
  FunctionCall: 'script',
  EvaluateScript: 'script',
  'v8.callFunction': 'script',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  MinorGC: 'collection',
  MajorGC: 'collection',
};

function summariseTrace(events: TraceEvent[]): string[] {
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return ['no renderer main thread in the trace'];
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined);
  const all = onMain.filter((e) => e.name === 'RunTask');
  const tasks = all.filter((e) => e.dur! > 50_000).sort((a, b) => b.dur! - a.dur!);
  // the thread's own time, which other work on the machine does not lengthen as it does the wall time
  const cpu = all.reduce((sum, e) => sum + (e.tdur ?? 0), 0) / 1000;
  const lines = [`main-thread time while scrolling: ${cpu.toFixed(0)} ms of the thread's own, in ${all.length} tasks`];
  lines.push(`main-thread tasks over 50 ms: ${tasks.length}`);
  for (const task of tasks.slice(0, 8)) {
    const end = task.ts + task.dur!;
    const inside = onMain.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= end);
    const byKind = new Map<string, number>();
    // the outermost event of each kind only, so nested calls are not counted twice
    for (const kind of new Set(Object.values(KINDS))) {
      const own = inside.filter((e) => KINDS[e.name] === kind);
      let reach = -1;
      let sum = 0;
      for (const e of own.sort((a, b) => a.ts - b.ts)) {
        if (e.ts < reach) continue;
        sum += e.dur!;
        reach = e.ts + e.dur!;
      }
      if (sum) byKind.set(kind, sum);
    }
    const events = inside
      .filter((e) => e.name === 'EventDispatch' || e.name === 'FireAnimationFrame' || e.name === 'TimerFire')
      .map((e) => (e.name === 'EventDispatch' ? e.args?.data?.type : e.name))
      .filter((n, i, all) => n && all.indexOf(n) === i);
    const kinds = [...byKind].map(([k, us]) => `${k} ${(us / 1000).toFixed(0)}`).join(', ');
    lines.push(`  ${(task.dur! / 1000).toFixed(0).padStart(4)} ms: ${kinds || 'other'} (${events.join(', ') || '-'})`);
  }
  return lines;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

/** The functions with the most own samples, with their files. */
function hottest(profile: { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[] }): string[] {
  const own = new Map<number, number>();
  profile.samples?.forEach((id, i) => own.set(id, (own.get(id) ?? 0) + (profile.timeDeltas?.[i] ?? 0)));
  const byName = new Map<string, number>();
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber } = node.callFrame;
    const key = `${functionName || '(anonymous)'} ${url ? `${path.basename(url)}:${lineNumber + 1}` : ''}`;
    byName.set(key, (byName.get(key) ?? 0) + (own.get(node.id) ?? 0));
  }
  const top = [...byName].filter(([k]) => !k.startsWith('(idle)')).sort((a, b) => b[1] - a[1]);
  return [
    'hottest functions while scrolling (own time):',
    ...top.slice(0, 25).map(([k, us]) => `  ${(us / 1000).toFixed(0).padStart(5)} ms  ${k}`),
  ];
}
