// The hosted chat service's web SDK as the chat kit uses it, in memory: one conversation with
// customer service, pages of 15 as the SDK gives them, events fired the way the SDK fires them.
// The test plays the service: replies, a dropped line, a refused login, a signing-out.
import type { ChatSdk, SdkMessage, SdkNames } from '@/platform/hostedChat';

/**
 * The kit receives this same object from load(), so the events fired and the types compared here
 * match the ones it uses.
 */
export const NAMES: SdkNames = {
  EVENT: {
    SDK_READY: 'sdkStateReady',
    SDK_NOT_READY: 'sdkStateNotReady',
    MESSAGE_RECEIVED: 'onMessageReceived',
    CONVERSATION_LIST_UPDATED: 'onConversationListUpdated',
    NET_STATE_CHANGE: 'netStateChange',
    KICKED_OUT: 'kickedOut',
  },
  TYPES: { MSG_TEXT: 'TIMTextElem', MSG_IMAGE: 'TIMImageElem', CONV_C2C: 'C2C', NET_STATE_CONNECTED: 'connected' },
};

const CONVERSATION = 'C2COrvale';
const PAGE = 15;

export interface FakeChatSdk extends ChatSdk {
  /** The conversation as the service keeps it, oldest first. */
  stored: SdkMessage[];
  calls: string[];
  unreadCount: number;
  /** What the next sends do: 'ok', 'fail' (refused), 'hold' (no answer until release()). */
  sendMode: 'ok' | 'fail' | 'hold';
  release(): void;
  refuseLogin: boolean;
  /** The instance and its names, as the kit's loader gives them. */
  load(appId: string): Promise<{ sdk: ChatSdk; names: SdkNames }>;
  seed(count: number): void;
  /** Customer service writes; heard at once unless the line is down. */
  reply(text: string, extra?: Partial<SdkMessage>): SdkMessage;
  replyPicture(url: string): SdkMessage;
  /** The line drops (the SDK reconnects by itself) and comes back. */
  drop(): void;
  restore(): void;
  kick(type?: string): void;
  fire(event: string, data: unknown): void;
}

export function createFakeChatSdk(startSeconds = Date.parse('2026-12-23T02:00:00Z') / 1000): FakeChatSdk {
  const handlers = new Map<string, Array<(e: { name: string; data: never }) => void>>();
  let clock = startSeconds;
  let sequence = 0;
  let ids = 0;
  // Two separate conditions: ready follows login, logout and kick, online follows drop and
  // restore. A dropped line therefore leaves isReady() true.
  let ready = false;
  let online = true;
  const held: Array<() => void> = [];

  const message = (fields: Partial<SdkMessage>): SdkMessage => ({
    ID: `m${++ids}`,
    type: NAMES.TYPES.MSG_TEXT,
    payload: { text: '' },
    conversationID: CONVERSATION,
    flow: 'in',
    time: clock,
    sequence: 0,
    cloudCustomData: '',
    ...fields,
  });
  // Stamps the object it is given instead of a copy, so the sender's own message gains its time
  // and sequence. Whatever time it carried before is overwritten.
  const store = (m: SdkMessage) => {
    clock += 1;
    m.time = clock;
    m.sequence = ++sequence;
    sdk.stored.push(m);
    return m;
  };
  const unreadChanged = () =>
    sdk.fire(NAMES.EVENT.CONVERSATION_LIST_UPDATED, [{ conversationID: CONVERSATION, unreadCount: sdk.unreadCount }]);
  // While the line is down or the SDK is not ready, the message is still stored and counted, but
  // no event is fired. restore() does not replay it; it is found by paging through getMessageList.
  const agent = (m: SdkMessage) => {
    store(m);
    sdk.unreadCount += 1;
    if (!online || !ready) return m;
    sdk.fire(NAMES.EVENT.MESSAGE_RECEIVED, [m]);
    unreadChanged();
    return m;
  };
  const deliver = (m: SdkMessage, name: string) => {
    sdk.calls.push(`${name} ${m.type === NAMES.TYPES.MSG_IMAGE ? 'picture' : m.payload.text}`);
    // Line and mode are read when the answer is given, so a held send meets the line as it is at
    // release. A rejected message is not stored.
    const answer = () => {
      if (!online) return Promise.reject({ code: 2801, message: 'network down' });
      if (sdk.sendMode === 'fail') {
        m.status = 'fail';
        return Promise.reject({ code: 80001, message: 'refused' });
      }
      m.status = 'success';
      // A picture goes out with an empty payload and gets its two addresses only on acceptance,
      // built from its own ID.
      if (m.type === NAMES.TYPES.MSG_IMAGE)
        m.payload = {
          imageInfoArray: [
            { type: 0, url: `https://pictures.example/${m.ID}-0.png` },
            { type: 1, url: `https://pictures.example/${m.ID}-1.png` },
          ],
        };
      return Promise.resolve({ data: { message: store(m) } });
    };
    if (sdk.sendMode !== 'hold') return answer();
    return new Promise<{ data: { message: SdkMessage } }>((resolve, reject) =>
      held.push(() => {
        // Releasing switches the mode back to 'ok' first, or the send would be answered under
        // 'hold'. A held send can thus still fail only because the line is down.
        sdk.sendMode = 'ok';
        answer().then(resolve, reject);
      }),
    );
  };

  const sdk: FakeChatSdk = {
    stored: [],
    calls: [],
    unreadCount: 0,
    sendMode: 'ok',
    refuseLogin: false,
    release: () => held.splice(0).forEach((go) => go()),
    load: async (appId) => {
      sdk.calls.push(`create ${appId}`);
      return { sdk, names: NAMES };
    },
    async login({ userID, userSig }) {
      sdk.calls.push(`login ${userID} ${userSig}`);
      if (sdk.refuseLogin) throw { code: 70001, message: 'userSig is expired' };
      // Ready comes in a microtask: after login() has handed back its promise, but before code
      // awaiting it goes on. Handlers for SDK_READY must be registered before that await, and a
      // refused login never gets here.
      queueMicrotask(() => {
        ready = true;
        sdk.fire(NAMES.EVENT.SDK_READY, null);
      });
      return { data: { repeatLogin: false } };
    },
    async logout() {
      sdk.calls.push('logout');
      ready = false;
      sdk.fire(NAMES.EVENT.SDK_NOT_READY, null);
    },
    isReady: () => ready,
    on(event, handler) {
      // Builds a new array for each registration, so a handler added while an event is being fired
      // first hears the next one.
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
    },
    fire(name, data) {
      for (const h of handlers.get(name) ?? []) h({ name, data: data as never });
    },
    async getMessageList({ conversationID, nextReqMessageID }) {
      sdk.calls.push(`page ${nextReqMessageID ?? 'newest'}`);
      if (!ready || conversationID !== CONVERSATION) throw { code: 2999, message: 'not ready' };
      // The message named by nextReqMessageID is the oldest one already given, and end leaves it
      // out. With 20 stored, the first page is indexes 5 to 19, not completed; the second ends at
      // 5, gives 0 to 4 and is completed.
      const end = nextReqMessageID ? sdk.stored.findIndex((m) => m.ID === nextReqMessageID) : sdk.stored.length;
      const messageList = sdk.stored.slice(Math.max(0, end - PAGE), end);
      return { data: { messageList, nextReqMessageID: messageList[0]?.ID ?? '', isCompleted: end <= PAGE } };
    },
    // Creating a message neither stores nor sends it; it stays 'unSend' with sequence 0 until
    // deliver() settles it.
    createTextMessage: ({ to, conversationType, payload, cloudCustomData }) =>
      message({ conversationID: `${conversationType}${to}`, flow: 'out', payload, cloudCustomData, status: 'unSend' }),
    createImageMessage: ({ to, conversationType, payload, cloudCustomData }) => {
      sdk.calls.push(`picture file ${payload.file instanceof Blob ? payload.file.size : 'none'} bytes`);
      return message({
        conversationID: `${conversationType}${to}`,
        flow: 'out',
        type: NAMES.TYPES.MSG_IMAGE,
        payload: {},
        cloudCustomData,
        status: 'unSend',
      });
    },
    sendMessage: (m) => deliver(m, 'send'),
    resendMessage: (m) => deliver(m, 'resend'),
    async setMessageRead({ conversationID }) {
      sdk.calls.push(`read ${conversationID}`);
      sdk.unreadCount = 0;
      // The list update is fired even if the count was already 0.
      unreadChanged();
    },
    async getConversationProfile(conversationID) {
      sdk.calls.push(`profile ${conversationID}`);
      return { data: { conversation: { conversationID, unreadCount: sdk.unreadCount } } };
    },
    seed(count) {
      // Odd numbers come in and even ones go out: seed(3) gives in, out, in. No event is fired and
      // unreadCount stays as it was.
      for (let i = 1; i <= count; i++) store(message({ payload: { text: `第${i}条` }, flow: i % 2 ? 'in' : 'out' }));
    },
    // extra is spread last, so it can replace any default, the payload included.
    reply: (text, extra = {}) => agent(message({ payload: { text }, ...extra })),
    replyPicture: (url) =>
      agent(message({ type: NAMES.TYPES.MSG_IMAGE, payload: { imageInfoArray: [{ type: 1, url }] } })),
    drop() {
      // The flag changes before the event, so a handler that sends at once is already refused with
      // code 2801.
      online = false;
      sdk.fire(NAMES.EVENT.NET_STATE_CHANGE, { state: 'disconnected' });
    },
    restore() {
      online = true;
      sdk.fire(NAMES.EVENT.NET_STATE_CHANGE, { state: 'connected' });
    },
    kick(type = 'multipleAccount') {
      // The conversation and the line are left alone, so a later login makes the SDK ready again
      // with the same messages.
      ready = false;
      sdk.fire(NAMES.EVENT.KICKED_OUT, { type });
    },
  };
  return sdk;
}
