/*
 * Exercises the chat relay over real sockets: who may log in, what each side is sent, how history
 * and read marks behave, and which settings turn the relay on. Each test gets a fresh server in
 * `s`; `customer` takes the HTTP route to a signature and `agent` asks the server's chat provider
 * for one, and both then log in on a socket. Sockets are collected in `open` and closed before the
 * server is. Sends are awaited for their answer, while pushes arrive separately, so tests wait
 * with `until` before reading `pushed` or `unread`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { WebhookSmsProvider } from '../src/providers/sms.js';
import { loadSettings } from '../src/settings.js';
import { SERVICE_CHAT_ID, USER_SIG_TTL_MS } from '../src/providers/chat.js';
import { ChatClient, clientId } from './chatClient.js';
import { testServer, type TestServer } from './harness.js';

let s: TestServer;
const open: ChatClient[] = [];
beforeEach(async () => {
  s = await testServer();
});
afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its clients, so the next test does not
  // close them again.
  await Promise.all(open.splice(0).map((c) => c.close()));
  await s.close();
});

interface Sig {
  appId: string;
  userId: string;
  userSig: string;
  expireTime: number;
}

/**
 * Logs in over HTTP, trades the session for a chat signature and opens a logged-in socket with it.
 * `issuedAt` is read before the signature request; comparing it exactly with `expireTime` works
 * because the test clock stands still between the two.
 */
async function customer(mobile: string) {
  const { token, user } = await s.login(mobile);
  const issuedAt = s.clock.t;
  const res = await s.post('turnTAppUserSigInfo', {}, { token });
  expect(res.body.code).toBe(200);
  const sig = res.body.data;
  const chat = await ChatClient.login(s.app, sig.userId, sig.userSig);
  open.push(chat);
  return { token, user, sig, chat, issuedAt };
}

async function agent() {
  // the operator console hands this signature to its agents (server/test/ops.test.ts)
  const chat = await ChatClient.login(s.app, SERVICE_CHAT_ID, s.deps.chat!.userSig(SERVICE_CHAT_ID, s.clock.t).userSig);
  open.push(chat);
  return chat;
}

/**
 * Each call makes a new client id, so two equal texts are two messages. `extra` is spread last and
 * can add the `customer` the agent must name or replace a default.
 */
const say = (c: ChatClient, content: string, extra: Record<string, unknown> = {}) =>
  c.data<{ message: { seq: number; content: string } }>('send', {
    clientId: clientId(),
    kind: 'text',
    content,
    ...extra,
  });

describe('chat user signature', () => {
  it('is issued only to a logged-in customer, for that customer, with the secret kept on the server', async () => {
    expect((await s.post('turnTAppUserSigInfo', {})).body).toMatchObject({ code: 401, message: '请先登录' });
    const a = await customer('13800000001');
    const b = await customer('13800000002');
    expect(a.sig).toEqual({
      appId: '1400000001',
      userId: `u${a.user.id}`,
      userSig: expect.any(String),
      expireTime: a.issuedAt + USER_SIG_TTL_MS,
    });
    expect(b.sig.userId).toBe(`u${b.user.id}`);
    expect(JSON.stringify(a.sig)).not.toContain(s.settings.chatSecretKey);
  });

  // Each `forge` gets both customers' signatures and returns the user id and signature to try. The
  // altered signature has its last two characters replaced by AA, or by BB when it already ends in
  // AA, so it differs from the real one in either case.
  it.each([
    ['another customer’s id with my signature', (a: Sig, b: Sig) => [b.userId, a.userSig]],
    ['the service account with a customer signature', (a: Sig) => ['Orvale', a.userSig]],
    [
      'a signature with one character changed',
      (a: Sig) => [a.userId, a.userSig.slice(0, -2) + (a.userSig.endsWith('AA') ? 'BB' : 'AA')],
    ],
    ['no signature', (a: Sig) => [a.userId, '']],
  ])('does not open a conversation with %s', async (_name, forge) => {
    const a = await customer('13800000001');
    const b = await customer('13800000002');
    await say(b.chat, '只给客服看');
    const [userId, userSig] = forge(a.sig, b.sig);
    // `open` leaves the socket logged out and `ask` returns a refusal as an answer, whereas
    // `ChatClient.login` would throw.
    const c = await ChatClient.open(s.app);
    open.push(c);
    expect(await c.ask('login', { userId, userSig })).toMatchObject({
      ok: false,
      message: '聊天登录已失效，请重新登录',
    });
    // The refused login leaves the socket usable but without an identity, so reading history on it
    // is refused too.
    expect(await c.ask('history', {})).toMatchObject({ ok: false, message: '请先登录聊天' });
  });

  // The clock has not moved, so the signature is still within its lifetime; the refusal comes from
  // the logout alone.
  it('stops opening the conversation once the customer has logged out', async () => {
    const a = await customer('13800000001');
    expect((await s.post('logoutTAppUser', {}, { token: a.token })).body.code).toBe(200);
    const c = await ChatClient.open(s.app);
    open.push(c);
    expect(await c.ask('login', { userId: a.sig.userId, userSig: a.sig.userSig })).toMatchObject({
      ok: false,
      message: '聊天登录已失效，请重新登录',
    });
  });

  it('expires', async () => {
    const a = await customer('13800000001');
    // The signature was issued at the current clock time, so this lands one millisecond past its
    // expiry.
    s.clock.advance(USER_SIG_TTL_MS + 1);
    const c = await ChatClient.open(s.app);
    open.push(c);
    expect((await c.ask('login', { userId: a.sig.userId, userSig: a.sig.userSig })).ok).toBe(false);
  });
});

describe('demo chat relay', () => {
  it('keeps two customers apart: history, pushes, and a customer cannot name another conversation', async () => {
    const a = await customer('13800000001');
    const b = await customer('13800000002');
    const service = await agent();
    await say(a.chat, '你好，我想改约时间');
    await service.until(() => service.pushed.length === 1);
    // The steps give the messages distinct times: A writes at t, B at t+1000, and the reply to A
    // comes at t+2000. That is why A's conversation is expected ahead of B's in the list.
    s.clock.advance(1000);
    // the customer's `customer` argument is ignored: it is always the customer's own conversation
    await say(b.chat, 'B的问题', { customer: a.sig.userId });
    s.clock.advance(1000);
    await say(service, '好的，请稍等', { customer: a.sig.userId });
    // Two pushes: the customer's own message and the agent's reply.
    await a.chat.until(() => a.chat.pushed.length === 2);

    const texts = (list: Array<{ content: string }>) => list.map((m) => m.content);
    expect(texts(a.chat.pushed)).toEqual(['你好，我想改约时间', '好的，请稍等']);
    expect(texts(b.chat.pushed)).toEqual(['B的问题']);
    const historyOf = async (c: ChatClient, args = {}) =>
      texts((await c.data<{ messages: Array<{ content: string }> }>('history', args)).messages);
    expect(await historyOf(a.chat)).toEqual(['你好，我想改约时间', '好的，请稍等']);
    expect(await historyOf(b.chat, { customer: a.sig.userId })).toEqual(['B的问题']);

    const { conversations } = await service.data<{ conversations: Array<Record<string, unknown>> }>('conversations');
    // Unread here is the agent's side: one customer message in each conversation. Replying to A
    // did not clear it, since the agent never sent a read mark.
    expect(conversations).toEqual([
      expect.objectContaining({
        customer: a.sig.userId,
        mobile: '138****0001',
        lastContent: '好的，请稍等',
        unread: 1,
      }),
      expect.objectContaining({ customer: b.sig.userId, mobile: '138****0002', lastContent: 'B的问题', unread: 1 }),
    ]);
    expect((await a.chat.ask('conversations')).ok).toBe(false);
  });

  it('after a reconnect gives what was missed, in order, and a repeated send is one message', async () => {
    const a = await customer('13800000001');
    const service = await agent();
    const first = (await say(a.chat, '第一条')).message;
    // The socket is closed before the agent writes, so messages 2 to 4 cannot reach this customer
    // as pushes and have to come from `sync`.
    await a.chat.close();
    for (const text of ['二', '三', '四']) await say(service, text, { customer: a.sig.userId });

    const back = await ChatClient.login(s.app, a.sig.userId, a.sig.userSig);
    open.push(back);
    // `since` is exclusive: with the last seen seq 1, the answer starts at 2.
    const { messages } = await back.data<{ messages: Array<{ seq: number; content: string; from: string }> }>('sync', {
      since: first.seq,
    });
    expect(messages.map((m) => [m.seq, m.content, m.from])).toEqual([
      [2, '二', 'agent'],
      [3, '三', 'agent'],
      [4, '四', 'agent'],
    ]);

    // One client id for both sends is what makes the second a repeat. It gets the first one's seq
    // back, and history holds 1 + 3 + 1 = 5 messages, not 6.
    const id = clientId();
    const once = await back.data<{ message: { seq: number } }>('send', { clientId: id, kind: 'text', content: '重发' });
    const again = await back.data<{ message: { seq: number } }>('send', {
      clientId: id,
      kind: 'text',
      content: '重发',
    });
    expect(again.message.seq).toBe(once.message.seq);
    expect((await back.data<{ messages: unknown[] }>('history', {})).messages).toHaveLength(5);
  });

  it('pages history backwards', async () => {
    const a = await customer('13800000001');
    for (let i = 1; i <= 5; i++) await say(a.chat, `第${i}条`);
    // `before` is exclusive and each page is in ascending order, so the first seq of a page is the
    // `before` of the next older one: 4 and 5, then 2 and 3, then 1 alone with `hasMore` false.
    const page = (before?: number) =>
      a.chat.data<{ messages: Array<{ seq: number }>; hasMore: boolean }>('history', { limit: 2, before });
    const newest = await page();
    expect([newest.messages.map((m) => m.seq), newest.hasMore]).toEqual([[4, 5], true]);
    const older = await page(4);
    expect([older.messages.map((m) => m.seq), older.hasMore]).toEqual([[2, 3], true]);
    const oldest = await page(2);
    expect([oldest.messages.map((m) => m.seq), oldest.hasMore]).toEqual([[1], false]);
  });

  it('counts the customer’s unread replies, pushes the count, and a read mark never moves back', async () => {
    const a = await customer('13800000001');
    const service = await agent();
    await say(service, '一', { customer: a.sig.userId });
    await say(service, '二', { customer: a.sig.userId });
    await a.chat.until(() => a.chat.unread.at(-1) === 2);
    expect(await a.chat.data('unread')).toEqual({ unread: 2 });
    expect(await a.chat.data('read', { seq: 2 })).toEqual({ unread: 0 });
    // Had the mark gone back to 1, message 2 would count again and the answer would be 1.
    expect(await a.chat.data('read', { seq: 1 })).toEqual({ unread: 0 });
    // a mark past the newest message is not taken: the next reply still counts
    expect(await a.chat.data('read', { seq: 9 })).toEqual({ unread: 0 });
    // This reply gets seq 3. If the mark had been stored as 9, it would already be covered and the
    // count would stay at 0.
    await say(service, '三', { customer: a.sig.userId });
    await a.chat.until(() => a.chat.unread.at(-1) === 1);
    // the customer's own messages are never unread to the customer
    await say(a.chat, '收到');
    expect(await a.chat.data('unread')).toEqual({ unread: 1 });
  });

  it('takes pictures uploaded to this server only, and refuses bad messages with a reason', async () => {
    const a = await customer('13800000001');
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    const boundary = 'x-chat-test';
    // The form is assembled by hand as raw bytes. The boundary must match the one in the
    // content-type header, the blank line ends the part's headers, and the trailing `--` closes
    // the form.
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n`),
      Buffer.from('Content-Type: image/png\r\n\r\n'),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const { signingSuffix } = await import('../../contract/signature.js');
    const path = '/api/system/loginController/uploadImage';
    // The signing suffix is computed over the same path it is appended to; the session token
    // identifies the customer separately, in a header.
    const up = await s.app.inject({
      method: 'POST',
      url: path + signingSuffix(path, s.settings.accessKey, s.settings.signingKey),
      headers: { session_token: a.token, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: body,
    });
    const url = up.json().data as string;
    const sent = await a.chat.data<{ message: { kind: string; content: string } }>('send', {
      clientId: clientId(),
      kind: 'image',
      content: url,
    });
    // The upload answers with a full URL, but the message keeps only its path, so the host is no
    // part of the stored content.
    expect(sent.message).toMatchObject({ kind: 'image', content: new URL(url).pathname });

    // The image rows cover a foreign host, a path that climbs out of the uploads directory, and a
    // well-formed name under which nothing was uploaded. The text rows include 1001 characters,
    // one over the limit, and U+202E, an invisible character that reverses the display order of
    // what follows.
    const refusals: Array<[Record<string, unknown>, string]> = [
      [{ kind: 'image', content: 'https://elsewhere.example/a.png' }, '图片地址无效'],
      [{ kind: 'image', content: '/uploads/../veyra.db' }, '图片地址无效'],
      [{ kind: 'image', content: `/uploads/${'0'.repeat(32)}.png` }, '图片地址无效'],
      [{ kind: 'text', content: '   ' }, '不能发送空白消息'],
      [{ kind: 'text', content: '字'.repeat(1001) }, '消息不能超过1000字'],
      [{ kind: 'text', content: '改约\u202e间时' }, '消息含有无效字符'],
      [{ kind: 'video', content: 'x' }, '不支持的消息类型'],
      [{ kind: 'text', content: 'hi', clientId: 'short' }, '参数 clientId 格式不正确'],
    ];
    // `args` is spread after the fresh client id, so the last row's 'short' replaces it. `toEqual`
    // also shows that a refusal carries no data, and the message doubles as the label of a failing
    // row.
    for (const [args, message] of refusals)
      expect(await a.chat.ask('send', { clientId: clientId(), ...args }), message).toEqual({
        id: expect.any(Number),
        ok: false,
        message,
      });
    expect(await a.chat.ask('nope')).toMatchObject({ ok: false, message: '不支持的操作' });
  });

  it('erases the conversation with the account', async () => {
    const a = await customer('13800000001');
    await say(a.chat, '你好');
    const res = await s.post('deleteTAppUser', { id: a.user.id, version: a.user.version }, { token: a.token });
    expect(res.body.code).toBe(200);
    // The whole table is read, without a filter: this customer's message was the only one in it.
    expect(await s.deps.db.selectFrom('t_chat_message').selectAll().execute()).toEqual([]);
    // The agent cannot bring the conversation back by writing to the old user id.
    const service = await agent();
    expect(
      await service.ask('send', { customer: a.sig.userId, clientId: clientId(), kind: 'text', content: '在吗' }),
    ).toMatchObject({
      ok: false,
      message: '会话不存在',
    });
  });
});

describe('chat settings', () => {
  // No chat secret key is set here, so these settings fall back to the demo key, which production
  // refuses.
  const production = {
    VEYRA_MODE: 'production',
    VEYRA_ACCESS_KEY: 'live-key',
    VEYRA_SIGNING_KEY: '0123456789abcdef',
    VEYRA_SMS_PROVIDER: 'webhook',
    VEYRA_SMS_WEBHOOK_URL: 'https://sms.example/send',
  };
  it('production runs the relay, refusing only its demo secret key', () => {
    expect(() => loadSettings(production)).toThrow(/demo VEYRA_CHAT_SECRET_KEY/);
    const own = { ...production, VEYRA_CHAT_SECRET_KEY: 'ab'.repeat(32) };
    // production wants the payment providers' settings as well, but no longer stops at the chat
    expect(() => loadSettings(own)).not.toThrow(/VEYRA_CHAT|\bchat\b/i);
    expect(() => loadSettings({ ...production, VEYRA_CHAT_PROVIDER: 'off' })).not.toThrow(/VEYRA_CHAT|\bchat\b/i);
  });

  it('a production server relays chat, and has no agent page', async () => {
    // production settings, with no payment provider
    const settings = {
      ...loadSettings({ ...production, VEYRA_MODE: 'demo', VEYRA_CHAT_SECRET_KEY: 'ab'.repeat(32) }),
      mode: 'production' as const,
      sqliteFile: ':memory:',
    };
    const prod = await buildApp(settings, {
      sms: new WebhookSmsProvider('https://sms.example.invalid'),
      payments: [],
      log: () => {},
    });
    try {
      for (const url of ['/dev/agent', '/dev/agent/session'])
        expect((await prod.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
      // This server is built without the harness and its adjustable clock, so the signature is
      // made for the real time.
      const sig = prod.deps.chat!.userSig(SERVICE_CHAT_ID, Date.now());
      const agent = await ChatClient.login(prod.app, SERVICE_CHAT_ID, sig.userSig);
      open.push(agent);
      expect(await agent.data('conversations', {})).toEqual({ conversations: [] });
    } finally {
      // The server closes here, before `afterEach` reaches the agent's socket; closing a client
      // whose socket is already closed resolves at once.
      await prod.close();
    }
  });

  it('with the chat off: no relay, no agent page, and the signature is refused in words', async () => {
    // The chat provider is chosen when the server is built, so this test runs a second server
    // beside `s` and closes it itself.
    const off = await testServer({ settings: { chatProvider: 'off' } });
    try {
      const { token } = await off.login();
      expect((await off.post('turnTAppUserSigInfo', {}, { token })).body).toMatchObject({
        code: 503,
        message: '在线客服暂未开通',
      });
      expect((await off.app.inject({ method: 'GET', url: '/dev/agent' })).statusCode).toBe(404);
      expect((await off.app.inject({ method: 'GET', url: '/chat/socket' })).statusCode).toBe(404);
    } finally {
      await off.close();
    }
  });
});
