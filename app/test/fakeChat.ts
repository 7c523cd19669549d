// An in-memory chat service and push plugin for tests: the conversation lives in an array, the
// service side is driven by the test (reply, drop the line, refuse sends), every call is recorded.
import { createEvents } from '@/platform/events';
import type { ChatDraft, ChatEvents, ChatKit, ChatMessage, ChatState, PushEvent, PushPlugin } from '@/platform/chat';
import type { ChatParts, SignatureSource } from '@/chat';
import type { UserSig } from '@/records/chat';

export interface FakeChat {
  parts: ChatParts;
  kit: ChatKit;
  push: FakePush;
  /** The whole conversation of the signed-in user, as the service keeps it. */
  messages: ChatMessage[];
  calls: string[];
  /** What the next sends do: 'ok', 'fail' (refused), 'hold' (never answered until release()). */
  sendMode: 'ok' | 'fail' | 'hold';
  /**
   * Answers the held sends in the order they were made; each message enters the conversation now,
   * not when it was sent.
   */
  release(): void;
  /** The service answers: pushed to the kit as it would arrive. */
  reply(content: string, kind?: 'text' | 'image'): ChatMessage;
  /** Messages already in the conversation before the screen opens. */
  seed(count: number, from?: 'customer' | 'agent'): void;
  /**
   * Changes the state and tells the listeners, but leaves the user signed in; endSession() clears
   * the user too.
   */
  setState(state: ChatState): void;
  /** The service ends the sign-in: the customer's session ended. */
  endSession(): void;
  /** The signature the server gives next (by default one for "u1"). */
  signature: SignatureSource;
}

export interface FakePush extends PushPlugin {
  calls: string[];
  notices: Array<{ title: string; body: string }>;
  permissionAsked: number;
  /** Whether the app counts as in the background and notices as allowed. */
  background: boolean;
  allowed: boolean;
  fire(event: PushEvent, value: unknown): void;
}

export function createFakePush(): FakePush {
  const handlers: Record<string, Array<(e: unknown) => void>> = {};
  let registrationId = '';
  const push: FakePush = {
    calls: [],
    notices: [],
    permissionAsked: 0,
    background: false,
    allowed: true,
    async setRegistrationId(id) {
      registrationId = id;
      push.calls.push(`set id ${id}`);
    },
    async register(appId, appKey) {
      push.calls.push(`register ${appId} ${appKey.length}`);
    },
    async getRegistrationId() {
      push.calls.push('get id');
      return registrationId;
    },
    addListener(event, handler) {
      push.calls.push(`listen ${event}`);
      (handlers[event] ??= []).push(handler);
    },
    async requestPermission() {
      push.permissionAsked += 1;
      return push.allowed;
    },
    notify(title, body) {
      // Both switches must be on. Otherwise no notice is recorded and the caller gets false.
      if (!push.background || !push.allowed) return false;
      push.notices.push({ title, body });
      return true;
    },
    fire(event, value) {
      for (const h of handlers[event] ?? []) h(value);
    },
  };
  return push;
}

/**
 * The expiry is 24 hours (86,400,000 ms) after the real current time, not after the fake chat's
 * own clock.
 */
export const sigFor = (userId: string): UserSig => ({
  appId: '1400000001',
  userId,
  userSig: `sig-${userId}`,
  expireTime: Date.now() + 86_400_000,
});

export function createFakeChat(start = Date.parse('2026-12-23T02:00:00Z')): FakeChat {
  const bus = createEvents<ChatEvents>();
  let user = '';
  let state: ChatState = 'offline';
  let unread = 0;
  let readSeq = 0;
  let clock = start;
  const held: Array<() => void> = [];
  // Every stored message moves the clock on by one second first, so the first is stamped start + 1
  // s and times rise together with seq.
  const tick = () => (clock += 1000);

  // The count is worked out afresh from the messages, never added up. With five agent messages and
  // readSeq 3, seq 4 and 5 are left, so 'unread' goes out with 2. It is sent even when the number
  // has not changed.
  const recount = () => {
    unread = fake.messages.filter((m) => m.from === 'agent' && m.seq > readSeq).length;
    bus.emit('unread', unread);
  };
  // Adds to the conversation without telling anyone; the callers emit what fits. seq is the place
  // in the array counted from 1, so numbers stay unique only while messages are never removed.
  const store = (from: ChatMessage['from'], draft: Omit<ChatDraft, 'clientId'> & { clientId?: string }) => {
    const m: ChatMessage = {
      seq: fake.messages.length + 1,
      from,
      kind: draft.kind,
      content: draft.content,
      time: tick(),
      clientId: draft.clientId ?? `svc-${fake.messages.length + 1}`,
    };
    fake.messages.push(m);
    return m;
  };

  const kit: ChatKit = {
    async start(appId) {
      fake.calls.push(`start ${appId}`);
    },
    async login({ userId, userSig }) {
      fake.calls.push(`login ${userId} ${userSig}`);
      // User and state are set before the event, so a handler asking currentUser() or state() sees
      // the new sign-in. The recount then announces messages seeded earlier.
      user = userId;
      state = 'online';
      bus.emit('state', state);
      recount();
    },
    async logout() {
      fake.calls.push('logout');
      user = '';
      state = 'offline';
      bus.emit('state', state);
    },
    currentUser: () => user,
    state: () => state,
    async switchConversation(id) {
      fake.calls.push(`switch ${id}`);
    },
    chatPage: (id) => `/pages/message/chat?conversationID=${id}`,
    async history(before, limit) {
      fake.calls.push(`history ${before ?? 'newest'}`);
      // before is exclusive, and null means from the newest. With five messages, history(null, 2)
      // gives seq 4 and 5 with hasMore true; history(4, 3) then gives 1 to 3 with hasMore false.
      const older = fake.messages.filter((m) => before === null || m.seq < before);
      return { messages: older.slice(-limit), hasMore: older.length > limit };
    },
    send(draft) {
      fake.calls.push(`send ${draft.kind} ${draft.content}`);
      // State and refusal are checked when the send is made, ahead of 'hold'. A send already held
      // is not checked again, so release() answers it even if the state has changed since.
      if (state !== 'online' || fake.sendMode === 'fail') return Promise.reject(new Error('refused'));
      const answer = () => {
        // A repeat with the same clientId gets the message already stored, with no second entry
        // and no second 'message' event.
        const same = fake.messages.find((m) => m.from === 'customer' && m.clientId === draft.clientId);
        const m = same ?? store('customer', draft);
        if (!same) bus.emit('message', m);
        return m;
      };
      if (fake.sendMode === 'hold') return new Promise((resolve) => held.push(() => resolve(answer())));
      return Promise.resolve(answer());
    },
    async markRead(seq) {
      fake.calls.push(`read ${seq}`);
      // The read mark moves forward only: markRead(2) after markRead(5) leaves it at 5.
      readSeq = Math.max(readSeq, seq);
      recount();
    },
    unread: () => unread,
    on<E extends keyof ChatEvents>(event: E, handler: (value: ChatEvents[E]) => void) {
      return bus.on(event, handler);
    },
  };

  const push = createFakePush();
  const fake: FakeChat = {
    kit,
    push,
    messages: [],
    calls: [],
    sendMode: 'ok',
    release() {
      // splice(0) empties the list before the callbacks run, so a send held during the release
      // waits for the next one.
      for (const go of held.splice(0)) go();
    },
    reply(content, kind = 'text') {
      const m = store('agent', { kind, content });
      bus.emit('message', m);
      recount();
      return m;
    },
    seed(count, from = 'agent') {
      for (let i = 1; i <= count; i++) store(from, { kind: 'text', content: `第${i}条` });
      // Seeding emits no 'message', just one 'unread' at the end; messages from the customer do
      // not raise that count.
      recount();
    },
    setState(next) {
      state = next;
      bus.emit('state', next);
    },
    endSession() {
      // The user is cleared before 'state' goes out, and 'signedOut' comes last, so its handlers
      // already find the kit offline with no user.
      user = '';
      fake.setState('offline');
      bus.emit('signedOut', null);
    },
    signature: async () => ({ sig: sigFor('u1') }),
    parts: undefined as unknown as ChatParts,
  };
  // Filled in afterwards because it refers to fake. The signature is looked up at each call, so a
  // test may replace fake.signature at any time.
  fake.parts = { kit, push, signatureSource: () => fake.signature() };
  return fake;
}
