/*
 * Checks the fetch-based client with the global `fetch` replaced in each case, so no request
 * leaves the process. The cases look at both sides: what the client passes to `fetch`, and how it
 * turns an answer, a non-JSON body or silence into a result or an error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHttp } from './http';

// Stubbed globals and fake timers outlive a case unless undone, and would leak into the next one.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('http on fetch', () => {
  it('sends JSON and reads a JSON answer of any status', async () => {
    const fetch = vi.fn(async () => new Response('{"code":403,"message":"no"}', { status: 403 }));
    vi.stubGlobal('fetch', fetch);
    const res = await createHttp().request({
      method: 'POST',
      url: '/api/x',
      headers: { session_token: '' },
      body: { a: 1 },
      timeoutMs: 1000,
    });
    expect(res).toEqual({ status: 403, body: { code: 403, message: 'no' } });
    // The mock declares no parameters, so its recorded calls need a cast before the request
    // options can be read.
    const [, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(init.body).toBe('{"a":1}');
    expect((init.headers as Record<string, string>)['Content-Type']).toBe('application/json');
  });

  it('rejects an answer that is not JSON', async () => {
    vi.stubGlobal('fetch', async () => new Response('<html>Bad gateway</html>', { status: 502 }));
    await expect(createHttp().request({ method: 'GET', url: '/api/x', headers: {}, timeoutMs: 1000 })).rejects.toThrow(
      'not JSON',
    );
  });

  it('gives up after the time-out', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      (_: string, init: RequestInit) =>
        new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason))),
    );
    const pending = createHttp().request({ method: 'GET', url: '/api/x', headers: {}, timeoutMs: 60000 });
    // Handlers are attached before the clock moves, so the rejection is never left unhandled.
    const outcome = pending.then(
      () => 'answered',
      (err: Error) => err.message,
    );
    await vi.advanceTimersByTimeAsync(59999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('timed out after 60000 ms');
  });

  it('uploads the fields and the file as multipart', async () => {
    const fetch = vi.fn(async () => new Response('{"code":200,"data":"u"}'));
    vi.stubGlobal('fetch', fetch);
    await createHttp().upload({
      url: '/up',
      headers: { session_token: 't' },
      file: new Blob(['x']),
      fileName: 'a.jpg',
      fileField: 'file',
      fields: { user: 'test' },
      timeoutMs: 1000,
    });
    const form = (fetch.mock.calls[0] as unknown as [string, RequestInit])[1].body as FormData;
    expect(form.get('user')).toBe('test');
    // A plain Blob has no name of its own; `a.jpg` arrives only if `fileName` is passed along with
    // it.
    expect((form.get('file') as File).name).toBe('a.jpg');
  });
});
