// The API under 100 concurrent connections beside a bare Fastify route measured in the same run.
import { operations } from '../contract/operations.js';
import { load, row, serve, signed } from './load.js';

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

export async function benchServer(): Promise<string[]> {
  const bare = await serve('bare');
  const api = await serve('api');
  try {
    const bareResult = await load(`http://127.0.0.1:${bare.port}/bare`);
    const token = await loginDemo(api.port);
    const version = await load(signed(api.port, operations.version.path));
    const user = await load(signed(api.port, operations.getUserInfo.path), { headers: { session_token: token } });
    return [
      row('bare Fastify route', bareResult),
      row('review-mode query (version)', version, bareResult),
      row('getUserInfo (with session)', user, bareResult),
    ];
  } finally {
    bare.stop();
    api.stop();
  }
}
