// The backend client: every request to the platform server goes through here.
import { isEnvelope, type Envelope } from '@contract/envelope';
import type { AnswerOf, OperationName, RequestOf } from '@contract/operations';
import { config } from '@/config';
import { storageKeys } from '@/util/storageKeys';
import { getPlatform } from '@/platform/context';
import { afterNextPaint } from '@/platform/marks';
import type { HttpRequest, Platform } from '@/platform/types';
import { fromEnvelope, UNREACHABLE, type Answer } from './answer';
import { getSignUrl, signer } from './sign';

export type { Envelope };
export { isSuccess } from '@contract/envelope';
export { getSignUrl };
export * from './answer';

export const NETWORK_ERROR = '网络异常，请稍后重试';

// several requests failing together (a screen's load) give one toast; once it has gone (a toast shows
// 1.5 s), the next failure, such as a tap made again, is told again
export const TOAST_GAP_MS = 1500;
const lastToast = new WeakMap<Platform, number>();

/**
 * The server gave no envelope: the customer is told once and the caller gets the unreachable answer, or
 * what its `unreached` gives instead (a kept answer; its screen says the answer shown is a kept one).
 */
function unreachable<T>(platform: Platform, unreached?: () => Answer<T>): Answer<T> {
  const now = Date.now();
  const last = lastToast.get(platform);
  if (last === undefined || now - last >= TOAST_GAP_MS) {
    lastToast.set(platform, now);
    platform.feedback.toast(NETWORK_ERROR, { icon: 'none' });
  }
  return unreached ? unreached() : UNREACHABLE;
}

/** Turns a caller's request into what goes on the wire: body, signed address, session header. */
export async function requestInterceptors(
  req: { method: 'GET' | 'POST'; path: string; body?: object | null },
  platform: Platform = getPlatform(),
): Promise<HttpRequest> {
  const url = await getSignUrl(req.path);
  const token = platform.storage.get<string>(storageKeys.token);
  platform.log('[request]', req.method, url);
  return {
    method: req.method,
    url,
    headers: { session_token: typeof token === 'string' ? token : '' },
    body: req.method === 'GET' ? undefined : (req.body ?? {}),
    timeoutMs: config.requestTimeoutMs,
  };
}

/** How long an answer asked for ahead waits for the screen's own request. */
export const PREFETCH_KEEP_MS = 15_000;
const ahead = new Map<string, { answer: Promise<Answer<Envelope>>; at: number }>();
let askingAhead = false;

/**
 * Sends the requests `ask` makes now and keeps each answer for the first identical request (same
 * method, path and body) made within PREFETCH_KEEP_MS, which then needs no network: the splash asks
 * for what the home screen will ask when it shows.
 */
export function prefetch(ask: () => unknown): void {
  askingAhead = true;
  try {
    ask();
  } finally {
    askingAhead = false;
  }
}

type Unreached = () => Answer<Envelope>;

function send(
  method: 'GET' | 'POST',
  path: string,
  body?: object | null,
  keepAhead = askingAhead,
  unreached?: Unreached,
): Promise<Answer<Envelope>> {
  const key = `${method} ${path} ${JSON.stringify(body ?? {})}`;
  if (keepAhead) {
    const answer = transmit(method, path, body, unreached);
    ahead.set(key, { answer, at: Date.now() });
    return answer;
  }
  const kept = ahead.get(key);
  if (kept) {
    ahead.delete(key);
    // handed over after the next frame: the screen that asked shows at once and fills in the frame after
    if (Date.now() - kept.at <= PREFETCH_KEEP_MS)
      return kept.answer.then((answer) => new Promise((resolve) => afterNextPaint(() => resolve(answer))));
  }
  return transmit(method, path, body, unreached);
}

async function transmit(
  method: 'GET' | 'POST',
  path: string,
  body: object | null | undefined,
  unreached: Unreached | undefined,
): Promise<Answer<Envelope>> {
  const platform = getPlatform();
  let req: HttpRequest;
  try {
    req = await requestInterceptors({ method, path, body }, platform);
  } catch (err) {
    platform.log('[request] cannot sign', path, err);
    return unreachable(platform, unreached);
  }
  try {
    const res = await platform.http.request(req);
    if (isEnvelope(res.body)) return fromEnvelope(res.body);
    platform.log('[request] answer is not an envelope', path, res.status);
  } catch (err) {
    platform.log('[request] server not reached', path, err);
  }
  return unreachable(platform, unreached);
}

/** POST the body as JSON (the client's own step: callers use `call`); always settles with an answer. */
export function post<D = unknown, L = unknown>(path: string, body?: object | null): Promise<Answer<Envelope<D, L>>> {
  return send('POST', path, body) as Promise<Answer<Envelope<D, L>>>;
}

/** GET with no query keys besides the signature. */
export function get<D = unknown, L = unknown>(path: string): Promise<Answer<Envelope<D, L>>> {
  return send('GET', path) as Promise<Answer<Envelope<D, L>>>;
}

/**
 * The envelope of an operation: its answer type in `data` for a record operation and per entry
 * of `aaData` for a list operation (the table's `result` says which one the server fills).
 */
export type AnswerEnvelope<N extends OperationName> = Envelope<AnswerOf<N>, AnswerOf<N>>;

/**
 * Calls an operation of the contract by name, with its method and path from the table. It always settles:
 * answered (with the envelope), refused (with the server's words) or unreachable (after the one network
 * toast; `unreached` may give a kept answer instead).
 */
export function call<N extends OperationName>(
  name: N,
  body: RequestOf<N>,
  unreached?: () => Answer<AnswerEnvelope<N>>,
): Promise<Answer<AnswerEnvelope<N>>> {
  // the route is looked up asynchronously: whether this call is asked ahead is decided now
  const keepAhead = askingAhead;
  return signer.route(name).then(
    (route) => {
      if (!route) {
        getPlatform().log('[request] no such operation', name);
        return unreachable(getPlatform(), unreached);
      }
      const [method, path] = route;
      const wireBody = method === 'GET' ? undefined : (body as object);
      return send(method, path, wireBody, keepAhead, unreached as Unreached | undefined) as Promise<
        Answer<AnswerEnvelope<N>>
      >;
    },
    (err: unknown) => {
      getPlatform().log('[request] cannot load the operation table', name, err);
      return unreachable(getPlatform(), unreached);
    },
  );
}

export { uploadImage } from './upload';
