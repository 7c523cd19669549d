// The API under 100 concurrent connections beside a bare Fastify route measured in the same run:
// the two take turns, three rounds, so the machine's load weighs on both alike.
import { operations } from '../contract/operations.js';
import { load, row, serve, signed, type LoadResult } from './load.js';

async function post(port: number, p: string, body: unknown, token = '') {
  const res = await fetch(signed(port, p), {
    method: 'POST',
    headers: { 'content-type': 'application/json', session_token: token },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data?: unknown };
}

/** Logs a demo customer in through the outbox, as a person would. */
export async function loginDemo(port: number, mobile = '13800009999'): Promise<string> {
  await post(port, operations.sendMobile.path, { userMobile: mobile });
  const outbox = (await (await fetch(`http://127.0.0.1:${port}/dev/sms-outbox?mobile=${mobile}`)).json()) as Array<{
    code: string;
  }>;
  const login = await post(port, operations.loginMobile.path, {
    userMobile: mobile,
    code: outbox[0].code,
    channelId: 0,
    wxCode: '',
    deviceType: 'bench',
  });
  return login.data as string;
}

const ROUNDS = 3;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The round whose share of the bare route is the median of the rounds. */
function medianRound(rounds: Array<{ bare: LoadResult; api: LoadResult }>) {
  const share = (r: { bare: LoadResult; api: LoadResult }) => r.api.rps / r.bare.rps;
  const m = median(rounds.map(share));
  return rounds.find((r) => share(r) === m)!;
}

export async function benchServer(): Promise<string[]> {
  const bare = await serve('bare');
  const api = await serve('api');
  try {
    const token = await loginDemo(api.port);
    const cases = [
      ['review-mode query (version)', signed(api.port, operations.version.path), {}],
      ['getUserInfo (with session)', signed(api.port, operations.getUserInfo.path), { session_token: token }],
    ] as const;
    const out: string[] = [];
    for (const [name, url, headers] of cases) {
      const rounds = [];
      for (let i = 0; i < ROUNDS; i++) {
        const b = await load(`http://127.0.0.1:${bare.port}/bare`, { seconds: 3 });
        const a = await load(url, { headers, seconds: 3 });
        rounds.push({ bare: b, api: a });
      }
      const m = medianRound(rounds);
      const shares = rounds.map((r) => (r.api.rps / r.bare.rps).toFixed(2)).join(', ');
      out.push(row('bare Fastify route', m.bare), row(name, m.api, m.bare) + `  rounds: ${shares}`);
    }
    return out;
  } finally {
    bare.stop();
    api.stop();
  }
}
