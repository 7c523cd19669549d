// The demo chat relay on SQLite: customers connected at once, each writing to the service account,
// which answers every message; the time from a customer's send to the answer arriving back, and
// the messages the relay carries per second meanwhile. Each customer sends at the relay's limit of
// messages a second, no faster.
import { DEMO_OPERATOR } from '../server/src/modules/ops/accounts.js';
import { DEMO_OPS_PASSWORD } from '../server/src/settings.js';
import { WebSocket } from 'ws';
import { operations } from '../contract/operations.js';
import { serve, signed } from './load.js';
import { loginDemo } from './server.js';
import { PER_SECOND } from '../server/src/modules/chat/store.js';

// a little slower than the limit, so the jitter between client and relay never packs six into a second
const PACE_MS = Math.ceil(1250 / PER_SECOND);

// as many as one client address may log in within the hour
const CUSTOMERS = 20;
const ROUNDS = 20;

interface Frame {
  id?: number;
  ok?: boolean;
  data?: Record<string, unknown>;
  push?: string;
  message?: { customer: string; from: string; content: string };
}

/** A chat relay socket signed in as a customer or the service account. */
export class Client {
  private next = 1;
  private readonly waiting = new Map<number, (f: Frame) => void>();
  onPush: (f: Frame) => void = () => {};
  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const f = JSON.parse(String(raw)) as Frame;
      if (f.push) this.onPush(f);
      else if (f.id !== undefined) this.waiting.get(f.id)?.(f);
    });
  }
  static async open(port: number, userId: string, userSig: string): Promise<Client> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/chat/socket`);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const c = new Client(ws);
    const res = await c.ask('login', { userId, userSig });
    if (!res.ok) throw new Error('chat login refused');
    return c;
  }
  ask(op: string, args: Record<string, unknown>): Promise<Frame> {
    const id = this.next++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.ws.send(JSON.stringify({ id, op, ...args }));
    });
  }
  close() {
    this.ws.close();
  }
}

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

/** The agent's chat signature, as the operator console gets it: the demo operator logs in and asks. */
export async function agentSession(port: number): Promise<{ userId: string; userSig: string }> {
  const base = `http://127.0.0.1:${port}/ops/api`;
  const login = await fetch(`${base}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login: DEMO_OPERATOR, password: DEMO_OPS_PASSWORD }),
  });
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
  const res = (await (await fetch(`${base}/chat/session`, { headers: { cookie } })).json()) as {
    data: { userId: string; userSig: string };
  };
  return res.data;
}

export async function benchChat(): Promise<string[]> {
  const api = await serve('api');
  const clients: Client[] = [];
  try {
    const session = await agentSession(api.port);
    const agent = await Client.open(api.port, session.userId, session.userSig);
    clients.push(agent);
    let n = 0;
    agent.onPush = (f) => {
      if (f.message?.from !== 'customer') return;
      void agent.ask('send', {
        customer: f.message.customer,
        clientId: `agent-${(n++).toString().padStart(8, '0')}`,
        kind: 'text',
        content: `答复：${f.message.content}`,
      });
    };
    const customers = await Promise.all(
      Array.from({ length: CUSTOMERS }, async (_, i) => {
        const token = await loginDemo(api.port, `1390000${String(i).padStart(4, '0')}`);
        const res = await fetch(signed(api.port, operations.turnTAppUserSigInfo.path), {
          method: 'POST',
          headers: { 'content-type': 'application/json', session_token: token },
          body: '{}',
        });
        const sig = ((await res.json()) as { data: { userId: string; userSig: string } }).data;
        const c = await Client.open(api.port, sig.userId, sig.userSig);
        clients.push(c);
        return c;
      }),
    );
    const times: number[] = [];
    const started = performance.now();
    await Promise.all(
      customers.map(async (c, i) => {
        for (let r = 0; r < ROUNDS; r++) {
          const text = `顾客${i}第${r}条`;
          const answered = new Promise<void>((resolve) => {
            c.onPush = (f) => {
              if (f.message?.from === 'agent' && f.message.content === `答复：${text}`) resolve();
            };
          });
          const t0 = performance.now();
          const sent = await c.ask('send', {
            clientId: `c${i}-${String(r).padStart(8, '0')}`,
            kind: 'text',
            content: text,
          });
          if (!sent.ok) throw new Error(`send refused: ${JSON.stringify(sent)}`);
          await answered;
          times.push(performance.now() - t0);
          await new Promise((resolve) => setTimeout(resolve, Math.max(0, PACE_MS - (performance.now() - t0))));
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    times.sort((a, b) => a - b);
    const messages = CUSTOMERS * ROUNDS * 2;
    return [
      `customers connected at once          ${CUSTOMERS}, ${ROUNDS} messages each at ${PER_SECOND} a second, every one answered`,
      `send to answer back (round trip)     median ${pct(times, 0.5).toFixed(1)} ms, p99 ${pct(times, 0.99).toFixed(1)} ms`,
      `messages carried                     ${Math.round(messages / seconds)} per second (written, stored, pushed)`,
    ];
  } finally {
    for (const c of clients) c.close();
    api.stop();
  }
}
