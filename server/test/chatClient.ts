// A chat relay client for tests: asks and waits for the answer, collects pushes, waits on conditions.
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { ChatMessage } from '../../contract/schemas/chat.js';

export interface Answer {
  ok: boolean;
  data?: Record<string, unknown>;
  message?: string;
}

export class ChatClient {
  readonly pushed: ChatMessage[] = [];
  readonly unread: number[] = [];
  private next = 1;
  private readonly waiting = new Map<number, (a: Answer) => void>();
  private readonly watchers = new Set<() => void>();

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as Answer & {
        id?: number;
        push?: string;
        message?: unknown;
        count?: number;
      };
      if (frame.push === 'message') this.pushed.push(frame.message as unknown as ChatMessage);
      else if (frame.push === 'unread') this.unread.push(frame.count as number);
      else if (typeof frame.id === 'number') this.waiting.get(frame.id)?.(frame);
      for (const w of this.watchers) w();
    });
  }

  static async open(app: FastifyInstance): Promise<ChatClient> {
    return new ChatClient(await app.injectWS('/chat/socket'));
  }

  /** Opens a socket and logs in; throws when the relay refuses. */
  static async login(app: FastifyInstance, userId: string, userSig: string): Promise<ChatClient> {
    const c = await ChatClient.open(app);
    const res = await c.ask('login', { userId, userSig });
    if (!res.ok) throw new Error(`chat login refused: ${res.message}`);
    return c;
  }

  ask(op: string, args: Record<string, unknown> = {}): Promise<Answer> {
    const id = this.next++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.socket.send(JSON.stringify({ id, op, ...args }));
    });
  }

  /** Asks and gives `data`; throws with the relay's message on a refusal. */
  async data<T = Record<string, unknown>>(op: string, args: Record<string, unknown> = {}): Promise<T> {
    const res = await this.ask(op, args);
    if (!res.ok) throw new Error(res.message);
    return res.data as T;
  }

  /** Resolves once `check` holds (checked at every frame); the test's timeout bounds the wait. */
  until(check: () => boolean): Promise<void> {
    if (check()) return Promise.resolve();
    return new Promise((resolve) => {
      const w = () => {
        if (!check()) return;
        this.watchers.delete(w);
        resolve();
      };
      this.watchers.add(w);
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (this.socket.readyState === this.socket.CLOSED) return resolve();
      this.socket.once('close', () => resolve());
      this.socket.terminate();
    });
  }
}

let counter = 0;
/** A fresh client message id. */
export const clientId = (tag = 'm') => `${tag}-${Date.now().toString(36)}-${(counter++).toString(36).padStart(4, '0')}`;
