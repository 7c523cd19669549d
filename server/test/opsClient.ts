// The operator console's side of a test server: operators with a known password, and a logged-in
// console that sends its cookie and CSRF token the way the console app does.
import { addOperator } from '../src/modules/ops/accounts.js';
import { COOKIE, CSRF_HEADER } from '../src/modules/ops/sessions.js';
import type { Envelope, TestServer } from './harness.js';

export const PASSWORD = 'correct-horse-battery';

export async function operator(s: TestServer, login: string, roles: string[]) {
  await addOperator(s.deps.db, login, roles, PASSWORD, s.clock.now());
}

export interface Answer {
  status: number;
  body: Envelope;
  headers: Record<string, unknown>;
}

/** A request to the console's interface with whatever credentials are given. */
export async function opsRequest(
  s: TestServer,
  method: 'GET' | 'POST',
  url: string,
  o: { cookie?: string; csrf?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const res = await s.app.inject({
    method,
    url: `/ops/api${url}`,
    headers: {
      ...(o.cookie ? { cookie: `${COOKIE}=${o.cookie}` } : {}),
      ...(o.csrf ? { [CSRF_HEADER]: o.csrf } : {}),
      ...o.headers,
    },
    ...(method === 'POST' ? { payload: (o.body ?? {}) as object } : {}),
  });
  return { status: res.statusCode, body: res.json() as Envelope, headers: res.headers };
}

export async function loginAnswer(s: TestServer, login: string, password = PASSWORD, headers = {}) {
  return opsRequest(s, 'POST', '/login', { body: { login, password }, headers });
}

/** Logs in; gives the session token, its CSRF token and calls that carry both. */
export async function consoleAs(s: TestServer, login: string, password = PASSWORD) {
  const res = await loginAnswer(s, login, password);
  if (res.body.code !== 200) throw new Error(`console login refused: ${res.body.message}`);
  const cookie = String(res.headers['set-cookie']).split(';')[0].split('=')[1];
  const csrf = (res.body.data as { csrf: string }).csrf;
  return {
    cookie,
    csrf,
    get: (url: string) => opsRequest(s, 'GET', url, { cookie }),
    post: (url: string, body: unknown = {}) => opsRequest(s, 'POST', url, { cookie, csrf, body }),
  };
}
export type Console = Awaited<ReturnType<typeof consoleAs>>;
