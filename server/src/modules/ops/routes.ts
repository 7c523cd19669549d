// The operator console: its page at /ops/ and its interface under /ops/api/. Every request but the
// login needs a console session (the cookie); every state-changing one also the session's CSRF token;
// each names the duty it needs (roles.ts). Answers are envelopes like the customer API's.
import fs from 'node:fs';
import path from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Deps } from '../../http/context.js';
import { sendEnvelope } from '../../http/pipeline.js';
import { Refusal, refuse } from '../../http/refusal.js';
import { SERVICE_CHAT_ID } from '../../providers/chat.js';
import { SOCKET_PATH, type Relay } from '../chat/relay.js';
import { AccountError, attemptLogin, DEMO_OPERATOR, listOperators, setDisabled } from './accounts.js';
import { listAudit, writeAudit } from './audit.js';
import { complaints, coupons, judgeReview, markComplaintHandled, switchCoupon, waitingReviews } from './desk.js';
import { operatorMove, orderDetail, searchOrders, type OrderQuery } from './orders.js';
import { dutiesOf, hasDuty, parseRoles, type Duty, type Role } from './roles.js';
import {
  clearSessionCookie,
  COOKIE,
  csrfMatches,
  endOperatorSession,
  resolveOperatorSession,
  setSessionCookie,
  startOperatorSession,
  type OperatorSession,
} from './sessions.js';

export const NOT_LOGGED_IN = '请先登录控制台';
export const BAD_CSRF = '请求校验失败，请刷新页面后重试';

/**
 * What need() leaves on the request for the handler: the session and its operator's roles, already
 * parsed.
 */
interface Guarded {
  session: OperatorSession;
  roles: Role[];
}

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Null until need() has let the request through, and it stays null on routes without that
     * guard, such as the login.
     */
    operator: Guarded | null;
  }
}

/**
 * Undefined data leaves the `data` field out of the envelope, while an empty list or null is still
 * sent.
 */
const ok = (req: FastifyRequest, reply: Parameters<typeof sendEnvelope>[1], data?: unknown, message = '操作成功') =>
  sendEnvelope(req, reply, 200, message, data === undefined ? {} : { data });

/**
 * Query and body values can be of any type; a repeated query parameter arrives as an array, for
 * example. Whatever is not a string counts as not given.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * A missing body, an array or a bare value becomes an empty object, so handlers can read fields
 * without checking first.
 */
const bodyOf = (req: FastifyRequest) =>
  (req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? req.body : {}) as Record<string, unknown>;

/** "METHOD /ops/api/..." of every console route that needs a session (what the refusal tests go through). */
export const guardedRoutes = new Set<string>();

export interface OpsOptions {
  /** The built console (index.html and its assets); nothing is served at /ops/ when it is missing. */
  consoleDir: string | null;
  /**
   * Null when this server runs no chat relay; both chat routes then answer 503.
   */
  relay: Relay | null;
}

/**
 * Everything is registered inside one child scope with the prefix /ops, so the cookie parser, the
 * request field and the route hook do not reach the rest of the app.
 */
export async function registerOps(app: FastifyInstance, deps: Deps, opts: OpsOptions) {
  const { db } = deps;
  await app.register(
    async (ops) => {
      await ops.register(fastifyCookie);
      ops.decorateRequest('operator', null);
      // Must stand before the routes: Fastify calls the hook as each route is added, not for
      // earlier ones. Having a preHandler is what marks a route as guarded, and a route may name
      // one method or several, hence the flat list.
      ops.addHook('onRoute', (r) => {
        if (r.preHandler) for (const m of [r.method].flat()) guardedRoutes.add(`${m} ${r.url}`);
      });

      /** The session, the CSRF token of a state-changing request and the duty, in that order. */
      const need = (duty: Duty | null) => async (req: FastifyRequest) => {
        // The session is looked up anew on each request, together with the operator, so the roles
        // checked below are not taken from anything the browser sends.
        const session = await resolveOperatorSession(db, req.cookies[COOKIE], deps.now());
        if (!session) throw new Refusal(401, NOT_LOGGED_IN);
        // Reading with GET needs no token. The page gets it in the answers of /api/login and
        // /api/me.
        if (req.method !== 'GET' && !csrfMatches(req, session.csrf)) throw new Refusal(403, BAD_CSRF);
        const roles = parseRoles(session.operator.roles);
        // A null duty means that any logged-in operator may call the route, as with /api/me and
        // /api/logout.
        if (duty && !hasDuty(roles, duty)) throw refuse.forbidden('无权执行该操作');
        req.operator = { session, roles };
      };
      // The assertion holds only behind need(): a handler that calls this needs the guard as its
      // preHandler.
      const who = (req: FastifyRequest) => req.operator!;

      // The one API action open without a session. It checks the form of the input, tries the
      // password, then opens the session.
      ops.post('/api/login', async (req, reply) => {
        const body = bodyOf(req);
        // The login is trimmed but the password is not, as spaces may belong to it.
        const login = text(body.login).trim();
        const password = text(body.password);
        if (!login) throw refuse.badRequest('请输入账号');
        if (!password) throw refuse.badRequest('请输入密码');
        const now = deps.now();
        // In production the demo operator is turned away without trying the password, with the
        // same answer as a wrong one.
        const outcome =
          deps.settings.mode === 'production' && login === DEMO_OPERATOR
            ? ({ ok: false, reason: 'wrong' } as const)
            : await attemptLogin(db, login, password, now);
        if (!outcome.ok) {
          // Locked and disabled accounts get answers of their own; every other failure shares one
          // text that does not say whether the login or the password was wrong.
          if (outcome.reason === 'locked') throw refuse.tooMany('密码错误次数过多，账号已锁定15分钟');
          if (outcome.reason === 'disabled') throw refuse.forbidden('账号已停用');
          throw refuse.badRequest('账号或密码错误');
        }
        const operator = outcome.operator;
        // Session and audit row are committed together, so no session starts without its login
        // entry.
        const { token, csrf } = await db.transaction().execute(async (trx) => {
          const started = await startOperatorSession(trx, operator.id, now);
          await writeAudit(trx, operator, { action: 'login', recordType: 'operator', recordId: login }, now);
          return started;
        });
        // Set after the commit, so the browser never holds a cookie for a session that was rolled
        // back. The token travels only in the cookie, the CSRF token only in the body.
        setSessionCookie(req, reply, deps.settings, token);
        const roles = parseRoles(operator.roles);
        return ok(req, reply, { login, roles, duties: dutiesOf(roles), csrf }, '登录成功');
      });

      // Lets a reloaded page pick up where it was: the cookie is enough to get back the roles, the
      // duties and the session's CSRF token.
      ops.get('/api/me', { preHandler: need(null) }, async (req, reply) => {
        const { session, roles } = who(req);
        const duties = dutiesOf(roles);
        return ok(req, reply, { login: session.operator.login, roles, duties, csrf: session.csrf });
      });

      ops.post('/api/logout', { preHandler: need(null) }, async (req, reply) => {
        const { session } = who(req);
        // The end of the session and its audit row stand or fall together; the cookie is cleared
        // only after that has worked.
        await db.transaction().execute(async (trx) => {
          await endOperatorSession(trx, session.tokenHash);
          await writeAudit(
            trx,
            session.operator,
            { action: 'logout', recordType: 'operator', recordId: session.operator.login },
            deps.now(),
          );
        });
        clearSessionCookie(req, reply, deps.settings);
        return ok(req, reply, undefined, '已退出');
      });

      ops.get('/api/orders', { preHandler: need('orders') }, async (req, reply) => {
        const q = req.query as Record<string, unknown>;
        // Each field ends up a trimmed string, empty when missing, which searchOrders reads as no
        // filter.
        const query: OrderQuery = {
          code: text(q.code).trim(),
          phone: text(q.phone).trim(),
          staff: text(q.staff).trim(),
          state: text(q.state).trim(),
          day: text(q.day).trim(),
        };
        return ok(req, reply, await searchOrders(db, query));
      });
      // The roles go along because the answer lists the moves this operator may make on the order.
      ops.get<{ Params: { code: string } }>('/api/orders/:code', { preHandler: need('orders') }, async (req, reply) =>
        ok(req, reply, await orderDetail(db, req.params.code, who(req).roles)),
      );
      // The `orders` duty is only the outer gate. An after-sale operator holds it too, so a
      // service move of theirs gets this far and is then refused by actorFor in operatorMove.
      ops.post<{ Params: { code: string; move: string } }>(
        '/api/orders/:code/:move',
        { preHandler: need('orders') },
        async (req, reply) => {
          const { session, roles } = who(req);
          const done = await operatorMove(
            deps,
            session.operator,
            roles,
            req.params.code,
            req.params.move,
            bodyOf(req).reason,
          );
          return ok(req, reply, done);
        },
      );

      ops.get('/api/reviews', { preHandler: need('reviews') }, async (req, reply) =>
        ok(req, reply, await waitingReviews(deps)),
      );
      ops.post<{ Params: { id: string; verdict: string } }>(
        '/api/reviews/:id/:verdict',
        { preHandler: need('reviews') },
        async (req, reply) => {
          const { verdict } = req.params;
          // Without this check any other word in the path would count as a rejection, since only
          // `approve` is compared below.
          if (verdict !== 'approve' && verdict !== 'reject') throw refuse.notFound('没有这个操作');
          await judgeReview(deps, who(req).session.operator, req.params.id, verdict === 'approve');
          return ok(req, reply, undefined, verdict === 'approve' ? '已通过' : '已驳回');
        },
      );

      ops.get('/api/complaints', { preHandler: need('complaints') }, async (req, reply) =>
        ok(req, reply, await complaints(deps)),
      );
      ops.post<{ Params: { id: string } }>(
        '/api/complaints/:id/handled',
        { preHandler: need('complaints') },
        async (req, reply) => {
          // The path's id is passed on as text; its form is checked in markComplaintHandled. The
          // same goes for review and coupon ids.
          await markComplaintHandled(deps, who(req).session.operator, req.params.id);
          return ok(req, reply, undefined, '已标记处理');
        },
      );

      ops.get('/api/coupons', { preHandler: need('coupons') }, async (req, reply) =>
        ok(req, reply, await coupons(deps)),
      );
      ops.post<{ Params: { id: string } }>(
        '/api/coupons/:id/switch',
        { preHandler: need('coupons') },
        async (req, reply) => {
          // Left unchecked here because switchCoupon refuses anything but a boolean; by the time
          // the answer's text is chosen, `on` is known to be one.
          const on = bodyOf(req).on;
          await switchCoupon(deps, who(req).session.operator, req.params.id, on);
          return ok(req, reply, undefined, on ? '已开启' : '已关闭');
        },
      );

      ops.get('/api/chat/session', { preHandler: need('chat') }, async (req, reply) => {
        // Two different cases: no chat provider at all, or a provider without a relay of this
        // server's own, where replies are written in the hosted service's tool.
        if (!deps.chat) throw new Refusal(503, '在线客服暂未开通');
        if (!opts.relay) throw new Refusal(503, '在线客服由托管服务提供，请在其客服工具中回复');
        // Operators share the one service identity in chat, so the signature is made for that id
        // and not for the person logged in.
        return ok(req, reply, {
          userId: SERVICE_CHAT_ID,
          socket: SOCKET_PATH,
          ...deps.chat.userSig(SERVICE_CHAT_ID, deps.now()),
        });
      });
      ops.post('/api/chat/messages', { preHandler: need('chat') }, async (req, reply) => {
        if (!opts.relay) throw new Refusal(503, '在线客服暂未开通');
        const body = bodyOf(req);
        const operator = who(req).session.operator;
        // The relay calls back with its transaction and the message, so the audit row is written
        // through the same transaction. It names the operator behind the shared chat identity, and
        // records the sequence number and kind but not the text.
        const sent = await opts.relay.agentSend(
          { customer: body.customer, clientId: body.clientId, kind: 'text', content: body.content },
          (trx, m) =>
            writeAudit(
              trx,
              operator,
              {
                action: 'chatSend',
                recordType: 'chat',
                recordId: m.customer,
                after: { seq: m.seq, kind: m.kind },
              },
              deps.now(),
            ),
        );
        return ok(req, reply, sent, '已发送');
      });

      ops.get('/api/operators', { preHandler: need('operators') }, async (req, reply) =>
        ok(req, reply, await listOperators(db)),
      );
      ops.post<{ Params: { login: string; change: string } }>(
        '/api/operators/:login/:change',
        { preHandler: need('operators') },
        async (req, reply) => {
          const { login, change } = req.params;
          // The two words accepted here also serve as the audit action names, so they must keep
          // matching the entries in ACTION_TEXT.
          if (change !== 'disable' && change !== 'enable') throw refuse.notFound('没有这个操作');
          const me = who(req).session.operator;
          // Checked before anything is written, so operators cannot shut themselves out through
          // the console.
          if (login === me.login) throw refuse.badRequest('不能停用自己的账号');
          const disabled = change === 'disable';
          try {
            await db.transaction().execute(async (trx) => {
              // setDisabled runs in this transaction and hands back the row as it was before, from
              // which the audit takes the earlier state.
              const before = await setDisabled(trx, login, disabled, deps.now());
              await writeAudit(
                trx,
                me,
                {
                  action: change,
                  recordType: 'operator',
                  recordId: login,
                  before: { disabled: before.disabled_at !== null },
                  after: { disabled },
                },
                deps.now(),
              );
            });
          } catch (err) {
            // An AccountError becomes a 404 for the console; any other error goes on unchanged.
            // Either way the transaction has already been rolled back.
            if (err instanceof AccountError) throw refuse.notFound('没有这个操作员');
            throw err;
          }
          return ok(req, reply, undefined, disabled ? '已停用' : '已启用');
        },
      );

      ops.get('/api/audit', { preHandler: need('audit') }, async (req, reply) => {
        const q = req.query as Record<string, unknown>;
        // Both filters are cut to a fixed length, and an empty one is no filter. Without a limit
        // argument listAudit gives at most its default of 200 rows.
        const login = text(q.login).trim().slice(0, 32);
        const record = text(q.record).trim().slice(0, 64);
        return ok(req, reply, await listAudit(db, { login, record }));
      });

      // Answers API paths that match no other route with an envelope. The router prefers the more
      // specific routes, so this does not shadow them, and it has no guard, so it needs no
      // session.
      ops.all('/api/*', async (req, reply) => sendEnvelope(req, reply, 404, '接口不存在', {}, 404));

      const dir = opts.consoleDir;
      // Looked at once, while the routes are being registered: a console built later appears only
      // after a restart.
      if (dir && fs.existsSync(path.join(dir, 'index.html'))) {
        // Without the wildcard, a route is made for each file found at registration. `index:
        // false` leaves the bare path to the handler below, and `decorateReply: false` avoids a
        // clash with another registration of the plugin that adds the same reply methods.
        await ops.register(fastifyStatic, {
          root: dir,
          prefix: '/',
          wildcard: false,
          index: false,
          preCompressed: true,
          decorateReply: false,
        });
        // The page is read from disk on each request and marked no-store, so browsers do not keep
        // an old copy that points to assets of an earlier build.
        ops.get('/', async (_req, reply) =>
          reply
            .header('cache-control', 'no-store')
            .type('text/html; charset=utf-8')
            .send(fs.readFileSync(path.join(dir, 'index.html'))),
        );
      }
    },
    { prefix: '/ops' },
  );
}
