// Test server: a fresh in-memory SQLite per call, a demo SMS outbox, a settable clock, and
// request helpers that sign like the app does.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { signingSuffix } from '../../contract/signature.js';
import {
  operations,
  type AnswerOf,
  type OperationName,
  type RequestOf,
  type ResultKeyOf,
} from '../../contract/operations.js';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { buildApp, type BuildOptions } from '../src/app.js';
import { openDatabase, type DbHandle } from '../src/db/index.js';
import { DemoSmsProvider } from '../src/providers/sms.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { seedDemo } from '../src/seed/index.js';
import { makeDemoKeys } from './demoKeys.js';

export interface CallOptions {
  token?: string;
  accessKey?: string;
  sign?: string;
  headers?: Record<string, string>;
}

export interface Envelope<D = unknown, L = unknown> {
  code: number;
  message: string;
  data?: D;
  aaData?: L[];
}

/**
 * The envelope of an operation as the contract types it: the answer in `data` for a record operation,
 * a list of them in `aaData` for a list one. Not optional, as tests read it after checking the code:
 * reading it on a refusal gives undefined and fails the test at once.
 */
export type AnswerEnvelope<N extends OperationName> = {
  code: number;
  message: string;
} & (ResultKeyOf<N> extends 'aaData'
  ? { data?: unknown; aaData: AnswerOf<N>[] }
  : { data: AnswerOf<N>; aaData?: unknown[] });

export interface Posted<E> {
  status: number;
  body: E;
}

/** Posts an operation by name with the body its contract asks for. */
export type PostOperation = <N extends OperationName>(
  name: N,
  ...rest: Partial<RequestOf<N>> extends RequestOf<N>
    ? [body?: RequestOf<N>, o?: CallOptions]
    : [body: RequestOf<N>, o?: CallOptions]
) => Promise<Posted<AnswerEnvelope<N>>>;

/**
 * Posts any body to an operation or to any path, answered untyped: the way to send a wrong path or a
 * body the contract refuses.
 */
export type PostRaw = (target: OperationName | string, body?: unknown, o?: CallOptions) => Promise<Posted<Envelope>>;

/**
 * The demo payment keys, copied into each server's data dir: the run's own (see globalSetup.ts), or
 * made once per process outside the test runner, in a dir that goes with the process.
 */
let keysMade: string | null = process.env.VEYRA_TEST_KEYS_DIR ?? null;
function withDemoKeys(dataDir: string) {
  if (keysMade === null) {
    const keys = makeDemoKeys();
    process.once('exit', keys.remove);
    keysMade = keys.dir;
  }
  fs.cpSync(keysMade, path.join(dataDir, 'payment-keys'), { recursive: true });
}

export async function testServer(
  opts: { settings?: Partial<Settings>; seed?: boolean; build?: BuildOptions; databaseUrl?: string } = {},
) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyra-test-'));
  withDemoKeys(dataDir);
  const settings: Settings = {
    ...loadSettings({ VEYRA_DATA_DIR: dataDir }),
    sqliteFile: ':memory:',
    appDir: null,
    logRequests: false,
    // production tests run with the chat off unless they say otherwise
    ...(opts.settings?.mode === 'production' ? { chatProvider: 'off' as const } : {}),
    ...opts.settings,
  };
  // a second server on the database of a first one gets its own connections to that schema
  const database = opts.databaseUrl
    ? {
        handle: openDatabase({ databaseUrl: opts.databaseUrl, sqliteFile: ':memory:' }),
        url: opts.databaseUrl,
        drop: null,
      }
    : await testDatabase();
  const clock = {
    t: Date.parse('2026-12-23T02:00:00Z'),
    now: () => clock.t,
    advance: (ms: number) => void (clock.t += ms),
  };
  const sms =
    (opts.build?.sms as DemoSmsProvider | undefined) instanceof DemoSmsProvider
      ? (opts.build!.sms as DemoSmsProvider)
      : new DemoSmsProvider();
  const built = await buildApp(settings, {
    sms,
    // production tests without payment settings run without payment providers
    ...(settings.mode === 'production' && !settings.alipay && !settings.wechatpay ? { payments: [] } : {}),
    now: clock.now,
    log: () => {},
    ...(database ? { database: database.handle } : {}),
    ...opts.build,
  });
  // seeded on the server's clock: coupon periods and working days are relative to the seed time
  if (opts.seed) await seedDemo(built.deps.db, clock.now());
  const { app } = built;
  // the payment providers call their gateways (the stand-ins here) over real connections: a port that
  // hands each request to the app, which stays open to routes a test adds until its first request
  const relay = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void app
        .inject({
          method: req.method as 'GET',
          url: req.url ?? '/',
          headers: req.headers,
          payload: chunks.length ? Buffer.concat(chunks) : undefined,
        })
        .then(
          (r) => {
            const { 'content-length': _length, 'transfer-encoding': _chunked, connection: _c, ...headers } = r.headers;
            res.writeHead(r.statusCode, headers as http.OutgoingHttpHeaders).end(r.rawPayload);
          },
          () => res.writeHead(502).end(),
        );
    });
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(relay.address() as AddressInfo).port}`;
  built.deps.selfUrl = base;

  const urlOf = (p: string, o: CallOptions) => {
    const suffix = signingSuffix(p, o.accessKey ?? settings.accessKey, settings.signingKey);
    return o.sign === undefined ? p + suffix : p + suffix.replace(/sign=[0-9a-f]+/, `sign=${o.sign}`);
  };
  const pathOf = (target: OperationName | string) =>
    target in operations ? operations[target as OperationName].path : target;

  const postRaw: PostRaw = async (target, body = {}, o = {}) => {
    const res = await app.inject({
      method: 'POST',
      url: urlOf(pathOf(target), o),
      headers: { session_token: o.token ?? '', ...o.headers },
      payload: body as object,
    });
    return { status: res.statusCode, body: res.json() as Envelope };
  };

  const post: PostOperation = (name, ...[body, o]) => postRaw(name, body, o) as never;

  async function getRaw(target: OperationName | string, o: CallOptions = {}): Promise<Posted<Envelope>> {
    const res = await app.inject({
      method: 'GET',
      url: urlOf(pathOf(target), o),
      headers: { session_token: o.token ?? '' },
    });
    return { status: res.statusCode, body: res.json() as Envelope };
  }

  const get = <N extends OperationName>(name: N, o: CallOptions = {}) =>
    getRaw(name, o) as Promise<Posted<AnswerEnvelope<N>>>;

  /** Asks for a code, reads it from the outbox, logs in; gives the token and the user record. */
  async function login(mobile = '13800138000') {
    const sent = await post('sendMobile', { userMobile: mobile });
    if (sent.body.code !== 200) throw new Error(`sendMobile refused: ${sent.body.message}`);
    const code = sms.messagesTo(mobile)[0].code;
    const res = await post('loginMobile', { userMobile: mobile, code, channelId: 0, wxCode: '', deviceType: 'test' });
    if (res.body.code !== 200) throw new Error(`login refused: ${res.body.message}`);
    clock.advance(61_000);
    const token = res.body.data;
    const me = await post('getUserInfo', {}, { token });
    return { token, user: me.body.data };
  }

  /** Listens on a free port and posts over real connections, so requests truly run side by side. */
  async function listen() {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const direct = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const sendRaw: PostRaw = async (target, body = {}, o = {}) => {
      const res = await fetch(direct + urlOf(pathOf(target), o), {
        method: 'POST',
        headers: { 'content-type': 'application/json', session_token: o.token ?? '', ...o.headers },
        body: JSON.stringify(body),
      });
      return { status: res.status, body: (await res.json()) as Envelope };
    };
    const send: PostOperation = (name, ...[body, o]) => sendRaw(name, body, o) as never;
    return send;
  }

  return {
    app,
    deps: built.deps,
    standins: built.standins,
    base,
    settings,
    sms,
    clock,
    post,
    postRaw,
    get,
    getRaw,
    login,
    listen,
    /** The PostgreSQL schema's address, for a second server on the same database; null on SQLite. */
    databaseUrl: database?.url ?? null,
    close: async () => {
      relay.closeAllConnections();
      await new Promise((resolve) => relay.close(resolve));
      await built.close();
      if (database && !database.drop) await database.handle.close();
      await database?.drop?.();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * On the PostgreSQL run (VEYRA_TEST_DB=postgres) every test server gets a schema of its own in the
 * database VEYRA_TEST_DATABASE_URL names; otherwise null (a fresh in-memory SQLite).
 */
async function testDatabase(): Promise<{ handle: DbHandle; url: string; drop(): Promise<void> } | null> {
  const url = process.env.VEYRA_TEST_DATABASE_URL;
  if (process.env.VEYRA_TEST_DB !== 'postgres' || !url) return null;
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const scoped = `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
  const handle = openDatabase({ databaseUrl: scoped, sqliteFile: ':memory:' });
  return {
    handle,
    url: scoped,
    drop: async () => {
      await handle.close();
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`drop schema ${schema} cascade`);
      await c.end();
    },
  };
}

export type TestServer = Awaited<ReturnType<typeof testServer>>;
