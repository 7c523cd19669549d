// The LISTEN connection the chat and the technician lists hear other instances on, against a real
// PostgreSQL: lost, refused and closed midway, it never leaves a connection behind.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { listenAgain } from '../src/modules/chat/fanout.js';

const url = process.env.VEYRA_TEST_DATABASE_URL;
const onPostgres = process.env.VEYRA_TEST_DB === 'postgres' && !!url;

describe.runIf(onPostgres)('listenAgain', () => {
  // This connection watches and disturbs the others from outside. It does not carry their
  // application name, so it is neither counted nor terminated with them.
  let admin: pg.Client;
  beforeAll(async () => {
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
  });
  afterAll(() => admin?.end());

  // Losing and reopening a connection happens in real time on the database server, so the tests
  // poll for the result, for up to ten seconds, instead of moving a clock.
  const wait = { timeout: 10_000, interval: 20 };
  // PostgreSQL's count is a bigint, which pg returns as text, hence the Number.
  const connections = async (tag: string) =>
    Number(
      (await admin.query('select count(*) as n from pg_stat_activity where application_name = $1', [tag])).rows[0].n,
    );
  const terminate = (tag: string) =>
    admin.query('select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1', [tag]);

  /** Listens with connections named `tag`; `shape` may hold or break the n-th one (0 is the first). */
  async function listening(shape: (c: pg.Client, n: number) => void = () => {}) {
    // A new tag for each call names both the connections and the channel, so the counts and
    // notifications of one test never mix with another's.
    const tag = `listen_${randomBytes(4).toString('hex')}`;
    const channel = `veyra_test_${tag}`;
    const heard: Array<string | undefined> = [];
    const lines: string[] = [];
    let made = 0;
    let reopened = 0;
    const handle = await listenAgain(
      url!,
      channel,
      {
        what: 'test',
        heard: (p) => heard.push(p),
        // Counts the call before it throws, so tests can wait for the count while each reopening
        // also goes through the failing path.
        reopened: () => {
          reopened++;
          throw new Error('the cache would not be dropped');
        },
      },
      (line) => lines.push(line),
      {
        retryMs: 10,
        // `shape` gets the number before it is raised: the first client is 0, and made() then
        // answers 1.
        newClient: () => {
          const c = new pg.Client({ connectionString: url, application_name: tag });
          shape(c, made++);
          return c;
        },
      },
    );
    const notify = (payload: string) => admin.query('select pg_notify($1, $2)', [channel, payload]);
    // The counters are handed out as functions because they go on changing after this returns;
    // plain numbers would stay at their first values.
    return { tag, handle, heard, lines, notify, made: () => made, reopened: () => reopened };
  }

  it('opens a lost connection again, hears on it, and releases it on close', async () => {
    const l = await listening();
    expect(await connections(l.tag)).toBe(1);
    await terminate(l.tag);
    await vi.waitFor(() => expect(l.reopened()).toBe(1), wait);
    // a failing reopened step is logged, not left as an unhandled rejection
    expect(l.lines.some((line) => line.includes('the cache would not be dropped'))).toBe(true);
    // Sent only after the reopening has been seen, since PostgreSQL does not keep notifications
    // for a listener that is not connected.
    await l.notify('after');
    await vi.waitFor(() => expect(l.heard).toEqual(['after']), wait);
    expect(await connections(l.tag)).toBe(1);
    await l.handle.close();
    // The server may list a backend for a moment after its client has closed, so the count is
    // polled down to zero.
    await vi.waitFor(async () => expect(await connections(l.tag)).toBe(0), wait);
  });

  it('releases a connection that connects but cannot LISTEN, and tries again', async () => {
    const l = await listening((c, n) => {
      if (n !== 1) return;
      // The real method is bound before it is replaced, so statements other than LISTEN still
      // reach the server. The connection is then truly open when the refusal comes, and there is
      // something to release.
      const query = c.query.bind(c) as (...args: unknown[]) => Promise<unknown>;
      c.query = ((text: unknown, ...rest: unknown[]) =>
        typeof text === 'string' && text.startsWith('listen')
          ? Promise.reject(new Error('listen refused'))
          : query(text, ...rest)) as typeof c.query;
    });
    await terminate(l.tag);
    await vi.waitFor(() => expect(l.reopened()).toBe(1), wait);
    // Client 0 was terminated, client 1 was refused at LISTEN and client 2 works. The count of one
    // below shows that client 1 was let go.
    expect(l.made()).toBe(3);
    expect(l.lines.some((line) => line.includes('listen refused'))).toBe(true);
    expect(await connections(l.tag)).toBe(1);
    await l.handle.close();
    await vi.waitFor(async () => expect(await connections(l.tag)).toBe(0), wait);
  });

  it('closed while reconnecting, releases the connection being opened and tries no more', async () => {
    let letThrough = () => {};
    // The promise runs its function at once, so letThrough is the real resolver before any client
    // can wait at the gate.
    const gate = new Promise<void>((resolve) => (letThrough = resolve));
    const l = await listening((c, n) => {
      if (n === 0) return;
      const connect = c.connect.bind(c) as () => Promise<pg.Client>;
      c.connect = (async () => {
        await gate;
        return connect();
      }) as typeof c.connect;
    });
    await terminate(l.tag);
    // The second client now exists and is held at the gate, which is the moment the close has to
    // meet.
    await vi.waitFor(() => expect(l.made()).toBe(2), wait);
    // Not awaited yet: the close must begin while the connection is still being opened, and the
    // gate is lifted only after that.
    const closing = l.handle.close();
    letThrough();
    await closing;
    await vi.waitFor(async () => expect(await connections(l.tag)).toBe(0), wait);
    // No third client was made, and a connection that came up after the close did not count as
    // reopened.
    expect([l.made(), l.reopened()]).toEqual([2, 0]);
  });
});
