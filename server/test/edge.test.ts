// What the server shows the outside: behind a reverse proxy, its security headers, and client
// faults at the static files and the address parser.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signingSuffix } from '../../contract/signature.js';
import { BUSY } from '../src/http/pipeline.js';
import { loadSettings, SettingsError } from '../src/settings.js';
import { testServer, type TestServer } from './harness.js';

let s: TestServer;
// Each test gets its own server, because some tests add routes or open a port. The database cases
// each add /gone, and Fastify refuses the same route twice.
beforeEach(async () => {
  s = await testServer();
});
afterEach(() => s.close());

describe('behind a reverse proxy', () => {
  // The number i gives each request its own phone, 1 becoming 13900000001, so requests from one
  // client share the address and not the phone.
  const sendFrom = (t: TestServer, client: string, i: number) =>
    t.post(
      'sendMobile',
      { userMobile: `139${String(i).padStart(8, '0')}` },
      { headers: { 'x-forwarded-for': client } },
    );

  it('caps each customer by the address the trusted proxy forwards', async () => {
    const t = await testServer({ settings: { trustProxy: ['127.0.0.1'], smsHourlyCap: 2 } });
    try {
      expect((await sendFrom(t, '203.0.113.1', 1)).body.code).toBe(200);
      expect((await sendFrom(t, '203.0.113.1', 2)).body.code).toBe(200);
      expect((await sendFrom(t, '203.0.113.1', 3)).body.code).toBe(429);
      expect((await sendFrom(t, '203.0.113.2', 4)).body.code).toBe(200);
    } finally {
      await t.close();
    }
  });

  it('ignores a forwarded address without a trusted proxy', async () => {
    const t = await testServer({ settings: { smsHourlyCap: 2 } });
    try {
      await sendFrom(t, '203.0.113.1', 1);
      await sendFrom(t, '203.0.113.2', 2);
      expect((await sendFrom(t, '203.0.113.3', 3)).body.code).toBe(429);
    } finally {
      await t.close();
    }
  });
});

describe('security headers', () => {
  it('forbids framing and sniffing, keeps the referrer to the origin, and allows what the app loads', async () => {
    const t = await testServer({
      settings: { imageOrigins: ['https://tiles.example.com'], connectOrigins: ['https://geo.example.com'] },
    });
    try {
      const res = await t.app.inject({ method: 'GET', url: '/uploads/none.png' });
      expect(res.headers).toMatchObject({
        'x-frame-options': 'SAMEORIGIN',
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'strict-origin-when-cross-origin',
      });
      // Turns the policy into a map by directive: "img-src 'self' data:" becomes the key img-src
      // with the values 'self' and data:, so the checks don't depend on the order of directives.
      const csp = Object.fromEntries(
        String(res.headers['content-security-policy'])
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([name, ...values]) => [name, values]),
      );
      expect(csp['frame-ancestors']).toEqual(["'none'"]);
      expect(csp['script-src']).toEqual(["'self'"]);
      expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:', 'https://tiles.example.com']));
      expect(csp['connect-src']).toEqual(
        expect.arrayContaining(["'self'", t.settings.publicUrl.replace('http', 'ws'), 'https://geo.example.com']),
      );
      expect(csp['worker-src']).toEqual(["'self'"]);
      // This directive makes a browser load http addresses over https, which would break the app
      // on a server reached by plain http.
      expect(csp).not.toHaveProperty('upgrade-insecure-requests');
    } finally {
      await t.close();
    }
  });
});

describe('security headers of API answers', () => {
  it('are those of every other answer', async () => {
    const t = await testServer();
    try {
      // Leaves out headers that vary with the body or the connection. The pattern also drops
      // content-security-policy, as that name starts with content-, so it gets a check of its own
      // below; x-content-type-options stays in the comparison.
      const policy = (h: Record<string, unknown>) =>
        Object.fromEntries(Object.entries(h).filter(([k]) => !/^(content-|date|connection|keep-alive|cache-)/.test(k)));
      const file = await t.app.inject({ method: 'GET', url: '/uploads/none.png' });
      const version = '/api/shop/v1_0/orvale/version';
      const url = version + signingSuffix(version, t.settings.accessKey, t.settings.signingKey);
      const api = await t.app.inject({ method: 'POST', url, payload: {} });
      expect(api.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(policy(api.headers)).toEqual(policy(file.headers));
    } finally {
      await t.close();
    }
  });
});

describe('client faults stay client faults', () => {
  // The climb writes its slashes as %2f, because a URL parser would fold a plain ../ away before
  // the server saw it.
  it.each([
    ['the upload folder itself', '/uploads/', {}],
    ['a climb out of the folder', '/uploads/..%2f..%2fveyra.db', {}],
    ['a NUL in the name', '/uploads/a%00.png', {}],
    ['a Range that is not one', '/uploads/a.png', { range: 'bytes=abc' }],
    ['a Range past the end', '/uploads/a.png', { range: 'bytes=500-600' }],
    ['an If-Match that does not match', '/uploads/a.png', { 'if-match': '"other"' }],
    [
      'an If-Unmodified-Since in the past',
      '/uploads/a.png',
      { 'if-unmodified-since': 'Thu, 01 Jan 1970 00:00:00 GMT' },
    ],
  ])('answers %s below 500 and logs no error', async (_, url, headers) => {
    const lines: string[] = [];
    const t = await testServer({ build: { log: (l) => lines.push(l) } });
    try {
      fs.mkdirSync(path.join(t.settings.dataDir, 'uploads'), { recursive: true });
      // With 100 bytes the valid positions are 0 to 99, so bytes=500-600 lies past the end. The
      // file has to exist, or the Range and precondition cases could pass on a plain 404.
      fs.writeFileSync(path.join(t.settings.dataDir, 'uploads', 'a.png'), Buffer.alloc(100));
      const res = await t.app.inject({ method: 'GET', url, headers });
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
      expect(lines.filter((l) => l.startsWith('error'))).toEqual([]);
    } finally {
      await t.close();
    }
  });

  it.each([
    [
      'a 100 KB address',
      { url: `/api/shop/v1_0/x?address=${'a'.repeat(100 * 1024)}`, headers: {} },
      414,
      '请求地址过长',
    ],
    ['a 100 KB header', { url: '/api/shop/v1_0/x', headers: { 'x-note': 'a'.repeat(100 * 1024) } }, 431, '请求头过大'],
  ])('answers %s with the envelope over a real connection', async (_, req, status, message) => {
    // inject bypasses Node's HTTP parser, so limits on the size of the request head show only over
    // a socket. Port 0 lets the system pick a free one.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const address = s.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const res = await fetch(`http://127.0.0.1:${port}${req.url}`, { headers: req.headers });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ code: status, message });
  });

  // %zz is not hexadecimal at all, while %e4 is a valid escape that opens a three-byte UTF-8
  // character and then stops, so it fails only when decoded as text.
  it.each(['/%zz', '/api/shop/v1_0/%zz', '/uploads/%e4'])(
    'answers the bad escape in %s with the envelope',
    async (url) => {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ code: 400, message: '请求地址无效' });
    },
  );
});

describe('a database that is away', () => {
  // The first three errors can be told by their code; the last carries none, which leaves its
  // message to tell it by.
  it.each([
    [
      'shutting down',
      Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }),
    ],
    ['starting up', Object.assign(new Error('the database system is starting up'), { code: '57P03' })],
    ['refusing connections', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' })],
    ['a connection dropped', new Error('Connection terminated unexpectedly')],
  ])('answers a request caught while it is %s with the busy envelope', async (_, err) => {
    // The route has to be added before the first inject, as Fastify takes no new routes once it is
    // ready.
    s.app.get('/gone', async () => {
      throw err;
    });
    const res = await s.app.inject({ method: 'GET', url: '/gone' });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ code: 503, message: BUSY });
  });

  it('keeps other faults the server fault they are', async () => {
    // A programming error must not pass for a busy database: it stays a 500, and its own message
    // does not reach the client.
    s.app.get('/broken', async () => {
      throw new TypeError('x is undefined');
    });
    expect((await s.app.inject({ method: 'GET', url: '/broken' })).json()).toEqual({
      code: 500,
      message: '服务器繁忙，请稍后再试',
    });
  });
});

describe('settings', () => {
  // Each case sets one variable alone, so the error can be put down to it. A lenient reading would
  // let some through: parseInt makes 80 of 80x.
  it.each([
    ['VEYRA_REVIEW_MODE', 'maybe'],
    ['VEYRA_LOG_REQUESTS', 'sometimes'],
    ['HOST', 'not a host!'],
    ['PORT', ''],
    ['PORT', '80x'],
    ['VEYRA_TRUST_PROXY', 'everyone'],
    ['VEYRA_PUBLIC_URL', 'veyra.example.com/app'],
    ['VEYRA_IMAGE_ORIGINS', 'tiles.example.com'],
  ])('refuses %s=%s instead of guessing', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
  });

  it('reads the proxy and address settings', () => {
    const settings = loadSettings({
      VEYRA_TRUST_PROXY: '10.0.0.0/8, 127.0.0.1',
      VEYRA_PUBLIC_URL: 'https://veyra.example.com/',
      VEYRA_REVIEW_MODE: 'on',
    });
    expect(settings).toMatchObject({
      trustProxy: ['10.0.0.0/8', '127.0.0.1'],
      publicUrl: 'https://veyra.example.com',
      reviewMode: true,
    });
    // A bare number is not read as a list of addresses: it stays a number, which Fastify takes as
    // the count of proxy hops to trust.
    expect(loadSettings({ VEYRA_TRUST_PROXY: '1' }).trustProxy).toBe(1);
    expect(loadSettings({ HOST: '0.0.0.0', PORT: '9000' }).publicUrl).toBe('http://127.0.0.1:9000');
  });
});
