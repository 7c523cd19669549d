// The backend client: every request to the platform server goes through here.
import { isEnvelope, type Envelope } from '@contract/envelope';
import type { AnswerOf, OperationName, RequestOf } from '@contract/operations';
import { config } from '@/config';
import { storageKeys } from '@/common/storageKeys';
import { getPlatform } from '@/platform/context';
import { afterNextPaint } from '@/platform/marks';
import type { HttpRequest, Platform } from '@/platform/types';
import { getSignUrl, signer } from './sign';

export type { Envelope };
export { isSuccess } from '@contract/envelope';
export { getSignUrl };

/** A promise that never settles: the caller's follow-up step does not run, and nothing is logged as unhandled. */
const never = <T>(): Promise<T> => new Promise<T>(() => {});

export const NETWORK_ERROR = '网络异常，请稍后重试';

// several requests failing together (a screen's load) give one toast
const TOAST_GAP_MS = 2000;
const lastToast = new WeakMap<Platform, number>();
const unreachableListeners = new Set<() => void>();

/** Runs `listener` each time a request gets no envelope back; returns the unsubscribe. */
export function onUnreachable(listener: () => void): () => void {
  unreachableListeners.add(listener);
  return () => unreachableListeners.delete(listener);
}

/**
 * The server gave no envelope: the customer is told once, waiting controls are freed, and the caller
 * gets what its `unreached` gives (by default nothing: the caller stops). A caller with a fallback, such
 * as a kept answer, still has the one toast; its screen says the answer shown is a kept one.
 */
function unreachable<T>(platform: Platform, unreached: () => Promise<T> = never): Promise<T> {
  const now = Date.now();
  const last = lastToast.get(platform);
  if (last === undefined || now - last >= TOAST_GAP_MS) {
    lastToast.set(platform, now);
    platform.feedback.toast(NETWORK_ERROR, { icon: 'none' });
  }
  for (const listener of [...unreachableListeners]) listener();
  return unreached();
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
const ahead = new Map<string, { answer: Promise<Envelope>; at: number }>();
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

function send<E extends Envelope>(
  method: 'GET' | 'POST',
  path: string,
  body?: object | null,
  keepAhead = askingAhead,
  unreached: () => Promise<E> = never,
): Promise<E> {
  const key = `${method} ${path} ${JSON.stringify(body ?? {})}`;
  if (keepAhead) {
    const answer = transmit<E>(method, path, body, unreached);
    ahead.set(key, { answer, at: Date.now() });
    return answer;
  }
  const kept = ahead.get(key);
  if (kept) {
    ahead.delete(key);
    // handed over after the next frame: the screen that asked shows at once and fills in the frame after
    if (Date.now() - kept.at <= PREFETCH_KEEP_MS)
      return kept.answer.then((answer) => new Promise<E>((resolve) => afterNextPaint(() => resolve(answer as E))));
  }
  return transmit<E>(method, path, body, unreached);
}

function transmit<E extends Envelope>(
  method: 'GET' | 'POST',
  path: string,
  body: object | null | undefined,
  unreached: () => Promise<E>,
): Promise<E> {
  const platform = getPlatform();
  const wire = requestInterceptors({ method, path, body }, platform).catch((err) => {
    platform.log('[request] cannot sign', path, err);
    return never<HttpRequest>();
  });
  return wire
    .then((req) => platform.http.request(req))
    .then(
      (res) => {
        if (isEnvelope(res.body)) return res.body as E;
        platform.log('[request] answer is not an envelope', path, res.status);
        return unreachable<E>(platform, unreached);
      },
      (err) => {
        platform.log('[request] server not reached', path, err);
        return unreachable<E>(platform, unreached);
      },
    );
}

/**
 * POST the body as JSON (the client's own step: callers use `call`); yields the decoded envelope
 * (never settles when the server is not reached).
 */
export function post<D = unknown, L = unknown>(path: string, body?: object | null): Promise<Envelope<D, L>> {
  return send<Envelope<D, L>>('POST', path, body);
}

/** GET with no query keys besides the signature; yields the decoded envelope. */
export function get<D = unknown, L = unknown>(path: string): Promise<Envelope<D, L>> {
  return send<Envelope<D, L>>('GET', path);
}

/**
 * The envelope of an operation: its answer type in `data` for a record operation and per entry
 * of `aaData` for a list operation (the table's `result` says which one the server fills).
 */
export type AnswerEnvelope<N extends OperationName> = Envelope<AnswerOf<N>, AnswerOf<N>>;

/** Calls an operation of the contract by name, with its method and path from the table. */
export function call<N extends OperationName>(name: N, body: RequestOf<N>): Promise<AnswerEnvelope<N>> {
  return callOr<N, AnswerEnvelope<N>>(name, body, never);
}

/**
 * As call(); when the server is not reached (or answers no envelope) it yields what `unreached` gives instead,
 * after the same one network toast.
 */
export function callOr<N extends OperationName, E extends Envelope = AnswerEnvelope<N>>(
  name: N,
  body: RequestOf<N>,
  unreached: () => Promise<E>,
): Promise<AnswerEnvelope<N> | E> {
  // the route is looked up asynchronously: whether this call is asked ahead is decided now
  const keepAhead = askingAhead;
  return signer.route(name).then((route) => {
    if (!route) {
      getPlatform().log('[request] no such operation', name);
      return never<AnswerEnvelope<N>>();
    }
    const [method, path] = route;
    const wireBody = method === 'GET' ? undefined : (body as object);
    return send<AnswerEnvelope<N> | E>(method, path, wireBody, keepAhead, unreached);
  });
}

export { uploadImage } from './upload';
