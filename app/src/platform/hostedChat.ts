// The chat kit of a build set to the hosted chat service (VITE_CHAT=tencent): its web SDK carries
// the conversation, its upload plugin stores the pictures. The SDK keeps its own connection and
// reconnects by itself; after a drop the kit fetches the newest page once more and hands on what
// arrived meanwhile, so nothing is lost or doubled. Messages get a position key of their own
// (the SDK's are not one sequence for both sides): the service's time, then its sequence.
import { createEvents } from './events';
import type { ChatDraft, ChatEvents, ChatKit, ChatLogin, ChatMessage, ChatState } from './chat';

/** A message as the SDK gives it (the fields the kit reads). */
export interface SdkMessage {
  ID: string;
  type: string;
  payload: { text?: string; imageInfoArray?: Array<{ type: number; url: string }> };
  conversationID: string;
  flow: string;
  /** Seconds. */
  time: number;
  sequence: number;
  cloudCustomData?: string;
  /** 'unSend', 'success' or 'fail'. */
  status?: string;
  isRevoked?: boolean;
  isDeleted?: boolean;
}

interface SdkEvent<T> {
  name: string;
  data: T;
}

/** The SDK instance: only what the kit calls. */
export interface ChatSdk {
  login(options: { userID: string; userSig: string }): Promise<unknown>;
  logout(): Promise<unknown>;
  isReady(): boolean;
  on(event: string, handler: (event: SdkEvent<never>) => void): void;
  getMessageList(options: { conversationID: string; nextReqMessageID?: string }): Promise<{
    data: { messageList: SdkMessage[]; nextReqMessageID: string; isCompleted: boolean };
  }>;
  createTextMessage(options: {
    to: string;
    conversationType: string;
    payload: { text: string };
    cloudCustomData: string;
  }): SdkMessage;
  createImageMessage(options: {
    to: string;
    conversationType: string;
    payload: { file: Blob };
    cloudCustomData: string;
  }): SdkMessage;
  sendMessage(message: SdkMessage): Promise<{ data: { message: SdkMessage } }>;
  resendMessage(message: SdkMessage): Promise<{ data: { message: SdkMessage } }>;
  setMessageRead(options: { conversationID: string }): Promise<unknown>;
  getConversationProfile(conversationID: string): Promise<{ data: { conversation: SdkConversation } }>;
}

export interface SdkConversation {
  conversationID: string;
  unreadCount: number;
}

/** The SDK's event and type names (its `EVENT` and `TYPES`). */
export interface SdkNames {
  EVENT: {
    SDK_READY: string;
    SDK_NOT_READY: string;
    MESSAGE_RECEIVED: string;
    CONVERSATION_LIST_UPDATED: string;
    NET_STATE_CHANGE: string;
    KICKED_OUT: string;
  };
  TYPES: {
    MSG_TEXT: string;
    MSG_IMAGE: string;
    CONV_C2C: string;
    NET_STATE_CONNECTED: string;
  };
}

export interface HostedChatOptions {
  /** Makes the SDK instance for an app id (by default the hosted service's own). */
  load?: (appId: string) => Promise<{ sdk: ChatSdk; names: SdkNames }>;
  log: (...args: unknown[]) => void;
  /** The conversation before any switch, the one the unread count is of: by default customer service's. */
  conversationId?: string;
  /** How long a login waits for the SDK to be ready. */
  readyTimeoutMs?: number;
}

/** Shown for a kind of message this screen does not draw (a card, a file, ...): nothing goes missing silently. */
export const UNSHOWN_MESSAGE = '[该消息暂不支持显示]';

/** The hosted service's SDK and its upload plugin, loaded only by a build set to it. */
export async function loadHostedSdk(appId: string): Promise<{ sdk: ChatSdk; names: SdkNames }> {
  const [{ default: TencentCloudChat }, { default: UploadPlugin }] = await Promise.all([
    import('@tencentcloud/chat'),
    import('tim-upload-plugin'),
  ]);
  const sdk = TencentCloudChat.create({ SDKAppID: Number(appId) });
  // warnings and errors only
  sdk.setLogLevel(1);
  sdk.registerPlugin({ 'tim-upload-plugin': UploadPlugin });
  return { sdk: sdk as unknown as ChatSdk, names: TencentCloudChat as unknown as SdkNames };
}

/** How far back a catch-up after a drop looks, in the SDK's pages. */
const CATCH_UP_PAGES = 10;

/** Customer service's conversation, as the app's chat glue names it. */
const SERVICE_CONVERSATION = 'C2COrvale';

export function createChatKit(options: HostedChatOptions): ChatKit {
  const load = options.load ?? loadHostedSdk;
  const bus = createEvents<ChatEvents>(options.log);
  const readyTimeoutMs = options.readyTimeoutMs ?? 15000;
  let instance: Promise<{ sdk: ChatSdk; names: SdkNames }> | null = null;
  let conversationId = options.conversationId ?? SERVICE_CONVERSATION;
  let credentials: ChatLogin | null = null;
  let loggedIn: Promise<void> | null = null;
  let state: ChatState = 'offline';
  let ready = false;
  let unread = 0;
  // position keys by message id, and the ids by key (for paging back)
  const keys = new Map<string, number>();
  const idOfKey = new Map<number, string>();
  /** Where the SDK goes on from, for the oldest message of each page handed out. */
  const olderFrom = new Map<number, string>();
  let newest = 0;
  /** A send that failed, by the customer's client id: trying again resends the same message. */
  const unsent = new Map<string, SdkMessage>();
  let dropped = false;
  let waitingReady: { resolve(): void; reject(err: Error): void } | null = null;

  const setState = (next: ChatState) => {
    if (state === next) return;
    state = next;
    bus.emit('state', next);
  };
  const setUnread = (count: number) => {
    if (count === unread) return;
    unread = count;
    bus.emit('unread', count);
  };

  function keyOf(m: SdkMessage): number {
    const known = keys.get(m.ID);
    if (known !== undefined) return known;
    let key = m.time * 1000 + (m.sequence % 1000);
    while (idOfKey.has(key)) key += 1;
    keys.set(m.ID, key);
    idOfKey.set(key, m.ID);
    return key;
  }

  function clientIdOf(m: SdkMessage): string {
    try {
      const custom = JSON.parse(m.cloudCustomData || '{}') as { clientId?: unknown };
      if (typeof custom.clientId === 'string' && custom.clientId) return custom.clientId;
    } catch {
      // another sender's own data: not ours to read
    }
    return m.ID;
  }

  function toMessage(m: SdkMessage, names: SdkNames): ChatMessage | null {
    if (m.isRevoked || m.isDeleted) return null;
    const picture = m.payload.imageInfoArray?.find((i) => i.type === 1) ?? m.payload.imageInfoArray?.[0];
    const kind = m.type === names.TYPES.MSG_IMAGE && picture ? 'image' : 'text';
    const content =
      kind === 'image' ? picture!.url : m.type === names.TYPES.MSG_TEXT ? (m.payload.text ?? '') : UNSHOWN_MESSAGE;
    const seq = keyOf(m);
    if (seq > newest) newest = seq;
    return {
      seq,
      from: m.flow === 'out' ? 'customer' : 'agent',
      kind,
      content,
      time: m.time * 1000,
      clientId: clientIdOf(m),
    };
  }

  async function sdkReady(): Promise<{ sdk: ChatSdk; names: SdkNames }> {
    if (!instance) throw new Error('chat is not started');
    const loaded = await instance;
    if (!credentials || !loaded.sdk.isReady()) throw new Error('chat is not connected');
    return loaded;
  }

  async function refreshUnread() {
    const { sdk } = await sdkReady();
    const { data } = await sdk.getConversationProfile(conversationId);
    setUnread(data.conversation.unreadCount);
  }

  /** After a drop: what arrived meanwhile, newer than everything handed out (paging back to it). */
  async function catchUp() {
    const { sdk, names } = await sdkReady();
    const since = newest;
    const missed: SdkMessage[] = [];
    let from: string | undefined;
    for (let pages = 0; pages < CATCH_UP_PAGES; pages++) {
      const { data } = await sdk.getMessageList({ conversationID: conversationId, nextReqMessageID: from });
      const unseen = data.messageList.filter((m) => !keys.has(m.ID));
      missed.unshift(...unseen);
      if (unseen.length < data.messageList.length || data.isCompleted || !data.nextReqMessageID) break;
      from = data.nextReqMessageID;
    }
    for (const m of missed) {
      const message = keys.has(m.ID) ? null : toMessage(m, names);
      if (message && message.seq > since) bus.emit('message', message);
    }
  }

  function listen(sdk: ChatSdk, names: SdkNames) {
    const { EVENT, TYPES } = names;
    sdk.on(EVENT.SDK_READY, () => {
      ready = true;
      if (!credentials) return;
      setState('online');
      waitingReady?.resolve();
      waitingReady = null;
      refreshUnread().catch((err) => options.log('[chat] unread count failed', err));
      if (dropped) {
        dropped = false;
        catchUp().catch((err) => options.log('[chat] catching up failed', err));
      }
    });
    sdk.on(EVENT.SDK_NOT_READY, () => {
      ready = false;
      if (credentials) dropped = true;
      setState(credentials ? 'connecting' : 'offline');
    });
    sdk.on(EVENT.NET_STATE_CHANGE, (e: SdkEvent<{ state: string }>) => {
      if (!credentials) return;
      if (e.data.state !== TYPES.NET_STATE_CONNECTED) {
        dropped = true;
        setState('connecting');
        return;
      }
      if (!ready) return;
      setState('online');
      if (dropped) {
        dropped = false;
        catchUp().catch((err) => options.log('[chat] catching up failed', err));
      }
    });
    sdk.on(EVENT.KICKED_OUT, (e: SdkEvent<{ type: string }>) => {
      // signed in elsewhere, or the signature ran out: the next chat login starts afresh
      options.log('[chat] signed out by the service', e.data.type);
      forget();
    });
    sdk.on(EVENT.MESSAGE_RECEIVED, (e: SdkEvent<SdkMessage[]>) => {
      if (!credentials) return;
      for (const m of e.data) {
        if (m.conversationID !== conversationId || keys.has(m.ID)) continue;
        const message = toMessage(m, names);
        if (message) bus.emit('message', message);
      }
    });
    sdk.on(EVENT.CONVERSATION_LIST_UPDATED, (e: SdkEvent<SdkConversation[]>) => {
      const mine = credentials && e.data.find((c) => c.conversationID === conversationId);
      if (mine) setUnread(mine.unreadCount);
    });
  }

  let startedWith = '';
  function start(appId: string) {
    if (!instance) startedWith = appId;
    instance ??= load(appId).then((loaded) => {
      listen(loaded.sdk, loaded.names);
      return loaded;
    });
    // a failed load may be tried again
    instance.catch(() => (instance = null));
    return instance;
  }

  function forget() {
    credentials = null;
    loggedIn = null;
    waitingReady?.reject(new Error('signed out'));
    waitingReady = null;
    keys.clear();
    idOfKey.clear();
    olderFrom.clear();
    unsent.clear();
    newest = 0;
    dropped = false;
    setUnread(0);
    setState('offline');
  }

  async function signIn(login: ChatLogin) {
    const { sdk } = await start(login.appId);
    if (credentials !== login) throw new Error('another login');
    // the service refuses a signature made for another app: a deployment fault worth a line
    if (startedWith !== login.appId) options.log('[chat] the server signs for app', login.appId, 'not', startedWith);
    await sdk.login({ userID: login.userId, userSig: login.userSig });
    if (sdk.isReady()) {
      // the ready event came with the login already (and did what follows)
      if (state === 'online') return;
      ready = true;
      setState('online');
      void refreshUnread().catch((err) => options.log('[chat] unread count failed', err));
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    await new Promise<void>((resolve, reject) => {
      waitingReady = { resolve, reject };
      timer = setTimeout(() => reject(new Error('the chat service did not get ready')), readyTimeoutMs);
    }).finally(() => clearTimeout(timer));
  }

  async function logout() {
    const was = credentials;
    forget();
    if (!was || !instance) return;
    const { sdk } = await instance;
    ready = false;
    await sdk.logout();
  }

  return {
    async start(appId) {
      await start(appId);
    },
    async login(login) {
      if (credentials && credentials.userId === login.userId && loggedIn) return loggedIn;
      if (credentials) await logout().catch((err) => options.log('[chat] logout failed', err));
      credentials = login;
      setState('connecting');
      const attempt = signIn(login).catch((err: unknown) => {
        // a refused signature, or no answer: the next try starts afresh
        if (credentials === login) forget();
        throw err;
      });
      loggedIn = attempt;
      return attempt;
    },
    logout,
    currentUser: () => (credentials && loggedIn ? credentials.userId : ''),
    state: () => state,
    async switchConversation(id) {
      if (id === conversationId) return;
      conversationId = id;
      olderFrom.clear();
      setUnread(0);
      if (credentials && ready) await refreshUnread();
    },
    chatPage: (id) => `/pages/message/chat?conversationID=${encodeURIComponent(id)}`,
    uploadsPictures: true,
    async history(before) {
      const { sdk, names } = await sdkReady();
      const from = before === null ? undefined : (olderFrom.get(before) ?? idOfKey.get(before));
      if (before !== null && !from) return { messages: [], hasMore: false };
      const { data } = await sdk.getMessageList({ conversationID: conversationId, nextReqMessageID: from });
      const messages = data.messageList.map((m) => toMessage(m, names)).filter((m) => m !== null);
      if (messages.length && data.nextReqMessageID) olderFrom.set(messages[0].seq, data.nextReqMessageID);
      // the SDK pages by its own size; `limit` only bounds what the relay gives
      return { messages, hasMore: !data.isCompleted && messages.length > 0 };
    },
    async send(draft: ChatDraft) {
      const { sdk, names } = await sdkReady();
      const to = conversationId.replace(/^C2C/, '');
      const cloudCustomData = JSON.stringify({ clientId: draft.clientId });
      const conversationType = names.TYPES.CONV_C2C;
      let message = unsent.get(draft.clientId);
      const again = message !== undefined;
      if (!message) {
        if (draft.kind === 'image' && !draft.file) throw new Error('a picture needs its file');
        message =
          draft.kind === 'image'
            ? sdk.createImageMessage({ to, conversationType, payload: { file: draft.file! }, cloudCustomData })
            : sdk.createTextMessage({ to, conversationType, payload: { text: draft.content }, cloudCustomData });
      }
      try {
        const { data } = again ? await sdk.resendMessage(message) : await sdk.sendMessage(message);
        unsent.delete(draft.clientId);
        const sent = toMessage(data.message, names);
        if (!sent) throw new Error('the message was withdrawn');
        return { ...sent, clientId: draft.clientId };
      } catch (err) {
        unsent.set(draft.clientId, message);
        throw err;
      }
    },
    async markRead() {
      const { sdk } = await sdkReady();
      await sdk.setMessageRead({ conversationID: conversationId });
      setUnread(0);
    },
    unread: () => unread,
    on<E extends keyof ChatEvents>(event: E, handler: (value: ChatEvents[E]) => void) {
      return bus.on(event, handler);
    },
  };
}
