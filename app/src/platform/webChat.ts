// The chat kit of the web build: a WebSocket to the platform server's chat relay (/chat/socket).
// Frames are JSON: `{ id, op, ... }` asked, `{ id, ok, data | message }` answered, and pushes
// `{ push: 'message' | 'unread', ... }`. A dropped socket is opened again (1 s, doubling to 15 s),
// except one the relay closed because the customer's session ended (close code 4001);
// after each login the kit asks for every message after the last one it has seen, so none is
// lost or doubled and they arrive in order. A pushed message that skips a seq triggers the same.
import { createEvents } from './events';
import type { ChatDraft, ChatEvents, ChatKit, ChatLogin, ChatMessage, ChatState } from './chat';

export interface WebChatOptions {
  /** ws:// or wss:// address of the relay socket. */
  url: string;
  log: (...args: unknown[]) => void;
  /** How long a request waits for its answer. */
  answerTimeoutMs?: number;
  WebSocketImpl?: typeof WebSocket;
}

interface Waiting {
  resolve(data: Record<string, unknown>): void;
  reject(err: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

const FIRST_RETRY_MS = 1000;
/** The close code of a socket the relay closed because the customer's session ended. */
export const SESSION_ENDED = 4001;
const LAST_RETRY_MS = 15000;

export class ChatRefused extends Error {}

export function createChatKit(options: WebChatOptions): ChatKit {
  const Socket = options.WebSocketImpl ?? WebSocket;
  const answerTimeoutMs = options.answerTimeoutMs ?? 10000;
  const bus = createEvents<ChatEvents>(options.log);
  let credentials: ChatLogin | null = null;
  let socket: WebSocket | null = null;
  let state: ChatState = 'offline';
  let nextId = 1;
  const waiting = new Map<number, Waiting>();
  let retryMs = FIRST_RETRY_MS;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let lastSeq = 0;
  let unread = 0;
  let loggedIn: Promise<void> | null = null;
  let settleLogin: { resolve(): void; reject(err: Error): void } | null = null;

  const setState = (next: ChatState) => {
    if (state === next) return;
    state = next;
    bus.emit('state', next);
  };
  const setUnread = (count: number) => {
    unread = count;
    bus.emit('unread', count);
  };

  function ask(op: string, args: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    return new Promise((resolve, reject) => {
      if (!socket || socket.readyState !== Socket.OPEN) return reject(new Error('chat is not connected'));
      const id = nextId++;
      const timer = setTimeout(() => {
        waiting.delete(id);
        reject(new Error(`no answer to ${op}`));
      }, answerTimeoutMs);
      waiting.set(id, { resolve, reject, timer });
      socket.send(JSON.stringify({ id, op, ...args }));
    });
  }

  const seen = (m: ChatMessage) => {
    if (m.seq > lastSeq) lastSeq = m.seq;
  };

  async function catchUp() {
    const { messages } = (await ask('sync', { since: lastSeq })) as { messages: ChatMessage[] };
    for (const m of messages) {
      if (m.seq <= lastSeq) continue;
      seen(m);
      bus.emit('message', m);
    }
  }

  function onPush(frame: { push: string; message?: ChatMessage; count?: number }) {
    if (frame.push === 'unread' && typeof frame.count === 'number') setUnread(frame.count);
    if (frame.push !== 'message' || !frame.message) return;
    const m = frame.message;
    if (m.seq <= lastSeq) return;
    if (m.seq > lastSeq + 1) {
      // something went by unseen: fetch from the last one in order instead
      catchUp().catch((err) => options.log('[chat] catching up failed', err));
      return;
    }
    seen(m);
    bus.emit('message', m);
  }

  function failWaiting(reason: string) {
    for (const w of waiting.values()) {
      clearTimeout(w.timer);
      w.reject(new Error(reason));
    }
    waiting.clear();
  }

  function scheduleReconnect() {
    if (!credentials || retryTimer) return;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      connect();
    }, retryMs);
    retryMs = Math.min(retryMs * 2, LAST_RETRY_MS);
  }

  function connect() {
    const login = credentials;
    if (!login) return;
    setState('connecting');
    const ws = new Socket(options.url);
    socket = ws;
    ws.onmessage = (e) => {
      let frame: { id?: number; ok?: boolean; data?: Record<string, unknown>; message?: unknown; push?: string };
      try {
        frame = JSON.parse(String(e.data));
      } catch {
        return;
      }
      if (typeof frame.push === 'string') return onPush(frame as never);
      const w = typeof frame.id === 'number' ? waiting.get(frame.id) : undefined;
      if (!w) return;
      waiting.delete(frame.id!);
      clearTimeout(w.timer);
      if (frame.ok) w.resolve(frame.data ?? {});
      else w.reject(new ChatRefused(typeof frame.message === 'string' ? frame.message : 'refused'));
    };
    ws.onopen = () => {
      ask('login', { userId: login.userId, userSig: login.userSig })
        .then(async () => {
          if (credentials !== login) return;
          retryMs = FIRST_RETRY_MS;
          setState('online');
          settleLogin?.resolve();
          settleLogin = null;
          await catchUp();
          setUnread(Number((await ask('unread')).unread ?? 0));
        })
        .catch((err) => {
          options.log('[chat] login failed', err instanceof Error ? err.message : err);
          if (err instanceof ChatRefused) {
            // a refused signature will not be taken on the next try either
            settleLogin?.reject(err);
            settleLogin = null;
            credentials = null;
            ws.close();
          }
        });
    };
    ws.onclose = (e) => {
      if (socket !== ws) return;
      socket = null;
      if (e.code === SESSION_ENDED) {
        // the session is over: the same signature would be closed again, so nothing is tried
        options.log('[chat] session ended');
        signOut(new ChatRefused('session ended'));
        bus.emit('signedOut', null);
        return;
      }
      failWaiting('chat connection lost');
      setState(credentials ? 'connecting' : 'offline');
      scheduleReconnect();
    };
  }

  function disconnect() {
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
    const ws = socket;
    socket = null;
    failWaiting('signed out');
    ws?.close();
    setState('offline');
  }

  /** Forgets the sign-in and everything waiting on it; nothing reconnects. */
  function signOut(reason: Error) {
    credentials = null;
    loggedIn = null;
    settleLogin?.reject(reason);
    settleLogin = null;
    disconnect();
    lastSeq = 0;
    setUnread(0);
  }

  return {
    async start() {},
    login(login) {
      if (credentials && credentials.userId === login.userId && loggedIn) return loggedIn;
      disconnect();
      if (settleLogin) settleLogin.reject(new Error('another login'));
      credentials = login;
      lastSeq = 0;
      setUnread(0);
      retryMs = FIRST_RETRY_MS;
      loggedIn = new Promise<void>((resolve, reject) => (settleLogin = { resolve, reject }));
      loggedIn.catch(() => {
        loggedIn = null;
      });
      connect();
      return loggedIn;
    },
    async logout() {
      signOut(new Error('signed out'));
    },
    currentUser: () => (credentials && loggedIn ? credentials.userId : ''),
    state: () => state,
    async switchConversation() {},
    chatPage: (conversationId) => `/pages/message/chat?conversationID=${encodeURIComponent(conversationId)}`,
    async history(before, limit) {
      const data = (await ask('history', { before, limit })) as { messages: ChatMessage[]; hasMore: boolean };
      for (const m of data.messages) seen(m);
      return { messages: data.messages, hasMore: data.hasMore };
    },
    async send(draft: ChatDraft) {
      const { message } = (await ask('send', { ...draft })) as { message: ChatMessage };
      return message;
    },
    async markRead(seq) {
      const { unread: count } = await ask('read', { seq });
      setUnread(Number(count ?? 0));
    },
    unread: () => unread,
    on<E extends keyof ChatEvents>(event: E, handler: (value: ChatEvents[E]) => void) {
      return bus.on(event, handler);
    },
  };
}
