// The demo chat relay: a WebSocket at /chat/socket standing in for the chat service.
//
// Frames are JSON. A client asks `{ id, op, ...args }` and gets `{ id, ok: true, data }` or
// `{ id, ok: false, message }`; the relay pushes `{ push: 'message', message }` and, to customers,
// `{ push: 'unread', count }`. The first op must be `login` with a user id and the user signature
// this server issued for it: a customer's id opens that customer's conversation only; the service
// account "Orvale" sees and answers every conversation. A customer's socket lives as long as a
// session of that customer: logout, erasure and a new login close it on every instance (closed with
// SIGNED_OUT after a `{ push: 'signedOut' }`), every frame checks it, and a periodic check closes the
// sockets whose sessions ran out.
import fs from 'node:fs';
import path from 'node:path';
import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { ChatMessage } from '../../../../contract/schemas/chat.js';
import type { Deps } from '../../http/context.js';
import { unsafeText } from '../../http/pipeline.js';
import { customerOfChatId, SERVICE_CHAT_ID, type DemoChatProvider } from '../../providers/chat.js';
import { uploadDir } from '../upload/routes.js';
import type { Fanout, Hearing } from './fanout.js';
import { SESSION_IDLE_MS } from '../user/sessions.js';
import { onSignedOut } from '../user/signedOut.js';
import * as store from './store.js';

export const SOCKET_PATH = '/chat/socket';
const MAX_FRAME_BYTES = 16 * 1024;
/** The close code of a socket whose customer signed out. */
export const SIGNED_OUT = 4001;
const SESSION_CHECK_MS = 60_000;

type Who = { side: 'customer'; userId: number } | { side: 'agent' };

class RelayError extends Error {}

const SIGNED_OUT_MESSAGE = '聊天登录已失效，请重新登录';

interface Client {
  socket: WebSocket;
  who: Who | null;
}

/** The sockets of this instance, by conversation; agents hear every conversation. */
export class Hub {
  private readonly customers = new Map<number, Set<Client>>();
  private readonly agents = new Set<Client>();

  add(client: Client): void {
    const who = client.who;
    if (!who) return;
    if (who.side === 'agent') this.agents.add(client);
    else {
      let set = this.customers.get(who.userId);
      if (!set) this.customers.set(who.userId, (set = new Set()));
      set.add(client);
    }
  }

  remove(client: Client): void {
    this.agents.delete(client);
    const who = client.who;
    if (who?.side !== 'customer') return;
    const set = this.customers.get(who.userId);
    set?.delete(client);
    if (set && set.size === 0) this.customers.delete(who.userId);
  }

  customerSockets(userId: number): Client[] {
    return [...(this.customers.get(userId) ?? [])];
  }

  agentSockets(): Client[] {
    return [...this.agents];
  }

  customerIds(): number[] {
    return [...this.customers.keys()];
  }

  /** Closes every socket of the customer on this instance. */
  closeCustomer(userId: number): void {
    for (const c of this.customerSockets(userId)) {
      this.remove(c);
      send(c, { push: 'signedOut' });
      c.socket.close(SIGNED_OUT, 'signed out');
    }
  }
}

const send = (client: Client, frame: unknown) => {
  if (client.socket.readyState === client.socket.OPEN) client.socket.send(JSON.stringify(frame));
};

const int = (value: unknown, name: string, min = 0): number => {
  const n = typeof value === 'string' && /^[0-9]{1,12}$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < min) throw new RelayError(`参数 ${name} 格式不正确`);
  return n;
};

export interface Relay {
  /** Pushes a committed message to this instance's sockets of its conversation. */
  deliver(message: ChatMessage): void;
}

export async function registerChatRelay(
  app: FastifyInstance,
  deps: Deps,
  provider: DemoChatProvider,
  openFanout: (hear: Hearing) => Promise<Fanout>,
): Promise<Relay> {
  const { db } = deps;
  const hub = new Hub();

  const pushUnread = async (userId: number, targets = hub.customerSockets(userId)) => {
    if (!targets.length) return;
    const count = await store.unread(db, userId, 'customer');
    for (const c of targets) send(c, { push: 'unread', count });
  };

  const deliver = (message: ChatMessage) => {
    const userId = customerOfChatId(message.customer);
    if (userId === null) return;
    for (const c of hub.customerSockets(userId)) send(c, { push: 'message', message });
    for (const c of hub.agentSockets()) send(c, { push: 'message', message });
    if (message.from === 'agent')
      pushUnread(userId).catch((err) => deps.log(`chat: unread count failed: ${String(err)}`));
  };

  const fanout = await openFanout({ deliver, revoked: (userId) => hub.closeCustomer(userId) });
  const stopListening = onSignedOut(db, (userId) => {
    fanout.revoke(userId).catch((err) => deps.log(`chat: cannot tell the sign-out: ${String(err)}`));
  });
  // sessions also end by running out, and a sign-out may be missed while the LISTEN connection is down
  const checkSessions = setInterval(() => {
    liveCustomers(hub.customerIds())
      .then((live) => hub.customerIds().forEach((id) => live.has(id) || hub.closeCustomer(id)))
      .catch((err) => deps.log(`chat: session check failed: ${String(err)}`));
  }, SESSION_CHECK_MS);
  checkSessions.unref();
  app.addHook('onClose', () => {
    stopListening();
    clearInterval(checkSessions);
    return fanout.close();
  });
  await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } });

  /** The customer a request is about: the customer's own, or the one the agent names. */
  const subject = (who: Who, args: Record<string, unknown>): number => {
    if (who.side === 'customer') return who.userId;
    const id = typeof args.customer === 'string' ? customerOfChatId(args.customer) : null;
    if (id === null) throw new RelayError('请指定会话');
    return id;
  };

  /** Whether the upload of this path was handed out to this customer. */
  const ownUpload = async (userId: number, pathname: string) =>
    !!(await db
      .selectFrom('t_upload')
      .select('id')
      .where('user_id', '=', userId)
      .where('url', '=', `${deps.settings.publicUrl}${pathname}`)
      .executeTakeFirst());

  async function content(who: Who, kind: unknown, raw: unknown): Promise<{ kind: 'text' | 'image'; content: string }> {
    if (kind === 'text') {
      const text = typeof raw === 'string' ? raw.trim() : '';
      if (!text) throw new RelayError('不能发送空白消息');
      if (unsafeText(text)) throw new RelayError('消息含有无效字符');
      if ([...text].length > store.MAX_TEXT) throw new RelayError(`消息不能超过${store.MAX_TEXT}字`);
      return { kind, content: text };
    }
    if (kind === 'image') {
      // only this server's own uploads: an address of anywhere else would make the other side fetch it
      let pathname: string;
      try {
        pathname = typeof raw === 'string' ? new URL(raw, 'http://relay.invalid').pathname : '';
      } catch {
        pathname = '';
      }
      if (!store.UPLOAD_PATH.test(pathname)) throw new RelayError('图片地址无效');
      if (who.side === 'customer' && !(await ownUpload(who.userId, pathname))) throw new RelayError('图片地址无效');
      if (!fs.existsSync(path.join(uploadDir(deps), path.basename(pathname)))) throw new RelayError('图片不存在');
      return { kind, content: pathname };
    }
    throw new RelayError('不支持的消息类型');
  }

  const ops: Record<string, (client: Client, who: Who, args: Record<string, unknown>) => Promise<unknown>> = {
    async history(_c, who, args) {
      const before = args.before === undefined || args.before === null ? null : int(args.before, 'before', 1);
      const limit = args.limit === undefined ? 20 : int(args.limit, 'limit', 1);
      return store.history(db, subject(who, args), before, limit);
    },
    async sync(_c, who, args) {
      return { messages: await store.since(db, subject(who, args), int(args.since, 'since')) };
    },
    async send(_c, who, args) {
      const userId = subject(who, args);
      if (who.side === 'agent') {
        const exists = await db
          .selectFrom('t_user')
          .select('id')
          .where('id', '=', userId)
          .where('deleted_at', 'is', null)
          .executeTakeFirst();
        if (!exists) throw new RelayError('会话不存在');
      }
      const clientId = typeof args.clientId === 'string' ? args.clientId : '';
      if (!/^[A-Za-z0-9_-]{8,64}$/.test(clientId)) throw new RelayError('参数 clientId 格式不正确');
      const body = await content(who, args.kind, args.content);
      const { message, fresh } = await store.appendMessage(
        db,
        { userId, sender: who.side, clientId, ...body },
        deps.now(),
        fanout.published,
      );
      if (fresh) fanout.committed(message);
      return { message };
    },
    async read(_c, who, args) {
      const userId = subject(who, args);
      await store.markRead(db, userId, who.side, int(args.seq, 'seq', 1));
      const count = await store.unread(db, userId, who.side);
      if (who.side === 'customer') await pushUnread(userId);
      return { unread: count };
    },
    async unread(_c, who, args) {
      return { unread: await store.unread(db, subject(who, args), who.side) };
    },
    async conversations(_c, who) {
      if (who.side !== 'agent') throw new RelayError('无权查看');
      return { conversations: await store.conversations(db) };
    },
  };

  /** The customers of these who have a session that has not run out, on a live account. */
  async function liveCustomers(ids: number[]): Promise<Set<number>> {
    if (!ids.length) return new Set();
    const rows = await db
      .selectFrom('t_session')
      .innerJoin('t_user', 't_user.id', 't_session.user_id')
      .select('t_session.user_id')
      .where('t_session.user_id', 'in', ids)
      .where('t_session.last_used_at', '>', deps.now() - SESSION_IDLE_MS)
      .where('t_user.deleted_at', 'is', null)
      .execute();
    return new Set(rows.map((r) => r.user_id));
  }

  /** A customer's signature counts while the customer is logged in somewhere: logging out ends it. */
  const loggedIn = async (customerId: number) => (await liveCustomers([customerId])).has(customerId);

  async function login(client: Client, args: Record<string, unknown>): Promise<unknown> {
    const userId = typeof args.userId === 'string' ? args.userId : '';
    const userSig = typeof args.userSig === 'string' ? args.userSig : '';
    const refused = new RelayError(SIGNED_OUT_MESSAGE);
    if (!provider.verify(userId, userSig, deps.now())) throw refused;
    if (userId === SERVICE_CHAT_ID) client.who = { side: 'agent' };
    else {
      const customer = customerOfChatId(userId);
      if (customer === null || !(await loggedIn(customer))) throw refused;
      client.who = { side: 'customer', userId: customer };
    }
    hub.add(client);
    return { userId };
  }

  app.get(SOCKET_PATH, { websocket: true }, (socket) => {
    const client: Client = { socket, who: null };
    // frames of one socket are answered in the order they came
    let queue = Promise.resolve();
    socket.on('message', (raw) => {
      queue = queue.then(async () => {
        let frame: Record<string, unknown>;
        try {
          frame = JSON.parse(String(raw)) as Record<string, unknown>;
          if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) throw new Error('not an object');
        } catch {
          send(client, { ok: false, message: '消息格式不正确' });
          return;
        }
        const id = frame.id;
        try {
          let data: unknown;
          if (frame.op === 'login') {
            if (client.who) throw new RelayError('已登录');
            data = await login(client, frame);
          } else {
            const op = typeof frame.op === 'string' && Object.hasOwn(ops, frame.op) ? ops[frame.op] : null;
            if (!op) throw new RelayError('不支持的操作');
            if (!client.who) throw new RelayError('请先登录聊天');
            const who = client.who;
            if (who.side === 'customer' && !(await loggedIn(who.userId))) {
              send(client, { id, ok: false, message: SIGNED_OUT_MESSAGE });
              hub.closeCustomer(who.userId);
              client.socket.close(SIGNED_OUT, 'signed out');
              return;
            }
            data = await op(client, who, frame);
          }
          send(client, { id, ok: true, data });
        } catch (err) {
          const told = err instanceof RelayError || err instanceof store.SendRefused;
          if (!told) deps.log(`chat: ${String(frame.op)} failed: ${String(err)}`);
          send(client, { id, ok: false, message: told ? err.message : '服务器繁忙，请稍后再试' });
        }
      });
    });
    socket.on('close', () => hub.remove(client));
  });

  return { deliver };
}
