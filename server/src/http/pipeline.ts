import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { operations, type SessionNeed } from '../../../contract/operations.js';
import type { Deps, RouteDef, UserRow } from './context.js';
import { checkSignature } from './guard.js';
import { joinJson, PreparedJson } from './preparedJson.js';
import { Refusal, refuse } from './refusal.js';
import { isUnavailable } from '../db/errors.js';

/** What a request caught while the database is away is told. */
export const BUSY = '服务繁忙，请稍后重试';

declare module 'fastify' {
  interface FastifyRequest {
    envelopeCode: number;
    customer: UserRow | null;
  }
}

export function sendEnvelope(
  req: FastifyRequest,
  reply: FastifyReply,
  code: number,
  message: string,
  extra: { data?: unknown; aaData?: unknown[] | PreparedJson<unknown[]> } = {},
  httpStatus = 200,
) {
  req.envelopeCode = code;
  reply.code(httpStatus).header('cache-control', 'no-store');
  const { aaData } = extra;
  if (aaData instanceof PreparedJson) {
    const rest = extra.data === undefined ? '' : `,"data":${JSON.stringify(extra.data)}`;
    const head = `{"code":${code},"message":${JSON.stringify(message)}${rest},"aaData":`;
    return reply.type('application/json; charset=utf-8').send(joinJson([head, ...aaData.pieces, '}']));
  }
  return reply.send({ code, message, ...extra });
}

export function sendRefusal(req: FastifyRequest, reply: FastifyReply, r: Refusal) {
  return sendEnvelope(req, reply, r.code, r.message, {}, r.httpStatus);
}

/** Resolves session_token to the customer and enforces what the operation needs. */
export async function sessionStep(req: FastifyRequest, deps: Deps, need: SessionNeed): Promise<void> {
  if (need === 'none') return;
  const header = req.headers['session_token'];
  const token = Array.isArray(header) ? header[0] : header;
  req.customer = await deps.customerOfSession(token);
  if (need === 'customer' && !req.customer) throw refuse.notLoggedIn();
}

interface SchemaError {
  keyword: string;
  instancePath?: string;
  params?: Record<string, unknown>;
}
interface SchemaNode {
  title?: string;
  properties?: Record<string, SchemaNode>;
  items?: SchemaNode;
}

/** The Chinese name of the field an error is about: the nearest `title` on its way down the schema. */
function fieldTitle(e: SchemaError, schema: SchemaNode | undefined): string | undefined {
  const steps = (e.instancePath ?? '').split('/').filter(Boolean);
  if (e.keyword === 'required' && typeof e.params?.missingProperty === 'string') steps.push(e.params.missingProperty);
  let node = schema;
  let title: string | undefined;
  for (const step of steps) {
    node = /^\d+$/.test(step) && node?.items ? node.items : node?.properties?.[step];
    if (!node) break;
    title = node.title ?? title;
  }
  return title;
}

/** A schema failure in words a customer can read: which field, and what is wrong with it. */
export function validationMessage(errors: SchemaError[], schema?: SchemaNode): string {
  const e = errors[0];
  const field = e && fieldTitle(e, schema);
  if (!e || !field) return '请求参数不正确';
  const limit = e.params?.limit;
  // a value that fits no form of a union (an id as number or text) is simply of the wrong form
  const keyword = errors.some((x) => x.keyword === 'anyOf' && x.instancePath === e.instancePath) ? 'anyOf' : e.keyword;
  switch (keyword) {
    case 'required':
      return `缺少${field}`;
    case 'maxLength':
      return `${field}不能超过${limit}个字`;
    case 'minLength':
      return `${field}不能为空`;
    case 'maxItems':
      return `${field}不能超过${limit}项`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${field}超出范围`;
    case 'enum':
      return `${field}不是可选的值`;
    default:
      return `${field}格式不正确`;
  }
}

/** An /api address once escapes are undone (an unmatched one gets the 404 envelope after its signature check). */
function apiAddress(rawUrl: string): boolean {
  const q = rawUrl.indexOf('?');
  try {
    return decodeURIComponent(q < 0 ? rawUrl : rawUrl.slice(0, q)).startsWith('/api/');
  } catch {
    return false;
  }
}

function clientFault(status: number): string {
  if (status === 404) return '资源不存在';
  if (status === 403) return '无权访问';
  if (status === 412) return '资源已变化';
  if (status === 416) return '请求的范围无效';
  return '请求无效';
}

export function installPipeline(app: FastifyInstance, deps: Deps) {
  app.decorateRequest('envelopeCode', 0);
  app.decorateRequest('customer', null);

  // callback hooks here and below: an async hook costs a promise and a turn per request
  app.addHook('onRequest', (req, reply, done) => {
    // decide on the path the router matched, not the raw address: /%61pi/... routes to /api/...
    const routed = req.routeOptions.url;
    if (!routed?.startsWith('/api/') && !apiAddress(req.url)) return done();
    try {
      checkSignature(req.url, deps.settings, routed);
    } catch (err) {
      if (err instanceof Refusal) return void sendRefusal(req, reply, err);
      return done(err as Error);
    }
    done();
  });

  if (deps.settings.logRequests) {
    app.addHook('onResponse', (req, reply, done) => {
      const q = req.url.indexOf('?');
      const path = q < 0 ? req.url : req.url.slice(0, q);
      deps.log(`${req.method} ${path} ${req.envelopeCode || reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
      done();
    });
  }

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof Refusal) return sendRefusal(req, reply, err);
    if (err.validation) {
      const schema = (req.routeOptions.schema as { body?: SchemaNode } | undefined)?.body;
      return sendEnvelope(req, reply, 400, validationMessage(err.validation, schema), {}, 400);
    }
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.statusCode === 413)
      return sendEnvelope(req, reply, 413, '请求内容过大', {}, 413);
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
      return sendEnvelope(req, reply, 415, '请求内容类型不受支持', {}, 415);
    if (err instanceof SyntaxError || err.code?.startsWith('FST_ERR_CTP_'))
      return sendEnvelope(req, reply, 400, '请求内容不是有效的 JSON', {}, 400);
    // a client's fault found by a plugin (a static file's Range, If-Match, a folder, a NUL)
    const status = err.statusCode ?? (err as { status?: number }).status ?? 500;
    if (status >= 400 && status < 500) return sendEnvelope(req, reply, status, clientFault(status), {}, status);
    if (isUnavailable(err)) {
      deps.log(`database unavailable: ${req.method} ${req.url.split('?', 1)[0]}: ${err.message}`);
      return sendEnvelope(req, reply, 503, BUSY, {}, 503);
    }
    req.log.error(err);
    deps.log(`error: ${req.method} ${req.url.split('?', 1)[0]}: ${err.stack ?? err.message}`);
    return sendEnvelope(req, reply, 500, '服务器繁忙，请稍后再试', {}, 500);
  });
}

// C0 controls other than tab and line breaks, DEL, and the bidi embeddings, overrides and isolates
// that make stored text read other than it is
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARACTERS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f\u202a-\u202e\u2066-\u2069]/;

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Whether a text is not well-formed or carries such characters. */
export const unsafeText = (v: string) => LONE_SURROGATE.test(v) || UNSAFE_CHARACTERS.test(v);

/** The top-level key of the first text that is not well-formed or carries such characters; null when all are clean. */
function badTextField(body: unknown): string | null {
  if (!body || typeof body !== 'object') return null;
  const bad = (v: unknown): boolean =>
    typeof v === 'string'
      ? unsafeText(v)
      : Array.isArray(v)
        ? v.some(bad)
        : !!v && typeof v === 'object' && Object.values(v).some(bad);
  for (const [key, value] of Object.entries(body)) if (bad(value)) return key;
  return null;
}

/** Registers one route per operation a module honours. */
export function registerRoutes(app: FastifyInstance, deps: Deps, routes: RouteDef[]) {
  for (const def of routes) {
    const op = operations[def.name];
    app.route({
      method: op.method,
      url: op.path,
      schema: op.method === 'POST' ? { body: op.request } : undefined,
      preValidation: (req, _reply, done) => {
        if (op.method === 'POST' && (req.body === undefined || req.body === null)) req.body = {};
        const bad = badTextField(req.body);
        if (bad !== null) {
          const title = (op.request as SchemaNode).properties?.[bad]?.title;
          return done(refuse.badRequest(title ? `${title}含有无效字符` : '请求含有无效字符'));
        }
        done();
      },
      ...(op.session === 'none'
        ? {}
        : { preHandler: async (req: FastifyRequest) => sessionStep(req, deps, op.session) }),
      handler: async (req, reply) => {
        const result = await def.handler({ body: req.body as never, customer: req.customer, req, deps });
        const extra: { data?: unknown; aaData?: unknown[] | PreparedJson<unknown[]> } = {};
        if (result.data !== undefined) extra.data = result.data;
        if (result.aaData !== undefined) extra.aaData = result.aaData;
        if (op.result === 'aaData' && extra.aaData === undefined) extra.aaData = [];
        return sendEnvelope(req, reply, 200, result.message ?? '操作成功', extra);
      },
    });
  }
}
