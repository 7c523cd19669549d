// The agent's side of the chat relay for the console: the console gives the service account's
// signature to agents only; the socket reads conversations and history and hears new messages, and
// answers go through the console's interface, which writes each into the audit trail.
import { onUnmounted, ref } from 'vue';
import type { ChatMessage, ConversationSummary } from '../../contract/schemas/chat';
import { get } from './api';

export type Conversation = ConversationSummary;
export type Message = ChatMessage;

/**
 * The two ends of one request's promise, held until its reply arrives or the socket closes.
 */
type Waiting = { resolve: (v: unknown) => void; reject: (e: Error) => void };

export function useChatDesk(onMessage: (m: Message) => void) {
  const state = ref('连接中…');
  let socket: WebSocket | null = null;
  let nextId = 1;
  let retry = 500;
  let stopped = false;
  const waiting = new Map<number, Waiting>();

  // Sends one request and settles when a frame with the same id comes back, so replies may arrive
  // in any order. While the socket is not open it rejects at once and queues nothing.
  const ask = <T>(op: string, args: Record<string, unknown> = {}) =>
    new Promise<T>((resolve, reject) => {
      if (!socket || socket.readyState !== WebSocket.OPEN) return reject(new Error('未连接'));
      const id = nextId++;
      waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      socket.send(JSON.stringify({ id, op, ...args }));
    });

  async function connect(onReady: () => void) {
    state.value = '连接中…';
    const session = await get<{ userId: string; userSig: string; socket: string }>('/chat/session');
    const ws = new WebSocket(`${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${session.socket}`);
    socket = ws;
    ws.onmessage = (e) => {
      const frame = JSON.parse(String(e.data)) as {
        id?: number;
        ok?: boolean;
        data?: unknown;
        message?: unknown;
        push?: string;
      };
      // A pushed message answers no request, so it is handed over before the lookup by id.
      if (frame.push === 'message') return onMessage(frame.message as Message);
      const w = frame.id === undefined ? undefined : waiting.get(frame.id);
      if (!w) return;
      waiting.delete(frame.id!);
      if (frame.ok) w.resolve(frame.data);
      else w.reject(new Error(String(frame.message)));
    };
    // Login goes first on each new socket. Its success resets the backoff and runs onReady, which
    // therefore runs again after a reconnect.
    ws.onopen = async () => {
      try {
        await ask('login', { userId: session.userId, userSig: session.userSig });
        retry = 500;
        state.value = '在线';
        onReady();
      } catch (err) {
        state.value = `登录失败：${(err as Error).message}`;
      }
    };
    ws.onclose = () => {
      // The replies would have come on this socket, so the callers are released now.
      for (const w of waiting.values()) w.reject(new Error('连接已断开'));
      waiting.clear();
      if (stopped) return;
      state.value = '已断开，正在重连…';
      // A connect that fails before it makes a socket gets no close event, so this handler is run
      // by hand to keep retrying. The waits go 500, 1000, 2000, 4000, 8000, then 10000 ms.
      setTimeout(() => connect(onReady).catch(() => ws.onclose?.(new CloseEvent('close'))), retry);
      retry = Math.min(retry * 2, 10_000);
    };
  }

  onUnmounted(() => {
    // Set before closing, so that the close handler schedules no reconnect.
    stopped = true;
    socket?.close();
  });
  return { state, ask, connect };
}
