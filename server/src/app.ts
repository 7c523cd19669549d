/*
 * Assembles the HTTP server from the settings: it opens and migrates the database, chooses the
 * outside-service providers, and gathers them in one deps object that the route modules share.
 * Hooks, API routes, uploads, the built web app and the not-found answer are then registered on
 * one Fastify instance. Production mode refuses to start with the demo operator enabled or with a
 * demo SMS or payment provider. Nothing listens yet: the caller does that with the returned app,
 * starts the order timers when it wants them, and ends everything through close().
 */
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { migrate, openDatabase, type DbHandle } from './db/index.js';
import type { Deps, RouteDef } from './http/context.js';
import { answerClientError } from './http/clientError.js';
import { API_ANSWER_HEADERS, securityHeaderValues } from './http/headers.js';
import { batchedLog } from './http/lineLog.js';
import { installPipeline, registerRoutes, sendEnvelope } from './http/pipeline.js';
import { addressRoutes } from './modules/address/routes.js';
import { catalogueRoutes } from './modules/catalogue/routes.js';
import { complaintRoutes } from './modules/complaint/routes.js';
import { openFanout } from './modules/chat/fanout.js';
import { openChangeFeed } from './modules/catalogue/changes.js';
import { registerChatRelay } from './modules/chat/relay.js';
import { chatRoutes } from './modules/chat/routes.js';
import { configRoutes } from './modules/config/routes.js';
import { couponRoutes } from './modules/coupon/routes.js';
import { messageRoutes } from './modules/message/routes.js';
import { demoOperatorEnabled, DEMO_OPERATOR } from './modules/ops/accounts.js';
import { registerOps } from './modules/ops/routes.js';
import { registerPaymentNotify } from './modules/order/notify.js';
import { orderRoutes } from './modules/order/routes.js';
import { startSweeper } from './modules/order/sweep.js';
import { reviewRoutes } from './modules/review/routes.js';
import { scheduleRoutes } from './modules/schedule/routes.js';
import { registerUpload, uploadDir } from './modules/upload/routes.js';
import { userRoutes } from './modules/user/routes.js';
import { DemoChatProvider, HostedChatProvider } from './providers/chat.js';
import { DemoSmsProvider, WebhookSmsProvider, type SmsProvider } from './providers/sms.js';
import { registerDevRoutes } from './dev/routes.js';
import type { Standins } from './dev/payments.js';
import type { PaymentProvider } from './providers/payment/provider.js';
import { buildPaymentProviders, PaymentRegistry } from './providers/payment/registry.js';
import { registerGeocoder } from './providers/geocoder/routes.js';
import { registerPlaceSearch } from './providers/geocoder/placeSearch.js';
import type { Settings } from './settings.js';

/** Every module's operations. */
export const allRoutes: RouteDef[] = [
  ...userRoutes,
  ...configRoutes,
  ...catalogueRoutes,
  ...scheduleRoutes,
  ...messageRoutes,
  ...addressRoutes,
  ...couponRoutes,
  ...orderRoutes,
  ...reviewRoutes,
  ...complaintRoutes,
  ...chatRoutes,
];

/**
 * The media store's first-frame request, `clip.mp4?x-oss-process=video/snapshot,…`, is answered
 * with the still recorded beside the clip (`clip.png`).
 */
export function videoSnapshot(url: string): string {
  // The parameter may follow others: /uploads/clip.mp4?a=1&x-oss-process=video/snapshot,t_0
  // becomes /uploads/clip.png, with the whole query dropped. An address that does not match comes
  // back unchanged.
  const m = /^([^?]+)\.mp4\?(?:[^#]*&)?x-oss-process=video\/snapshot\b/.exec(url);
  return m ? `${m[1]}.png` : url;
}

export interface BuildOptions {
  /** Replace outside services or the clock (tests). */
  sms?: SmsProvider;
  /** Payment providers instead of the settings' ones. */
  payments?: PaymentProvider[];
  /**
   * Takes the place of Date.now, so it has to give epoch milliseconds.
   */
  now?: () => number;
  /**
   * Receives the log lines directly; the batched stdout log is then not created.
   */
  log?: (line: string) => void;
  /** An already opened database (tests sharing one). */
  database?: DbHandle;
}

export interface BuiltApp {
  app: FastifyInstance;
  deps: Deps;
  /** Demo mode: the payment gateways' stand-ins (tests look into their records). */
  standins: Standins | null;
  /** Starts the order timers on the server's clock (the running server; tests call sweep themselves). */
  startSweeper(): void;
  close(): Promise<void>;
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<BuiltApp> {
  // Lines may still wait in the batch when the process ends without close(), so an exit handler
  // flushes them.
  const stdoutLog = options.log ? null : batchedLog((chunk) => process.stdout.write(chunk));
  if (stdoutLog) process.once('exit', () => stdoutLog.flush());
  const log = options.log ?? stdoutLog!;
  // A provider setting other than these two leaves chat null.
  const chat =
    settings.chatProvider === 'demo'
      ? new DemoChatProvider(settings.chatAppId, settings.chatSecretKey)
      : settings.chatProvider === 'tencent'
        ? new HostedChatProvider(settings.chatAppId, settings.chatSecretKey)
        : null;
  const handle = options.database ?? openDatabase(settings);
  await migrate(handle);
  // This queries the database, so it has to come after the migrations.
  if (settings.mode === 'production' && (await demoOperatorEnabled(handle.db)))
    throw new Error(`production mode refuses the demo operator (npm run ops -- disable ${DEMO_OPERATOR})`);
  const staffChanges = await openChangeFeed(handle, log);
  // A provider from the options wins. The webhook needs both its setting and an address; otherwise
  // the demo provider is taken. The production check below looks at the chosen provider's own
  // flag, so it covers one passed in through the options too.
  const sms =
    options.sms ??
    (settings.smsProvider === 'webhook' && settings.smsWebhookUrl
      ? new WebhookSmsProvider(settings.smsWebhookUrl, log)
      : new DemoSmsProvider(log));
  if (settings.mode === 'production' && sms.demo) throw new Error('production mode refuses the demo SMS provider');
  const now = options.now ?? Date.now;
  // deps is declared further down, so selfUrl is handed over as a function: it may be called only
  // after deps is set, and a call while the providers are being built would throw.
  const built = options.payments
    ? { registry: new PaymentRegistry(options.payments), demoKeys: null }
    : buildPaymentProviders(settings, () => deps.selfUrl, now);
  if (settings.mode === 'production' && built.registry.all.some((p) => p.demo))
    throw new Error('production mode refuses the demo payment stand-ins');
  const deps: Deps = {
    db: handle.db,
    dialect: handle.dialect,
    settings,
    sms,
    payments: built.registry,
    demoPaymentKeys: built.demoKeys,
    selfUrl: `http://${settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host}:${settings.port}`,
    chat,
    now,
    log,
  };

  const app = Fastify({
    logger: false,
    bodyLimit: 256 * 1024,
    // a hop count is honoured at run time though Fastify's types leave it out
    trustProxy: settings.trustProxy as boolean | string[],
    // Errors Fastify raises before a route is reached, such as a malformed percent escape in the
    // address, get the same envelope as the API's own answers.
    frameworkErrors: (_err, req, reply) => sendEnvelope(req, reply, 400, '请求地址无效', {}, 400),
    ajv: { customOptions: { removeAdditional: 'all', coerceTypes: true, useDefaults: true, allErrors: false } },
    // Rewriting happens before routing, so the static handler for uploads already sees the .png
    // address.
    rewriteUrl: (req) => videoSnapshot(req.url ?? '/'),
    clientErrorHandler: answerClientError,
  });
  const security = await securityHeaderValues(settings);
  // Set at the start of a request, the headers are already on the reply when a later step answers
  // with an error or a file.
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(req.url.startsWith('/api/') ? API_ANSWER_HEADERS : security);
    done();
  });
  // whole lists travel to phones on slow networks: answers of 1 KB and more go gzipped to clients that accept it
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['gzip', 'deflate'] });
  installPipeline(app, deps);
  registerRoutes(app, deps, allRoutes);
  registerPaymentNotify(app, deps);
  await registerUpload(app, deps);
  // The relay exists for the demo provider alone; with the hosted one, or without chat, the ops
  // routes receive null.
  const relay =
    chat instanceof DemoChatProvider
      ? await registerChatRelay(app, deps, chat, (hear) => openFanout(handle, hear, log))
      : null;
  await registerOps(app, deps, { consoleDir: settings.opsDir, relay });
  let standins: Standins | null = null;
  if (settings.mode === 'demo') {
    standins = registerDevRoutes(app, deps);
    registerGeocoder(app, deps);
    registerPlaceSearch(app, deps);
  }

  // The folder is made first, so a new installation has a root to serve. decorateReply is off
  // because the app's registration below adds the same reply method, and Fastify refuses to add
  // one twice.
  fs.mkdirSync(uploadDir(deps), { recursive: true });
  await app.register(fastifyStatic, {
    root: uploadDir(deps),
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    // Keeps browsers from guessing another type for an uploaded file than the one sent.
    setHeaders: (res) => {
      res.header('x-content-type-options', 'nosniff');
    },
  });
  // Without a built index.html the server runs without the web app. With wildcard off, routes are
  // made from the files found now, so a file added by a later build needs a restart.
  const appDir = settings.appDir;
  if (appDir && fs.existsSync(path.join(appDir, 'index.html'))) {
    // the build writes a .gz beside each text file
    await app.register(fastifyStatic, { root: appDir, prefix: '/', wildcard: false, preCompressed: true });
  }

  // Nothing falls back to index.html: an unknown address outside /api/ is a plain 404.
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return sendEnvelope(req, reply, 404, '接口不存在', {}, 404);
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  let stopSweeper: (() => void) | null = null;
  return {
    app,
    deps,
    standins,
    // A repeated call keeps the first sweeper; a second one would overwrite the only handle that
    // can stop the first.
    startSweeper: () => {
      stopSweeper ??= startSweeper(deps, settings.sweepIntervalMs);
    },
    // The timers stop first and the database goes last, after the server and the change feed that
    // use it. A database passed in through the options belongs to its caller and stays open.
    close: async () => {
      stopSweeper?.();
      await app.close();
      await staffChanges.close();
      stdoutLog?.flush();
      if (!options.database) await handle.db.destroy();
    },
  };
}
