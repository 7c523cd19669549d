// The console's calls to its server: same-origin JSON with the session cookie, the session's CSRF
// token on every change, and the server's envelope turned into data or a thrown ApiError.
import { reactive } from 'vue';

export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export type Duty = 'orders' | 'refunds' | 'complaints' | 'reviews' | 'chat' | 'coupons' | 'operators' | 'audit';

export interface Me {
  login: string;
  roles: string[];
  duties: Duty[];
  csrf: string;
}

/** Who is logged in; null shows the login form. */
export const session = reactive<{ me: Me | null; checked: boolean }>({ me: null, checked: false });

async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {};
  if (method === 'POST') {
    headers['content-type'] = 'application/json';
    if (session.me) headers['x-csrf-token'] = session.me.csrf;
  }
  let res: Response;
  try {
    res = await fetch(`/ops/api${path}`, {
      method,
      headers,
      credentials: 'same-origin',
      cache: 'no-store',
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
  } catch {
    throw new ApiError(0, '网络连接失败，请稍后再试');
  }
  const envelope = (await res.json().catch(() => null)) as { code: number; message: string; data?: T } | null;
  if (!envelope) throw new ApiError(res.status, '服务器繁忙，请稍后再试');
  if (envelope.code === 401 && path !== '/login') session.me = null;
  if (envelope.code !== 200) throw new ApiError(envelope.code, envelope.message);
  return envelope.data as T;
}

export const get = <T>(path: string) => call<T>('GET', path);
export const post = <T = unknown>(path: string, body?: unknown) => call<T>('POST', path, body);

/** A query string of the filled fields only. */
export const query = (fields: Record<string, string>) => {
  const q = new URLSearchParams(Object.entries(fields).filter(([, v]) => v));
  return q.size ? `?${q}` : '';
};
