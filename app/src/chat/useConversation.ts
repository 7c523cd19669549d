// The customer-service conversation as the chat screen shows it: the messages in order, the
// customer's own sends with their state (sending, sent, failed with a retry), older history on
// demand, and the read mark moved while the screen is on top.
import { ref, shallowRef, type Ref } from 'vue';
import type { ChatKit, ChatMessage, ChatState } from '@/platform/chat';
import type { Platform, Unsubscribe } from '@/platform/types';
import { uploadImage } from '@/util/request';
import { checkLogin } from '@/util/checkLogin';
import { chatParts, ensureChatLogin } from './index';
import { HOSTED_CHAT } from './service';

export const PAGE_SIZE = 20;
/** Shown when the chat service ended the sign-in because the session ended. */
export const SESSION_ENDED_TEXT = '聊天登录已失效，请重新登录';

export interface ChatItem {
  /** Stable over the item's life (the client id): the list's key. */
  key: string;
  seq: number | null;
  mine: boolean;
  kind: 'text' | 'image';
  /** Text, or the picture's address (the server's, or a local preview while it uploads). */
  content: string;
  time: number;
  status: 'sending' | 'sent' | 'failed';
  /** A picture that has not reached the server yet: kept for the retry. */
  file?: Blob;
}

let counter = 0;
/** A client id for a new message: unique on this device, in the form the relay takes. */
export function newClientId(now = Date.now()): string {
  counter = (counter + 1) % 1679616;
  const random = Math.random().toString(36).slice(2, 10).padEnd(8, '0');
  return `c${now.toString(36)}${counter.toString(36).padStart(4, '0')}${random}`;
}

const fromMessage = (m: ChatMessage): ChatItem => ({
  key: m.clientId || `seq-${m.seq}`,
  seq: m.seq,
  mine: m.from === 'customer',
  kind: m.kind,
  content: m.content,
  time: m.time,
  status: 'sent',
});

/** Sent messages by seq, then the customer's pending ones in the order they were written. */
const ordered = (list: ChatItem[]) =>
  [...list].sort((a, b) => (a.seq ?? Number.MAX_SAFE_INTEGER) - (b.seq ?? Number.MAX_SAFE_INTEGER));

export interface Conversation {
  items: Ref<ChatItem[]>;
  hasMore: Ref<boolean>;
  loadingOlder: Ref<boolean>;
  state: Ref<ChatState>;
  /** Why the chat cannot be reached, to show the customer; '' when it can. */
  problem: Ref<string>;
  open(): Promise<void>;
  loadOlder(): Promise<boolean>;
  sendText(text: string): void;
  sendPicture(file: Blob): void;
  retry(item: ChatItem): void;
  /** The screen is on top (true) or covered (false): replies are marked read only while on top. */
  setVisible(visible: boolean): void;
  close(): void;
}

export function useConversation(platform: Platform): Conversation {
  const items = ref<ChatItem[]>([]);
  const hasMore = ref(false);
  const loadingOlder = ref(false);
  const state = ref<ChatState>('connecting');
  const problem = ref('');
  const kit = shallowRef<ChatKit | null>(null);
  const offs: Unsubscribe[] = [];
  let visible = true;
  let closed = false;

  const newestSeq = () => items.value.reduce((max, i) => Math.max(max, i.seq ?? 0), 0);
  const oldestSeq = () => items.value.find((i) => i.seq !== null)?.seq ?? null;

  function markRead() {
    const k = kit.value;
    const hasReply = items.value.some((i) => !i.mine && i.seq !== null);
    if (!k || !visible || closed || !hasReply) return;
    k.markRead(newestSeq()).catch((err) => platform.log('[chat] read mark failed', err));
  }

  function merge(incoming: ChatMessage[]) {
    const list = [...items.value];
    for (const m of incoming) {
      const mine = m.from === 'customer';
      const same = list.findIndex(
        (i) => (i.seq !== null && i.seq === m.seq) || (mine && i.mine && i.key === m.clientId),
      );
      if (same >= 0) list[same] = fromMessage(m);
      else list.push(fromMessage(m));
    }
    items.value = ordered(list);
  }

  function update(key: string, change: Partial<ChatItem>) {
    items.value = items.value.map((i) => (i.key === key ? { ...i, ...change } : i));
  }

  async function deliver(item: ChatItem) {
    const k = kit.value;
    update(item.key, { status: 'sending' });
    let content = item.content;
    try {
      if (!k || k.state() !== 'online') throw new Error('chat is offline');
      // a picture goes to the platform server first, unless the chat service stores it itself
      const file = HOSTED_CHAT && k.uploadsPictures && item.kind === 'image' ? item.file : undefined;
      if (item.kind === 'image' && item.file && !file) {
        const url = await uploadImage(item.file);
        if (!url) throw new Error('upload failed');
        if (item.content.startsWith('blob:')) URL.revokeObjectURL(item.content);
        content = url;
        update(item.key, { content: url, file: undefined });
      }
      const sent = await k.send(
        file
          ? { clientId: item.key, kind: 'image', content: '', file }
          : { clientId: item.key, kind: item.kind, content },
      );
      if (file) URL.revokeObjectURL(item.content);
      if (!closed) merge([sent]);
    } catch (err) {
      platform.log('[chat] send failed', err instanceof Error ? err.message : err);
      if (!closed) update(item.key, { status: 'failed' });
    }
  }

  function write(kind: ChatItem['kind'], content: string, file?: Blob) {
    const item: ChatItem = {
      key: newClientId(),
      seq: null,
      mine: true,
      kind,
      content,
      time: Date.now(),
      status: 'sending',
      file,
    };
    items.value = [...items.value, item];
    void deliver(item);
  }

  /** Signs in to chat; false when it was refused (the reason is shown) or the screen has closed. */
  async function signIn(k: ChatKit): Promise<boolean> {
    const refused = await ensureChatLogin(platform);
    if (closed) return false;
    problem.value = refused ?? '';
    state.value = k.state();
    return !refused;
  }

  return {
    items,
    hasMore,
    loadingOlder,
    state,
    problem,
    async open() {
      const parts = await chatParts(platform);
      if (closed) return;
      const k = parts.kit;
      kit.value = k;
      // until the chat login below settles, the screen is connecting
      state.value = k.state() === 'online' ? 'online' : 'connecting';
      offs.push(
        k.on('state', (s) => {
          state.value = s;
          if (s === 'online') problem.value = '';
        }),
        k.on('message', (m) => {
          merge([m]);
          if (m.from === 'agent') markRead();
        }),
        k.on('signedOut', () => {
          problem.value = SESSION_ENDED_TEXT;
          // as with any ended session: the login screen once the server agrees; still logged in, chat signs in again
          checkLogin((user) => {
            if (user && !closed) void signIn(k);
          });
        }),
      );
      // asked here, when the customer opens the chat, never at start
      void parts.push.requestPermission().catch(() => false);
      if (!(await signIn(k))) return;
      try {
        const page = await k.history(null, PAGE_SIZE);
        if (closed) return;
        merge(page.messages);
        hasMore.value = page.hasMore;
        markRead();
      } catch (err) {
        platform.log('[chat] history failed', err);
      }
    },
    async loadOlder() {
      const k = kit.value;
      const before = oldestSeq();
      if (!k || !hasMore.value || loadingOlder.value || before === null) return false;
      loadingOlder.value = true;
      try {
        const page = await k.history(before, PAGE_SIZE);
        if (closed) return false;
        merge(page.messages);
        hasMore.value = page.hasMore;
        return page.messages.length > 0;
      } catch (err) {
        platform.log('[chat] older history failed', err);
        return false;
      } finally {
        loadingOlder.value = false;
      }
    },
    sendText(text) {
      write('text', text.trim());
    },
    sendPicture(file) {
      write('image', URL.createObjectURL(file), file);
    },
    retry(item) {
      if (item.status !== 'failed') return;
      void deliver(item);
    },
    setVisible(on) {
      visible = on;
      if (on) markRead();
    },
    close() {
      closed = true;
      for (const off of offs.splice(0)) off();
    },
  };
}
