/*
 * Both kinds of request end in send, which runs fetch under an abort timer and parses the answer
 * as JSON. The status is handed back unjudged, so a 404 or 500 with a JSON body resolves and
 * callers must look at status. Network failures, time-outs and bodies that are not JSON reject.
 */
import type { Http, HttpResponse } from './types';

async function send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(`timed out after ${timeoutMs} ms`)), timeoutMs);
  try {
    // The signal covers reading the body too, so timeoutMs bounds the whole exchange.
    const res = await fetch(url, { ...init, signal: controller.signal });
    const text = await res.text();
    let body: unknown;
    try {
      // An empty body is not JSON either, so a bare 204 rejects here.
      body = JSON.parse(text);
    } catch {
      throw new Error(`answer of ${res.status} is not JSON`);
    }
    return { status: res.status, body };
  } finally {
    clearTimeout(timer);
  }
}

/** JSON requests and multipart uploads on fetch, each cut off after its time-out. */
export function createHttp(): Http {
  return {
    request(req) {
      const headers: Record<string, string> = { Accept: 'application/json', ...req.headers };
      const init: RequestInit = { method: req.method, headers };
      // headers is the object already placed in init, so a Content-Type added now still reaches
      // fetch and replaces the caller's.
      if (req.method !== 'GET') {
        headers['Content-Type'] = 'application/json';
        init.body = JSON.stringify(req.body ?? {});
      }
      return send(req.url, init, req.timeoutMs);
    },
    upload(req) {
      // Content-Type is left out for the form: the browser writes it with the multipart boundary.
      const form = new FormData();
      // plain fields first, so a server that streams the file already has them
      for (const [name, value] of Object.entries(req.fields)) form.append(name, value);
      const file =
        req.file instanceof File && req.file.name === req.fileName
          ? req.file
          : new File([req.file], req.fileName, { type: req.file.type });
      form.append(req.fileField, file);
      return send(
        req.url,
        { method: 'POST', headers: { Accept: 'application/json', ...req.headers }, body: form },
        req.timeoutMs,
      );
    },
  };
}
