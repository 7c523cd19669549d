/*
 * Drives the chat kit against a fake SDK, so the cases cover sign-in, paging, sending, unread
 * counts and catching up without the real service. The hook before each case builds a new SDK and
 * kit and subscribes recorders to the kit's events. A case then acts on the fake to play the
 * service, acts on the kit to play the app, and compares the recorded events with the SDK's call
 * log. Sign-in has to come first wherever history or sending is used, since the kit refuses both
 * without credentials.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeChatSdk, NAMES, type FakeChatSdk } from '../../test/fakeChatSdk';
import type { ChatKit, ChatMessage, ChatState } from './chat';
import { createChatKit, UNSHOWN_MESSAGE } from './hostedChat';

const LOGIN = { appId: '1400123456', userId: 'u7', userSig: 'eJyrVgrxCdYrSy1SslIy0jNQ0gHzM1NS80oy' };
/**
 * The kit starts its unread fetch and its catch-up without awaiting them. A zero timer fires after
 * the promise callbacks already queued, which gives that work time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let sdk: FakeChatSdk;
let kit: ChatKit;
let heard: ChatMessage[];
let states: ChatState[];
let counts: number[];
let logs: unknown[][];

// The 50 ms limit keeps the never-ready case short; the kit's default of 15000 ms would outlast
// the test itself.
beforeEach(() => {
  sdk = createFakeChatSdk();
  logs = [];
  kit = createChatKit({ load: sdk.load, log: (...a) => logs.push(a), readyTimeoutMs: 50 });
  heard = [];
  states = [];
  counts = [];
  kit.on('message', (m) => heard.push(m));
  kit.on('state', (s) => states.push(s));
  kit.on('unread', (n) => counts.push(n));
});

/**
 * `prepare` runs before the SDK is loaded, so seeded messages and counts are in place when the kit
 * first asks for them.
 */
async function signedIn(prepare: () => void = () => {}) {
  prepare();
  await kit.start('1400123456');
  await kit.login(LOGIN);
  await settle();
}

describe('hosted chat kit: signing in', () => {
  it('creates the SDK once, signs in with the server’s signature and is online once the SDK is ready', async () => {
    await signedIn(() => (sdk.unreadCount = 2));
    // Both `start` and `login` go through the kit's start, yet one `create` appears because the
    // loaded instance is kept. The profile request is the unread count being fetched.
    expect(sdk.calls).toEqual(['create 1400123456', `login u7 ${LOGIN.userSig}`, 'profile C2COrvale']);
    expect([kit.state(), kit.currentUser(), kit.unread()]).toEqual(['online', 'u7', 2]);
    expect(states).toEqual(['connecting', 'online']);
    // the same customer again: nothing new is asked of the service
    await kit.login(LOGIN);
    // A login for the user already signed in returns the promise of the first one.
    expect(sdk.calls.filter((c) => c.startsWith('login'))).toHaveLength(1);
  });

  // The table is built before any hook has run, so each row changes `sdk` inside a function that
  // the case calls later.
  it.each([
    ['a refused signature', () => (sdk.refuseLogin = true), /expired|userSig/],
    ['an SDK that never gets ready', () => (sdk.isReady = () => false), /did not get ready/],
  ])('gives up on %s, and the next login starts afresh', async (_name, prepare, reason) => {
    prepare();
    // No `start` is needed here, because a login loads the SDK itself.
    await expect(kit.login(LOGIN)).rejects.toMatchObject({ message: expect.stringMatching(reason) });
    expect([kit.state(), kit.currentUser()]).toEqual(['offline', '']);
    sdk.refuseLogin = false;
    sdk.isReady = () => true;
    // The failed attempt cleared the credentials, so this login runs in full instead of returning
    // the earlier rejection.
    await kit.login(LOGIN);
    expect(kit.currentUser()).toBe('u7');
  });

  it('a signing-out by the service (elsewhere, signature ran out) leaves nobody signed in; logout hears nothing more', async () => {
    await signedIn();
    sdk.kick('userSigExpired');
    expect([kit.state(), kit.currentUser()]).toEqual(['offline', '']);
    await kit.login(LOGIN);
    sdk.reply('before logout');
    await kit.logout();
    // The new ID rules out the duplicate check: this message is dropped because nobody is signed
    // in.
    sdk.fire(NAMES.EVENT.MESSAGE_RECEIVED, [{ ...sdk.stored[0], ID: 'late' }]);
    expect(heard.map((m) => m.content)).toEqual(['before logout']);
    expect(sdk.calls.at(-1)).toBe('logout');
    expect([kit.state(), kit.unread()]).toEqual(['offline', 0]);
  });
});

describe('hosted chat kit: the conversation', () => {
  it('gives history newest page first, then older pages from where the SDK left off, in order', async () => {
    await signedIn(() => sdk.seed(32));
    const newest = await kit.history(null, 20);
    // The limit of 20 is not used here; the SDK's own page size decides. The 32 messages come as
    // 18 to 32, then 3 to 17, then 1 and 2.
    expect(newest.messages.map((m) => m.content)).toEqual(Array.from({ length: 15 }, (_, i) => `第${i + 18}条`));
    expect(newest.hasMore).toBe(true);
    expect(newest.messages.slice(0, 2).map((m) => m.from)).toEqual(['customer', 'agent']);
    const older = await kit.history(newest.messages[0].seq, 20);
    const oldest = await kit.history(older.messages[0].seq, 20);
    // The first message's `seq` leads the kit back to the position the SDK gave with that page,
    // hence m18 and then m3.
    expect(sdk.calls.filter((c) => c.startsWith('page'))).toEqual(['page newest', 'page m18', 'page m3']);
    expect(oldest).toMatchObject({ hasMore: false });
    const all = [...oldest.messages, ...older.messages, ...newest.messages];
    expect(all.map((m) => m.content)).toEqual(Array.from({ length: 32 }, (_, i) => `第${i + 1}条`));
    expect(all.every((m, i) => i === 0 || m.seq > all[i - 1].seq)).toBe(true);
  });

  it('shows what it can draw: text, the larger picture, a stand-in for other kinds; drops withdrawn ones', async () => {
    await signedIn();
    sdk.reply('文字');
    sdk.replyPicture('https://pictures.example/a-1.png');
    sdk.reply('', { type: 'TIMCustomElem', payload: {} });
    // A withdrawn message converts to null, so no event is sent for it.
    sdk.reply('撤回了', { isRevoked: true });
    expect(heard.map((m) => [m.from, m.kind, m.content])).toEqual([
      ['agent', 'text', '文字'],
      ['agent', 'image', 'https://pictures.example/a-1.png'],
      ['agent', 'text', UNSHOWN_MESSAGE],
    ]);
    // The SDK counts in seconds, the kit in milliseconds.
    expect(heard[0].time).toBe(sdk.stored[0].time * 1000);
  });

  it('sends text to customer service; a failed send tried again resends the same message', async () => {
    await signedIn();
    const sent = await kit.send({ clientId: 'c1', kind: 'text', content: '你好' });
    expect(sent).toMatchObject({ from: 'customer', kind: 'text', content: '你好', clientId: 'c1' });
    expect(sdk.stored[0]).toMatchObject({ conversationID: 'C2COrvale', cloudCustomData: '{"clientId":"c1"}' });
    sdk.sendMode = 'fail';
    await expect(kit.send({ clientId: 'c2', kind: 'text', content: '在吗' })).rejects.toMatchObject({ code: 80001 });
    sdk.sendMode = 'ok';
    // The same `clientId` finds the message kept from the failed send, so it goes through
    // `resendMessage` and is stored once.
    const again = await kit.send({ clientId: 'c2', kind: 'text', content: '在吗' });
    expect(sdk.calls.filter((c) => /^(re)?send/.test(c))).toEqual(['send 你好', 'send 在吗', 'resend 在吗']);
    expect(sdk.stored.map((m) => m.payload.text)).toEqual(['你好', '在吗']);
    expect(again.seq).toBeGreaterThan(sent.seq);
  });

  it('sends a picture’s file for the service to store, and shows the address the service gives', async () => {
    await signedIn();
    const file = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
    const sent = await kit.send({ clientId: 'c3', kind: 'image', content: '', file });
    expect(sdk.calls).toContain('picture file 4 bytes');
    expect(sent).toMatchObject({ kind: 'image', content: expect.stringMatching(/-1\.png$/), clientId: 'c3' });
    // The missing file is noticed before an SDK message is made, so nothing is kept for a resend.
    await expect(kit.send({ clientId: 'c4', kind: 'image', content: '' })).rejects.toThrow('a picture needs its file');
  });

  it('counts unread replies and marks them read', async () => {
    await signedIn();
    sdk.reply('一');
    sdk.reply('二');
    expect(kit.unread()).toBe(2);
    await kit.markRead(heard[1].seq);
    expect(sdk.calls).toContain('read C2COrvale');
    // No leading 0 is recorded, because a count equal to the current one is not announced.
    expect(counts).toEqual([1, 2, 0]);
  });

  it('after a dropped line hands on what came meanwhile, once each and in order', async () => {
    await signedIn(() => sdk.seed(3));
    // Reading history makes the three seeded messages known to the kit; otherwise the catch-up
    // would hand them out as new.
    await kit.history(null, 20);
    sdk.drop();
    expect(kit.state()).toBe('connecting');
    sdk.reply('掉线时一');
    sdk.reply('掉线时二');
    await expect(kit.send({ clientId: 'c5', kind: 'text', content: 'x' })).rejects.toBeTruthy();
    sdk.restore();
    await settle();
    // the SDK also delivers one of them itself after the reconnect
    sdk.fire(NAMES.EVENT.MESSAGE_RECEIVED, [sdk.stored[3]]);
    expect(kit.state()).toBe('online');
    expect(heard.map((m) => m.content)).toEqual(['掉线时一', '掉线时二']);
    expect(states).toEqual(['connecting', 'online', 'connecting', 'online']);
  });

  it('catches up over more than one of the SDK’s pages', async () => {
    await signedIn(() => sdk.seed(3));
    await kit.history(null, 20);
    sdk.drop();
    // With pages of 15, the newest holds replies 6 to 20, all unseen, so the kit pages on. The
    // next holds the three seeded messages and replies 1 to 5; meeting known messages ends the
    // search, and the older page is put in front.
    for (let i = 1; i <= 20; i++) sdk.reply(`回复${i}`);
    sdk.restore();
    await settle();
    expect(heard.map((m) => m.content)).toEqual(Array.from({ length: 20 }, (_, i) => `回复${i + 1}`));
  });
});
