// A scripted platform server for tests: answers by path, records every request.
import type { Http, HttpRequest, HttpResponse, UploadRequest } from '@/platform/types';

export interface RecordedRequest {
  method: 'GET' | 'POST';
  /** The operation path, without the query. */
  path: string;
  /** The full address as sent. */
  url: string;
  /** The query keys of the address (accessKey, sign). */
  query: Record<string, string>;
  headers: Record<string, string>;
  /** The JSON body (a copy); for an upload, its plain form fields. */
  body: unknown;
  /** Uploads only: the file part. */
  file?: { field: string; name: string; size: number; type: string };
}

/** An answer: the body to send (usually an envelope), or a function of the request giving it. */
export type Answer = unknown | ((req: RecordedRequest) => unknown | Promise<unknown>);

export interface Backend extends Http {
  requests: RecordedRequest[];
  /** Sets (or replaces) the answer for a path. */
  on(path: string, answer: Answer): Backend;
  /** Requests to this path fail as if the server could not be reached. */
  fail(path: string): Backend;
  /** Requests to a path, in order. */
  to(path: string): RecordedRequest[];
  /** The last request (to a path, when given). */
  last(path?: string): RecordedRequest | undefined;
}

const UNREACHABLE = Symbol('unreachable');

/** The body of a success envelope: `ok({ data })`, `ok({ aaData: [...] })`. */
export function ok(fields: { data?: unknown; aaData?: unknown[]; message?: string } = {}) {
  return { code: 200, message: fields.message ?? '成功', ...fields };
}

/** The body of a refusal envelope. */
export function refused(message: string, code = 500) {
  return { code, message };
}

function parse(url: string): { path: string; query: Record<string, string> } {
  const u = new URL(url, 'http://app.test');
  return { path: u.pathname, query: Object.fromEntries(u.searchParams) };
}

const copy = <T>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)));

/**
 * Routes: path → answer. A path without a route behaves like a server that cannot be reached
 * (the request is still recorded).
 */
export function createBackend(routes: Record<string, Answer> = {}): Backend {
  const table = new Map<string, Answer | typeof UNREACHABLE>(Object.entries(routes));

  async function answer(req: RecordedRequest): Promise<HttpResponse> {
    backend.requests.push(req);
    const route = table.has(req.path) ? table.get(req.path) : UNREACHABLE;
    if (route === UNREACHABLE) throw new TypeError(`Failed to fetch ${req.path}`);
    const body = typeof route === 'function' ? await (route as (r: RecordedRequest) => unknown)(req) : route;
    return { status: 200, body: copy(body) };
  }

  const backend: Backend = {
    requests: [],
    on(path, value) {
      table.set(path, value);
      return backend;
    },
    fail(path) {
      table.set(path, UNREACHABLE);
      return backend;
    },
    to: (path) => backend.requests.filter((r) => r.path === path),
    last: (path) => (path ? backend.to(path) : backend.requests).at(-1),
    request(req: HttpRequest) {
      const { path, query } = parse(req.url);
      return answer({
        method: req.method,
        path,
        url: req.url,
        query,
        headers: { ...req.headers },
        body: copy(req.body),
      });
    },
    upload(req: UploadRequest) {
      const { path, query } = parse(req.url);
      const file = req.file as Blob & { name?: string };
      return answer({
        method: 'POST',
        path,
        url: req.url,
        query,
        headers: { ...req.headers },
        body: { ...req.fields },
        file: { field: req.fileField, name: req.fileName, size: file.size, type: file.type },
      });
    },
  };
  return backend;
}
