// A customer's chat lives no longer than the customer's session and account, and sends within limits.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type DbHandle } from '../src/db/index.js';
import { SIGNED_OUT } from '../src/modules/chat/relay.js';
import { appendMessage, DAY_FULL, ERASED, PER_SECOND, TOO_FAST } from '../src/modules/chat/store.js';
import { SESSION_IDLE_MS } from '../src/modules/user/sessions.js';
import { ChatClient, clientId } from './chatClient.js';
import { testServer, type TestServer } from './harness.js';
import { uploadPicture } from './order-fixture.js';

let s: TestServer;
/**
 * Clients opened by any test, also the ones in the two-instance block: the file-level afterEach
 * runs there too, so its sockets close before that block's afterAll stops the servers.
 */
const open: ChatClient[] = [];
beforeEach(async () => {
  s = await testServer({ settings: { smsHourlyCap: 1000 } });
});
afterEach(async () => {
  // splice(0) empties the shared array as it hands the clients over, so the next test does not
  // close them a second time. The sockets go before the server they are connected to.
  await Promise.all(open.splice(0).map((c) => c.close()));
  await s.close();
});

/**
 * Logs in and fetches the chat signature on `t`, then opens the socket on `on`. The two are the
 * same server unless a caller passes another, which puts the HTTP session on one instance and the
 * socket on the other.
 */
async function chatting(t: TestServer, mobile: string, on: TestServer = t) {
  const { token, user } = await t.login(mobile);
  const sig = (await t.post('turnTAppUserSigInfo', {}, { token })).body.data;
  const chat = await ChatClient.login(on.app, sig.userId, sig.userSig);
  open.push(chat);
  // The listener is attached before the caller ends the session. A close that arrives while the
  // ending request is still being awaited is kept in the promise and can be read later.
  const closed = new Promise<number>((resolve) => chat.socket.once('close', (code) => resolve(code)));
  return { token, user, sig, chat, closed };
}

const say = (c: ChatClient, content: string) => c.ask('send', { clientId: clientId(), kind: 'text', content });
const stored = async () => (await s.deps.db.selectFrom('t_chat_message').select('id').execute()).length;

describe('a customer socket ends with the session', () => {
  // The functions read `s` when they are called, because the table is built before beforeEach has
  // assigned it. The last row logs in with the same mobile as the test, so it is the same
  // customer's new session.
  it.each([
    ['logout', async (me: Awaited<ReturnType<typeof chatting>>) => s.post('logoutTAppUser', {}, { token: me.token })],
    [
      'erasure',
      async (me: Awaited<ReturnType<typeof chatting>>) =>
        s.post('deleteTAppUser', { id: me.user.id, version: me.user.version }, { token: me.token }),
    ],
    ['a new login elsewhere', async () => s.login('13800138000')],
  ])('is closed at %s', async (_, end) => {
    const me = await chatting(s, '13800138000');
    // A send that succeeds first shows that the socket was live, so the close below comes from
    // `end`.
    expect((await say(me.chat, '在吗')).ok).toBe(true);
    await end(me);
    expect(await me.closed).toBe(SIGNED_OUT);
  });

  it('refuses and closes at the next frame once the session has run out', async () => {
    const me = await chatting(s, '13800138000');
    s.clock.advance(SESSION_IDLE_MS + 1);
    // The refused frame still gets its answer with the reason, and the close follows it.
    expect(await me.chat.ask('history')).toMatchObject({ ok: false, message: '聊天登录已失效，请重新登录' });
    expect(await me.closed).toBe(SIGNED_OUT);
  });

  it('stores nothing for an erased customer, even a send racing the erasure', async () => {
    const me = await chatting(s, '13800138000');
    expect(
      (await s.post('deleteTAppUser', { id: me.user.id, version: me.user.version }, { token: me.token })).body.code,
    ).toBe(200);
    // The message is handed to the store directly, past the socket, the way a send already under
    // way would arrive after the erasure.
    const late = {
      userId: me.user.id,
      sender: 'customer' as const,
      kind: 'text' as const,
      content: '迟到',
      clientId: clientId(),
    };
    await expect(appendMessage(s.deps.db, late, s.clock.now())).rejects.toThrow(ERASED);
    await expect(appendMessage(s.deps.db, { ...late, sender: 'agent' }, s.clock.now())).rejects.toThrow(ERASED);
    // Neither late append may bring a conversation row back for the erased customer.
    expect(await s.deps.db.selectFrom('t_chat_conversation').selectAll().execute()).toEqual([]);
  });
});

describe('what a customer may send', () => {
  it('keeps the per-second limit across two sockets sending at once, and the per-day one', async () => {
    const me = await chatting(s, '13800138000');
    const sig = me.sig;
    // One signature opens both sockets, so a limit counted per socket would let twice as many
    // messages through.
    const second = await ChatClient.login(s.app, sig.userId, sig.userSig);
    open.push(second);
    // Odd numbers go to the first socket and even ones to the second, ten each, without waiting
    // for answers. PER_SECOND has to stay below 20, or there would be no refusal to compare with
    // TOO_FAST.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => say(i % 2 ? me.chat : second, `第${i}条`)));
    expect(answers.filter((a) => a.ok)).toHaveLength(PER_SECOND);
    expect(new Set(answers.filter((a) => !a.ok).map((a) => a.message))).toEqual(new Set([TOO_FAST]));
    expect(await stored()).toBe(PER_SECOND);
    s.clock.advance(1000);
    expect((await say(me.chat, '下一秒')).ok).toBe(true);
    // Writing the count straight into the row spares hundreds of sends. A second is let pass
    // afterwards so that the refusal can only be the daily one.
    await s.deps.db.updateTable('t_chat_conversation').set({ day_count: 500 }).execute();
    s.clock.advance(1000);
    expect(await say(me.chat, '今天')).toMatchObject({ ok: false, message: DAY_FULL });
    // The row still carries the high count from the day before, so this send passes only if the
    // count belongs to a day.
    s.clock.advance(24 * 3600_000);
    expect((await say(me.chat, '明天')).ok).toBe(true);
  });

  it("sends a picture of the customer's own uploads only", async () => {
    const me = await chatting(s, '13800138000');
    const other = await s.login('13900139000');
    const theirs = await uploadPicture(s, other.token);
    const mine = await uploadPicture(s, me.token);
    const picture = (content: string) => me.chat.ask('send', { clientId: clientId(), kind: 'image', content });
    expect(await picture(theirs)).toMatchObject({ ok: false, message: '图片地址无效' });
    expect((await picture(mine)).ok).toBe(true);
  });
});

const url = process.env.VEYRA_TEST_DATABASE_URL;
describe.runIf(process.env.VEYRA_TEST_DB === 'postgres' && !!url)('two instances on one database', () => {
  // A random schema keeps runs on the same database apart. The name is a letter, an underscore and
  // hex digits, so it can stand unquoted in the SQL.
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const handles: DbHandle[] = [];
  let one: TestServer;
  let two: TestServer;
  const admin = async (query: string) => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    await c.query(query);
    await c.end();
  };
  beforeAll(async () => {
    await admin(`create schema ${schema}`);
    // The search path travels in the connection string, so each connection opened from it lands in
    // the test schema. It is joined with & when the URL already has a query, otherwise with ?.
    const scoped = `${url}${url!.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
    for (let i = 0; i < 2; i++) handles.push(openDatabase({ databaseUrl: scoped, sqliteFile: ':memory:' }));
    one = await testServer({ build: { database: handles[0] } });
    two = await testServer({ build: { database: handles[1] } });
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before both servers existed. Servers stop
    // first, then their database handles, and the schema is dropped when they no longer use it.
    await one?.close();
    await two?.close();
    for (const h of handles) await h.close();
    await admin(`drop schema ${schema} cascade`);
  });

  it('closes the socket on the other instance at logout', async () => {
    const me = await chatting(one, '13800000007', two);
    expect((await say(me.chat, '你好')).ok).toBe(true);
    await one.post('logoutTAppUser', {}, { token: me.token });
    expect(await me.closed).toBe(SIGNED_OUT);
  });
});
