// Two server instances on one PostgreSQL: a message written through one reaches sockets on the other.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DbHandle } from '../src/db/index.js';
import { SERVICE_CHAT_ID } from '../src/providers/chat.js';
import { ChatClient, clientId } from './chatClient.js';
import { testServer, type TestServer } from './harness.js';

/**
 * Both variables are needed: without the 'postgres' mode or with an empty URL, `runIf` skips the
 * whole suite, hooks included, so nothing here tries to connect.
 */
const url = process.env.VEYRA_TEST_DATABASE_URL;
const onPostgres = process.env.VEYRA_TEST_DB === 'postgres' && !!url;

describe.runIf(onPostgres)('chat across instances', () => {
  // Six random bytes give twelve lower-case hex digits after `t_`, which is a valid identifier
  // without quotes, and runs sharing one database do not meet in the same schema.
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const handles: DbHandle[] = [];
  let one: TestServer;
  let two: TestServer;
  const clients: ChatClient[] = [];

  const admin = async (query: string) => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    await c.query(query);
    await c.end();
  };

  beforeAll(async () => {
    await admin(`create schema ${schema}`);
    // The search path travels in the connection string, so each pooled connection starts in the
    // test schema; a `set` on one connection would not reach the others. A URL that already has a
    // query is extended with `&` instead of `?`.
    const scoped = `${url}${url!.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
    for (let i = 0; i < 2; i++) handles.push(openDatabase({ databaseUrl: scoped, sqliteFile: ':memory:' }));
    one = await testServer({ build: { database: handles[0] } });
    two = await testServer({ build: { database: handles[1] } });
  });
  // Sockets go first, then servers, then database handles, and the schema is dropped once nothing
  // uses it. The `?.` covers a `beforeAll` that failed before both servers existed.
  afterAll(async () => {
    await Promise.all(clients.map((c) => c.close()));
    await one?.close();
    await two?.close();
    for (const h of handles) await h.close();
    await admin(`drop schema ${schema} cascade`);
  });

  it('delivers to the customer on one instance what the agent writes on the other, in seq order under parallel sends', async () => {
    const { token } = await one.login('13800000009');
    const sig = (await one.post('turnTAppUserSigInfo', {}, { token })).body.data;
    const customer = await ChatClient.login(one.app, sig.userId, sig.userSig);
    const agentSig = two.deps.chat!.userSig(SERVICE_CHAT_ID, two.clock.t).userSig;
    const agent = await ChatClient.login(two.app, SERVICE_CHAT_ID, agentSig);
    clients.push(customer, agent);

    await agent.data('send', {
      customer: sig.userId,
      clientId: clientId(),
      kind: 'text',
      content: '您好，请问有什么可以帮您',
    });
    await customer.until(() => customer.pushed.length === 1);
    expect(customer.pushed[0]).toMatchObject({ from: 'agent', content: '您好，请问有什么可以帮您', seq: 1 });
    await customer.until(() => customer.unread.at(-1) === 1);

    // both sides at once, each through its own instance and connection pool (a customer within the
    // per-second limit)
    await Promise.all([
      ...Array.from({ length: 5 }, (_, i) =>
        customer.data('send', { clientId: clientId('c'), kind: 'text', content: `顾客${i}` }),
      ),
      ...Array.from({ length: 11 }, (_, i) =>
        agent.data('send', { customer: sig.userId, clientId: clientId('a'), kind: 'text', content: `客服${i}` }),
      ),
    ]);
    // 17 is the greeting plus 5 customer and 11 agent messages: each side is also pushed what it
    // wrote itself.
    await customer.until(() => customer.pushed.length === 17);
    await agent.until(() => agent.pushed.length === 17);
    const seqs = (c: ChatClient) => c.pushed.map((m) => m.seq);
    const oneToSeventeen = Array.from({ length: 17 }, (_, i) => i + 1);
    // The seqs are compared as they arrived, unsorted, so a gap, a duplicate or a swapped pair of
    // pushes fails the test.
    expect(seqs(customer)).toEqual(oneToSeventeen);
    expect(seqs(agent)).toEqual(oneToSeventeen);
  });
});
