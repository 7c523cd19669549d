/*
 * Drives the chat kit over a fake socket joined to an in-memory relay, with fake timers in charge
 * of the reconnect waits. The kit creates its own sockets, and each one registers itself with the
 * current relay, where a test can drop it, push through it or count it. Socket events travel as
 * microtasks, so tests call settle before they look at results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from './chat';
import { createChatKit } from './webChat';

// A stand-in relay behind a stand-in WebSocket: it keeps the conversation and answers like the
// server's relay, and the test can drop the line.
class Relay {
  messages: ChatMessage[] = [];
  sockets: FakeSocket[] = [];
  logins: string[] = [];
  refuseLogin = false;
  /** Every line drops as soon as anything is sent on it. */
  flaky = false;
  /**
   * Numbers messages from 1 without gaps and tells no socket. Calling it directly is how a test
   * creates a message the kit has missed.
   */
  add(from: ChatMessage['from'], content: string): ChatMessage {
    const m: ChatMessage = {
      seq: this.messages.length + 1,
      from,
      kind: 'text',
      content,
      time: 0,
      clientId: `id-${this.messages.length + 1}`,
    };
    this.messages.push(m);
    return m;
  }
  /** The service answers; only the sockets that are open hear it. */
  reply(content: string) {
    const m = this.add('agent', content);
    for (const s of this.sockets) if (s.readyState === 1) s.deliver({ push: 'message', message: m });
  }
  get open() {
    return this.sockets.filter((s) => s.readyState === 1);
  }
}

/**
 * Module-level because the kit passes a socket nothing but the address, so the constructor has to
 * find the relay here.
 */
let relay: Relay;

class FakeSocket {
  static OPEN = 1;
  readyState = 0;
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;
  onclose: ((e: { code: number }) => void) | null = null;
  constructor(readonly url: string) {
    relay.sockets.push(this);
    // Opening is put off to a microtask because the kit assigns its handlers only after the
    // constructor returns.
    queueMicrotask(() => {
      this.readyState = 1;
      this.onopen?.();
    });
  }
  get OPEN() {
    return 1;
  }
  deliver(frame: unknown) {
    queueMicrotask(() => this.onmessage?.({ data: JSON.stringify(frame) }));
  }
  send(text: string) {
    // Dropping in place of an answer makes the login request fail with the connection, which the
    // kit treats as a reason to retry, unlike a refusal.
    if (relay.flaky) return this.drop();
    const f = JSON.parse(text) as { id: number; op: string; [k: string]: unknown };
    const answer = (data: unknown) => this.deliver({ id: f.id, ok: true, data });
    if (f.op === 'login') {
      relay.logins.push(String(f.userId));
      if (relay.refuseLogin) return this.deliver({ id: f.id, ok: false, message: '聊天登录已失效，请重新登录' });
      return answer({ userId: f.userId });
    }
    if (f.op === 'sync') return answer({ messages: relay.messages.filter((m) => m.seq > Number(f.since)) });
    if (f.op === 'unread') return answer({ unread: 0 });
    if (f.op === 'history') return answer({ messages: relay.messages.slice(-20), hasMore: false });
    if (f.op === 'send') return; // never answered: the line drops first in these tests
  }
  close() {
    this.drop();
  }
  /** The line goes down (the relay closes it with `code` when the customer's session ended). */
  drop(code = 1006) {
    // A second drop or close is ignored, so onclose fires at most once per socket.
    if (this.readyState === 3) return;
    this.readyState = 3;
    queueMicrotask(() => this.onclose?.({ code }));
  }
}

/**
 * Lets a chain of microtasks run, such as open, login, answer and sync, without moving the fake
 * clock.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  relay = new Relay();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

function kit() {
  const k = createChatKit({
    url: 'ws://relay.test/chat/socket',
    log: () => {},
    WebSocketImpl: FakeSocket as unknown as typeof WebSocket,
  });
  const got: ChatMessage[] = [];
  const states: string[] = [];
  // Both listeners are attached before any login, so the first "connecting" is recorded too.
  k.on('message', (m) => got.push(m));
  k.on('state', (s) => states.push(s));
  return { k, got, states };
}

const LOGIN = { appId: '1400000001', userId: 'u1', userSig: 'sig' };

describe('web chat kit', () => {
  it('after a dropped line signs in again and delivers what was missed, in order, once', async () => {
    const { k, got, states } = kit();
    // Stored before the login, so it can arrive only through the sync that follows signing in.
    relay.add('customer', '你好');
    const login = k.login(LOGIN);
    await settle();
    await login;
    expect(got.map((m) => m.content)).toEqual(['你好']);
    relay.reply('一');
    await settle();

    // Closes with the default code 1006, which the kit answers by reconnecting.
    relay.open[0].drop();
    await settle();
    expect(k.state()).toBe('connecting');
    relay.add('agent', '二');
    relay.add('agent', '三');
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(relay.logins).toEqual(['u1', 'u1']);
    // The kit had seen seq 2 when the line dropped, so the second sync asks for everything after 2
    // and gets 3 and 4.
    expect(got.map((m) => m.seq)).toEqual([1, 2, 3, 4]);
    expect(states).toEqual(['connecting', 'online', 'connecting', 'online']);

    // a push that skips a seq is filled from the relay instead
    relay.add('agent', '五');
    // The unpushed message is seq 5 and this push is seq 6. With 4 as the last one seen, the kit
    // drops the push and syncs from 4, which brings both in order.
    relay.reply('六');
    await settle();
    expect(got.map((m) => m.content)).toEqual(['你好', '一', '二', '三', '五', '六']);
  });

  it('fails a send that is under way when the line drops, and waits longer after each failed try', async () => {
    const { k } = kit();
    const login = k.login(LOGIN);
    await settle();
    await login;
    const sending = k.send({ clientId: 'c1234567890', kind: 'text', content: '在吗' });
    // The expectation is attached before the drop, so the rejection already has a handler when it
    // happens.
    const failed = expect(sending).rejects.toThrow('chat connection lost');
    relay.open[0].drop();
    await settle();
    await failed;
    expect(relay.sockets).toHaveLength(1);
    // the next line drops at once, so the wait doubles: 1 s, then 2 s
    relay.flaky = true;
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(relay.sockets).toHaveLength(2);
    // Stops one millisecond short of the 2 s wait; the next step completes it and the third socket
    // appears.
    await vi.advanceTimersByTimeAsync(1999);
    expect(relay.sockets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(relay.sockets).toHaveLength(3);
    await k.logout();
  });

  it('stops at a refused signature, and after logout nothing arrives', async () => {
    relay.refuseLogin = true;
    const { k, got } = kit();
    const login = k.login(LOGIN);
    const refused = expect(login).rejects.toThrow('聊天登录已失效，请重新登录');
    await settle();
    await refused;
    // A minute is well past the longest retry wait of 15 s, so a single login shows that no retry
    // was planned.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(relay.logins).toEqual(['u1']);
    expect(k.currentUser()).toBe('');

    relay.refuseLogin = false;
    const again = k.login(LOGIN);
    await settle();
    await again;
    await k.logout();
    // Logout closed the socket, so the relay stores this reply but has no open line to push it on.
    relay.reply('还在吗');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(got).toEqual([]);
    expect(relay.open).toHaveLength(0);
  });

  it('closed by the relay because the session ended: stops reconnecting and says so', async () => {
    const { k, states } = kit();
    const ended: unknown[] = [];
    k.on('signedOut', (v) => ended.push(v));
    const login = k.login(LOGIN);
    await settle();
    await login;
    // The kit does not act on this push; it is the close code 4001 that ends the session and emits
    // signedOut, hence exactly one event below.
    relay.open[0].deliver({ push: 'signedOut' });
    relay.open[0].drop(4001);
    await settle();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(relay.sockets).toHaveLength(1);
    expect([k.state(), k.currentUser(), ended.length]).toEqual(['offline', '', 1]);
    // No second "connecting" appears, because an ended session goes straight to offline.
    expect(states).toEqual(['connecting', 'online', 'offline']);
    await expect(k.send({ clientId: 'c1234567890', kind: 'text', content: '在吗' })).rejects.toThrow();

    // signed in again (a new session), it works as before
    const again = k.login(LOGIN);
    // The ended session cleared the stored credentials, so the same user gets a new socket here
    // and not the earlier login promise.
    await settle();
    await again;
    expect(k.state()).toBe('online');
    await k.logout();
  });
});
