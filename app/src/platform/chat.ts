// The chat service and push notices, as the app sees them. The web build talks to the platform
// server's chat relay (webChat.ts), or, built with VITE_CHAT=tencent, to the hosted chat service
// (hostedChat.ts), and shows notices through the browser (webPush.ts); tests use
// in-memory versions (app/test/fakeChat.ts). A native shell would put the phone's chat and push
// services behind the same interfaces.
import type { PageUrl, Unsubscribe } from './types';

export type ChatState = 'offline' | 'connecting' | 'online';

/** A message of the current conversation as the chat service keeps it. */
export interface ChatMessage {
  /** Position in the conversation: later messages have larger ones (the relay's are 1, 2, 3, ...). */
  seq: number;
  from: 'customer' | 'agent';
  kind: 'text' | 'image';
  /** The text, or the picture's address. */
  content: string;
  /** Milliseconds since the epoch. */
  time: number;
  /** The sender's own id: sending again with it gives the same message. */
  clientId: string;
}

export interface ChatDraft {
  clientId: string;
  kind: 'text' | 'image';
  /** The text, or the picture's address on the platform server (where the kit does not upload pictures itself). */
  content: string;
  /** The picture itself, for a kit that stores pictures with the chat service. */
  file?: Blob;
}

export interface ChatLogin {
  appId: string;
  userId: string;
  userSig: string;
}

export interface ChatEvents {
  /** A message of the current conversation, from either side, as it arrives (also after a reconnect). */
  message: ChatMessage;
  /** The number of replies the customer has not read. */
  unread: number;
  state: ChatState;
  /** The chat service ended the sign-in because the customer's session ended: no reconnecting follows. */
  signedOut: null;
}

export interface ChatKit {
  start(appId: string): Promise<void>;
  /** Signs in; a later call with another user signs the first one out. Resolves once the service took it. */
  login(options: ChatLogin): Promise<void>;
  /** Signs out and forgets the conversation; nothing more arrives. */
  logout(): Promise<void>;
  /** The signed-in user id; '' when nobody is. */
  currentUser(): string;
  state(): ChatState;
  switchConversation(conversationId: string): Promise<void>;
  /** Whether the chat service stores pictures itself: `send` then takes the picture's file, not an address. */
  readonly uploadsPictures?: boolean;
  /** The chat screen's address for a conversation. */
  chatPage(conversationId: string): PageUrl;
  /** Messages of the current conversation before `before` (or the newest), oldest first. */
  history(before: number | null, limit: number): Promise<{ messages: ChatMessage[]; hasMore: boolean }>;
  /** Rejects when the message cannot be sent now (offline, refused, no answer in time). */
  send(draft: ChatDraft): Promise<ChatMessage>;
  /** Everything up to `seq` has been read. */
  markRead(seq: number): Promise<void>;
  unread(): number;
  on<E extends keyof ChatEvents>(event: E, handler: (value: ChatEvents[E]) => void): Unsubscribe;
}

export type PushEvent = 'notificationClicked' | 'messageReceived' | 'messageRevoked';

export interface PushPlugin {
  setRegistrationId(id: string): Promise<void>;
  /** Resolves on success; rejects with `{ code, message }` on failure. */
  register(appId: string, appKey: string): Promise<void>;
  getRegistrationId(): Promise<string>;
  addListener(event: PushEvent, handler: (event: unknown) => void): void;
  /** Asks the person whether notices may be shown (only where the answer is not known yet). */
  requestPermission(): Promise<boolean>;
  /** Shows a notice when the app is in the background and notices are allowed; says whether it did. */
  notify(title: string, body: string): boolean;
}
