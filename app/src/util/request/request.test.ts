/*
 * Tests the request client and the signer beneath it against a fake platform. The client tests
 * install a platform with use(), send through post, get, call or uploadImage, then read what the
 * backend recorded and what the platform logged or toasted. The signing tests need no platform:
 * they give createSigner hand-made tables and spied loaders, which shows when a signature comes
 * from a table and when code or routes have to be loaded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { signingSuffix } from '@contract/signature';
import { operations } from '@contract/operations';
import { createBackend, createFakePlatform, flush, ok, type FakePlatform } from '../../../test/harness';
import { setPlatform } from '@/platform/context';
import { call, get, getSignUrl, post, TOAST_GAP_MS, uploadImage } from './index';
import { buildRouteTable, splitRouteTable, START_OPERATIONS } from './routeTable';
import { createSigner } from './sign';

const VERSION = operations.version.path;
// recorded with openssl for the demo key (see contract/signature.test.ts)
const VERSION_SIGN = 'e74c6cbe74f452e31dda50dd40c04a05';
const UPLOAD = operations.uploadImage.path;
const UPLOAD_SIGN = '6dc0ea1456e147749c07479bb97101e7';
const BANNERS = operations.queryTAppBanner.path;
const REGIONS = operations.queryTRegion.path;

/**
 * Replaced by each use(), so logs, toasts and storage read through it belong to the latest call
 * only.
 */
let platform: FakePlatform;
/**
 * Returns the platform's http side, which is the fake backend itself: a test can change its routes
 * with on() or fail() and read its recorded requests. A path with no route counts as out of reach,
 * which the toast test relies on.
 */
function use(routes: Record<string, unknown>, storage: Record<string, unknown> = {}) {
  platform = createFakePlatform({ backend: createBackend(routes), storage });
  setPlatform(platform);
  return platform.http;
}

describe('backend client', () => {
  // A fresh platform for each test, so that no token, toast or recorded request carries over from
  // the one before.
  beforeEach(() => use({}));

  it('signs the path, sends the body as given (an empty one as {}) and logs the full address', async () => {
    const backend = use({ [VERSION]: ok({ data: true }) });
    expect(await post(VERSION)).toEqual({ kind: 'answered', value: ok({ data: true }), message: '成功' });
    const req = backend.last()!;
    expect(req.url).toBe(`${VERSION}?accessKey=veyra-demo&sign=${VERSION_SIGN}`);
    expect(req.method).toBe('POST');
    expect(req.body).toEqual({});
    expect(platform.logs).toContainEqual(['[request]', 'POST', req.url]);
    await expect(getSignUrl(VERSION)).resolves.toBe(req.url);
  });

  it('sends session_token empty before login and the stored token after', async () => {
    const backend = use({ [VERSION]: ok() });
    await post(VERSION, {});
    // The token is stored between two posts on the same platform, so this fails if the client
    // reads the token once and keeps it.
    platform.storage.set('token', 'tok-123');
    await post(VERSION, {});
    expect(backend.requests.map((r) => r.headers.session_token)).toEqual(['', 'tok-123']);
  });

  it('signs the same path the same way whatever the body', async () => {
    const backend = use({ [BANNERS]: ok({ aaData: [] }) });
    await post(BANNERS, { isOn: 1 });
    await post(BANNERS, { isOn: 0, extra: 'x'.repeat(100) });
    const [a, b] = backend.to(BANNERS);
    // The signature covers the path alone. This is what lets the route table hold signatures made
    // before any body is known.
    expect(a.query.sign).toBe(b.query.sign);
    expect(a.body).toEqual({ isOn: 1 });
  });

  it.each([
    ['code 200 as text', { code: '200', message: 'ok', data: 1 }, 'answered'],
    ['code 200', { code: 200, message: '', data: 1 }, 'answered'],
    ['code 403', { code: 403, message: '请先登录' }, 'refused'],
    ['code "500" as text', { code: '500', message: '系统繁忙' }, 'refused'],
  ])("answers an envelope with %s as %s, with the server's words", async (_, envelope, kind) => {
    use({ [VERSION]: envelope });
    const answer = await post(VERSION, {});
    expect(answer.kind).toBe(kind);
    expect(answer).toMatchObject({ message: envelope.message });
    if (answer.kind === 'answered') expect(answer.value.data).toBe(1);
    // The code is compared as the server sent it: 403 stays a number and "500" stays text, so
    // callers cannot count on one type.
    if (answer.kind === 'refused') expect(answer.code).toBe(envelope.code);
  });

  it.each([
    ['the server is not reached', (b: ReturnType<typeof use>) => b.fail(VERSION)],
    ['the answer is not an envelope', (b: ReturnType<typeof use>) => b.on(VERSION, '<html>502</html>')],
    [
      'the answer function throws',
      (b: ReturnType<typeof use>) =>
        b.on(VERSION, () => {
          throw new Error('reset');
        }),
    ],
  ])('settles as unreachable when %s, after one network toast (and never rejects)', async (_, arrange) => {
    arrange(use({}));
    // Starting from a marker and flushing, instead of awaiting the post, makes a promise that
    // never settles fail the comparison below rather than hang until the test times out.
    let settled: unknown = 'pending';
    let caught = false;
    void post(VERSION, {}).then(
      (answer) => (settled = answer),
      () => (caught = true),
    );
    await flush();
    expect(settled).toEqual({ kind: 'unreachable' });
    expect(caught).toBe(false);
    expect(platform.toasts.map((t) => t.message)).toEqual(['网络异常，请稍后重试']);
    expect(platform.logs.some((l) => String(l[0]).startsWith('[request] '))).toBe(true);
  });

  it('failures together give one network toast; a tap failing again once it has gone is told again', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      use({});
      // Date stands still until setSystemTime moves it, so both failures happen at the same
      // instant, well inside the gap.
      await Promise.all([post(VERSION, {}), post(BANNERS, {})]);
      expect(platform.toasts).toHaveLength(1);
      vi.setSystemTime(Date.now() + TOAST_GAP_MS - 1);
      await post(VERSION, {});
      expect(platform.toasts).toHaveLength(1);
      // Now exactly TOAST_GAP_MS after the first toast, and the second one appears. The silent
      // failure one millisecond earlier therefore did not restart the gap: it is counted from the
      // last toast shown, not from the last failure.
      vi.setSystemTime(Date.now() + 1);
      await post(VERSION, {});
      expect(platform.toasts.map((t) => t.message)).toEqual(['网络异常，请稍后重试', '网络异常，请稍后重试']);
    } finally {
      // In a finally, so a failed expectation does not leave Date frozen for the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('sends get without a body', async () => {
    const backend = use({ [REGIONS]: ok({ data: [] }) });
    await get(REGIONS);
    expect(backend.last()!.method).toBe('GET');
    // Undefined, not the empty object that a post without a body sends.
    expect(backend.last()!.body).toBeUndefined();
  });

  it('calls an operation of the table by name with its method and path', async () => {
    const backend = use({ [REGIONS]: ok({ data: [{ id: 1 }] }), [BANNERS]: ok({ aaData: [{ id: 9 }] }) });
    const regions = await call('queryTRegion', {});
    const banners = await call('queryTAppBanner', { isOn: 1 });
    expect(regions).toMatchObject({ kind: 'answered', value: { data: [{ id: 1 }] } });
    expect(banners).toMatchObject({ kind: 'answered', value: { aaData: [{ id: 9 }] } });
    // The method comes from the table: the same call() turns into a GET that drops its empty body,
    // and into a POST that carries it.
    expect(backend.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['GET', REGIONS, undefined],
      ['POST', BANNERS, { isOn: 1 }],
    ]);
  });
});

describe('picture upload', () => {
  // Four bytes, the size expected of the recorded file below.
  const picture = () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'a.png', { type: 'image/png' });

  it('sends the file as "file" with user=test to the signed address, with the session header', async () => {
    const backend = use(
      { [UPLOAD]: { code: 200, message: '上传成功', data: 'http://h/uploads/x.png' } },
      { token: 'tok-9' },
    );
    await expect(uploadImage(picture())).resolves.toBe('http://h/uploads/x.png');
    const req = backend.last()!;
    expect(req.url).toBe(`${UPLOAD}?accessKey=veyra-demo&sign=${UPLOAD_SIGN}`);
    expect(req.headers.session_token).toBe('tok-9');
    expect(req.body).toEqual({ user: 'test' });
    expect(req.file).toMatchObject({ field: 'file', name: 'a.png', size: 4 });
  });

  it.each([
    ['is refused', (b: ReturnType<typeof use>) => b.on(UPLOAD, { code: 401, message: '请先登录' })],
    ['cannot reach the server', (b: ReturnType<typeof use>) => b.fail(UPLOAD)],
  ])('gives no address when the upload %s', async (_, arrange) => {
    arrange(use({}));
    // Null instead of a rejection, so a caller with several pictures can go on. A refusal carries
    // no data text, which uploadImage treats like a failed upload.
    await expect(uploadImage(picture())).resolves.toBeNull();
  });
});

describe('signing', () => {
  // Has the form SIGNING_KEY_FORM asks for; otherwise the table would hold null signatures and the
  // signer tests would all fall through to the loader.
  const KEY = '3f9a1c7e5b2d4a68';
  const table = buildRouteTable(operations, KEY);

  it('builds every operation of the contract into the table with its signature', () => {
    expect(Object.keys(table.routes)).toEqual(Object.keys(operations));
    expect(table.routes.version).toEqual(['POST', VERSION, VERSION_SIGN]);
    expect(table.routes.uploadImage[2]).toBe(UPLOAD_SIGN);
    expect(table.routes.queryTRegion.slice(0, 2)).toEqual(['GET', REGIONS]);
    // a key the server would refuse signs nothing ahead
    expect(Object.values(buildRouteTable(operations, 'short').routes).every((r) => r[2] === null)).toBe(true);
  });

  // A signer over the whole table, with no later one. The spy tells whether the signing code was
  // needed, and the space in the access key shows that it is encoded in the address (k%201).
  function signer(signingKey: string) {
    const loadSignPath = vi.fn(() => import('@contract/signature').then((m) => m.signPath));
    const s = createSigner({
      table: async () => table,
      loadSignPath,
      baseUrl: 'https://h.example',
      accessKey: 'k 1',
      signingKey,
    });
    return { s, loadSignPath };
  }

  it('takes the signature of an operation from the table without loading the AES and MD5 code', async () => {
    const { s, loadSignPath } = signer(KEY);
    await expect(s.signUrl(VERSION)).resolves.toBe(`https://h.example${VERSION}?accessKey=k%201&sign=${VERSION_SIGN}`);
    await expect(s.route('queryTRegion')).resolves.toEqual(table.routes.queryTRegion);
    // toString exists on every plain object, so a bare lookup would return an inherited function
    // as a route; only the table's own names count.
    await expect(s.route('toString')).resolves.toBeNull();
    expect(loadSignPath).not.toHaveBeenCalled();
  });

  it.each([
    // eslint-disable-next-line no-restricted-syntax -- a path no operation has
    ['a path outside the table', KEY, '/api/shop/v1_0/tAppOtherRCA/queryOther'],
    ['any path under another key than the table was made with', 'ffffffffffffffff', VERSION],
  ])('signs %s with the loaded signer, loaded once', async (_, key, path) => {
    // Both cases end at the loader for different reasons: the first path has no entry in the
    // table, while under the second key the signer ignores every signature the table holds, even
    // the one for VERSION.
    const { s, loadSignPath } = signer(key);
    const expected = `https://h.example${path}${signingSuffix(path, 'k 1', key)}`;
    await expect(s.signUrl(path)).resolves.toBe(expected);
    await expect(s.signUrl(path)).resolves.toBe(expected);
    expect(loadSignPath).toHaveBeenCalledTimes(1);
  });

  it('cuts the table in two: the start operations, and every other one once', () => {
    const [start, later] = splitRouteTable(table, START_OPERATIONS);
    // Sorted on both sides, because the cut keeps the table's order and not that of
    // START_OPERATIONS.
    expect(Object.keys(start.routes).sort()).toEqual([...START_OPERATIONS].sort());
    expect({ ...start.routes, ...later.routes }).toEqual(table.routes);
    // The merge above would hide a route present in both halves, so the overlap is checked
    // separately.
    expect(Object.keys(later.routes).some((name) => Object.hasOwn(start.routes, name))).toBe(false);
    expect([start.signingKey, later.signingKey]).toEqual([KEY, KEY]);
    expect(() => splitRouteTable(table, ['version', 'queryNothing'])).toThrow('no such operation: queryNothing');
  });

  describe('with the start operations first and the others loaded later', () => {
    // Only version is in the first half, so any other operation needs the second.
    const [start, rest] = splitRouteTable(table, ['version']);
    function splitSigner(loadLater: () => Promise<typeof rest>) {
      const laterTable = vi.fn(loadLater);
      const loadSignPath = vi.fn(() => import('@contract/signature').then((m) => m.signPath));
      const s = createSigner({
        table: async () => start,
        laterTable,
        loadSignPath,
        baseUrl: '',
        accessKey: 'k',
        signingKey: KEY,
      });
      return { s, laterTable, loadSignPath };
    }

    it('answers a start operation without the later routes, and a later one with them', async () => {
      const { s, laterTable, loadSignPath } = splitSigner(async () => rest);
      await expect(s.route('version')).resolves.toEqual(table.routes.version);
      await expect(s.signUrl(VERSION)).resolves.toBe(`${VERSION}?accessKey=k&sign=${VERSION_SIGN}`);
      // Must stand before the next lookups, which do load the later routes.
      expect(laterTable).not.toHaveBeenCalled();
      await expect(s.route('queryTRegion')).resolves.toEqual(table.routes.queryTRegion);
      await expect(s.signUrl(UPLOAD)).resolves.toBe(`${UPLOAD}?accessKey=k&sign=${UPLOAD_SIGN}`);
      await expect(s.route('toString')).resolves.toBeNull();
      expect(loadSignPath).not.toHaveBeenCalled();
      // Three lookups needed the later routes (queryTRegion, the upload path and toString), yet
      // they share one load.
      expect(laterTable).toHaveBeenCalledOnce();
    });

    it('tries the later routes again after a failed load (offline), and then answers', async () => {
      let reachable = false;
      const { s } = splitSigner(async () => {
        if (!reachable) throw new Error('chunk unreachable');
        return rest;
      });
      // Each failure clears the remembered promise. If the rejected one were kept, every later
      // lookup would fail even after the network is back.
      await expect(s.route('queryTRegion')).rejects.toThrow('chunk unreachable');
      await expect(s.loadLater()).rejects.toThrow('chunk unreachable');
      await expect(s.signUrl(UPLOAD)).rejects.toThrow('chunk unreachable');
      reachable = true;
      await expect(s.route('queryTRegion')).resolves.toEqual(table.routes.queryTRegion);
      await expect(s.signUrl(UPLOAD)).resolves.toBe(`${UPLOAD}?accessKey=k&sign=${UPLOAD_SIGN}`);
    });
  });

  it('gives no address (never an unsigned one) when the signer cannot be loaded', async () => {
    const s = createSigner({
      table: async () => table,
      loadSignPath: () => Promise.reject(new Error('chunk gone')),
      baseUrl: '',
      accessKey: 'k',
      signingKey: KEY,
    });
    // The path is in no table, so the loader is the only source of a signature, and its failure
    // must reach the caller.
    await expect(s.signUrl('/api/elsewhere')).rejects.toThrow('chunk gone');
  });
});
