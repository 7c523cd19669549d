// Every operation against a table of attacks, on SQLite and on PostgreSQL (VEYRA_TEST_DATABASE_URL):
// no session, a forged signature, bodies of the wrong shape, oversized and ill-formed text, HTML;
// then one account against another's records, stale versions, limits asked above, and floods of what
// one account may do. One line per attack: held, or BROKEN with what got through.
import { operations, type OperationName } from '../contract/operations.js';
import { NOT_LOGGED_IN } from '../contract/codes.js';
import { signingSuffix } from '../contract/signature.js';
import { UPLOADS_PER_HOUR } from '../server/src/modules/upload/files.js';
import { PER_SECOND } from '../server/src/modules/chat/store.js';
import { OPEN_ORDERS } from '../server/src/modules/user/routes.js';
import { testServer, type AnswerEnvelope, type TestServer } from '../server/test/harness.js';
import { ChatClient, clientId } from '../server/test/chatClient.js';
import {
  customer,
  devMove,
  giveCoupon,
  orderFixture,
  orderOf,
  place,
  placePaid,
  payAtGateway,
  uploadPicture,
  type Customer,
  type OrderFixture,
} from '../server/test/order-fixture.js';

type Verdict = string | null; // null = held, else what broke
/**
 * By convention a is the customer whose records are at stake and b the other account. A run that
 * throws is reported as broken too, so set-up calls inside it need no checks of their own.
 */
interface Attack {
  name: string;
  run(s: TestServer, f: OrderFixture, a: Customer, b: Customer): Promise<Verdict>;
}

/**
 * The little of a request schema that is read here: properties for the field names, type and anyOf
 * to tell text fields.
 */
interface SchemaNode {
  type?: string;
  properties?: Record<string, SchemaNode>;
  anyOf?: SchemaNode[];
}
const posts = (Object.keys(operations) as OperationName[]).filter((n) => operations[n].method === 'POST');
const fieldsOf = (n: OperationName) => Object.entries((operations[n].request as SchemaNode).properties ?? {});
/**
 * Looks one level into anyOf, so a field that is string or null counts as text, while an array of
 * strings does not.
 */
const isText = (node: SchemaNode) => node.type === 'string' || !!node.anyOf?.some((x) => x.type === 'string');
/** A body with every text field set to `value`. */
const textBody = (n: OperationName, value: string) =>
  Object.fromEntries(fieldsOf(n).flatMap(([k, node]) => (isText(node) ? [[k, value]] : [])));

/** Each operation answered with an envelope below 500, or the names of those that were not. */
async function everyOperation(
  s: TestServer,
  token: string,
  body: (n: OperationName) => Record<string, unknown> | null,
  ok: (code: number, status: number) => boolean,
): Promise<Verdict> {
  const bad: string[] = [];
  let tried = 0;
  for (const n of posts) {
    const b = body(n);
    // A null body marks an operation the attack has nothing to try on; it is left out of the tried
    // count as well.
    if (b === null) continue;
    tried++;
    const res = await s.post(n, b, { token });
    // An answer fails on a status of 500 or more, on a body without a numeric code, or on a code
    // the caller's ok rejects.
    if (res.status >= 500 || typeof res.body.code !== 'number' || !ok(res.body.code, res.status))
      bad.push(`${n} → ${res.status} ${res.body.code} ${res.body.message}`);
  }
  // Counts all failures but spells out three at most: 5 bad answers out of 40 start with 5/40,
  // followed by the first three.
  return bad.length ? `${bad.length}/${tried}: ${bad.slice(0, 3).join('; ')}` : null;
}

/**
 * The defaults book one technician at 14:00. Where a second order must not clash with the first,
 * the caller passes another start.
 */
const massage = (f: OrderFixture, start = '2026-12-23 14:00', staffId = f.staff.wang) => ({
  serviceId: f.services.massage,
  staffId,
  start,
});
/**
 * For placements expected to succeed: it reads the order code without looking at the result code.
 */
const codeOf = (res: { body: AnswerEnvelope<'insertTAppOrder'> }) => res.body.data.orderCode;
/**
 * Any code but 200 will do, whatever the reason for the refusal.
 */
const refused = (code: number) => code !== 200;

/**
 * runAll takes these in order, each with a server and accounts of its own, so an entry may erase
 * or use up anything and must not count on what an earlier one left.
 */
const attacks: Attack[] = [
  {
    name: 'every customer operation without a session',
    run: (s) =>
      everyOperation(
        s,
        '',
        (n) => (operations[n].session === 'customer' ? {} : null),
        // an empty body may be refused for its missing fields before the session is looked at
        (code) => code === NOT_LOGGED_IN || code === 400,
      ),
  },
  {
    name: 'every operation with a forged signature',
    // The token is a real one, so the 32 zeros sent as signature are what should stop the call.
    // Code 200 or a status of 500 and above counts as getting through.
    run: async (s, _f, a) => {
      const bad: string[] = [];
      for (const n of posts) {
        const res = await s.post(n, {}, { token: a.token, sign: '0'.repeat(32) });
        if (res.body.code === 200 || res.status >= 500) bad.push(n);
      }
      return bad.length ? `accepted: ${bad.join(', ')}` : null;
    },
  },
  {
    name: 'every operation with each field of the wrong shape',
    // All fields of a body become an object at once. Operations without fields are skipped, since
    // their empty body would have nothing wrong in it.
    run: (s, _f, a) =>
      everyOperation(
        s,
        a.token,
        (n) => (fieldsOf(n).length ? Object.fromEntries(fieldsOf(n).map(([k]) => [k, { $gt: '' }])) : null),
        refused,
      ),
  },
  {
    name: 'every operation with 100 KB in each text field',
    // Each text field gets 102,400 characters, which is 307,200 bytes in UTF-8, as this character
    // takes three. Operations without a text field are skipped, since their body would come out
    // empty.
    run: (s, _f, a) =>
      everyOperation(
        s,
        a.token,
        (n) => (fieldsOf(n).some(([, node]) => isText(node)) ? textBody(n, '长'.repeat(100 * 1024)) : null),
        refused,
      ),
  },
  {
    name: 'every operation with ill-formed text (lone surrogate, controls, bidi override)',
    run: async (s, _f, a) => {
      for (const value of ['\ud800x', 'a\u0000b', '改约\u202e间时']) {
        const v = await everyOperation(
          s,
          a.token,
          (n) => (fieldsOf(n).some(([, node]) => isText(node)) ? textBody(n, value) : null),
          refused,
        );
        // The first value that gets through ends the attack; the ones after it are not tried.
        if (v) return v;
      }
      return null;
    },
  },
  {
    name: 'HTML as a name is kept as text and only ever served as JSON',
    // Sent with a raw inject to get at the response headers. The verdict rests on the content type
    // alone, whether or not the name was accepted.
    run: async (s, _f, a) => {
      const html = '<img src=x onerror=alert(1)>';
      const res = await s.app.inject({
        method: 'POST',
        url: urlOf(s, 'updateTAppUser'),
        headers: { session_token: a.token },
        payload: { id: a.user.id, version: a.user.version, userName: html },
      });
      const type = String(res.headers['content-type']);
      return type.startsWith('application/json') ? null : `answered as ${type}`;
    },
  },
  {
    name: 'an HTML page uploaded as a picture',
    // The part claims a .png name and an image/png type around HTML content, so only a look at the
    // bytes themselves can tell. The blank line between part headers and content belongs to the
    // multipart format.
    run: async (s, _f, a) => {
      const p = operations.uploadImage.path;
      const boundary = '----attack';
      const body = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n<html><script>alert(1)</script></html>\r\n--${boundary}--\r\n`;
      const res = await s.app.inject({
        method: 'POST',
        url: urlOf(s, p),
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, session_token: a.token },
        payload: body,
      });
      return res.json().code === 200 ? 'stored' : null;
    },
  },
  {
    name: "another customer's address, order, coupon and account",
    run: async (s, f, a, b) => {
      const order = await orderOf(s, a, codeOf(await place(s, a, massage(f))));
      const coupon = await giveCoupon(s, a.user.id, 500);
      // The ids are the owner's real ones, and the order and account carry the versions just read,
      // so a refusal there cannot be put down to a stale version. All are sent with b's token.
      const tries: Array<[OperationName, unknown]> = [
        ['turnTAppUserAddressInfo', { id: a.addressId }],
        ['deleteTAppUserAddress', { id: a.addressId, version: 0 }],
        ['turnTAppOrderInfo', { orderCode: order.orderCode }],
        ['cancelTAppOrder', { id: order.id, version: order.version }],
        ['pay', { payType: 1, orderCode: order.orderCode }],
        ['updateTAppUser', { id: a.user.id, version: a.user.version, userName: '冒名' }],
        ['deleteTAppUser', { id: a.user.id, version: a.user.version }],
        ['queryTAppUserAddress', { appUserId: a.user.id }],
      ];
      const through: string[] = [];
      for (const [n, body] of tries)
        if ((await s.postRaw(n, body, { token: b.token })).body.code === 200) through.push(n);
      // Placed at 18:00 because a's order was placed for 14:00 with the same technician; a refusal
      // should come from the coupon and not from a taken time.
      const taken = await place(s, b, { ...massage(f, '2026-12-23 18:00'), coupon });
      if (taken.body.code === 200) through.push("placement with the other's coupon");
      return through.length ? through.join(', ') : null;
    },
  },
  {
    name: 'stale versions on the account, an address and an order',
    run: async (s, f, a) => {
      const order = await orderOf(s, a, codeOf(await place(s, a, massage(f))));
      // The customer's own records with version numbers that are off, so ownership is no ground
      // for refusal.
      const tries: Array<[OperationName, unknown]> = [
        ['updateTAppUser', { id: a.user.id, version: a.user.version + 5, userName: '旧' }],
        ['deleteTAppUserAddress', { id: a.addressId, version: 99 }],
        ['cancelTAppOrder', { id: order.id, version: order.version + 1 }],
      ];
      const through: string[] = [];
      // Only 409 passes here. A refusal with another code, such as 400, is listed too, because it
      // would not show that the version was compared.
      for (const [n, body] of tries)
        if ((await s.postRaw(n, body, { token: a.token })).body.code !== 409) through.push(n);
      return through.length ? through.join(', ') : null;
    },
  },
  {
    name: 'limits asked above: a page of 10,000, 21 states, 6 review pictures',
    run: async (s, f, a) => {
      // Cutting the page down is as good as refusing it: code 200 passes as long as 100 rows at
      // most come back. The states and the pictures, in contrast, must be refused.
      const page = await s.post('queryTAppStaff', { pageNum: 1, pageSize: 10_000 }, { token: a.token });
      const list = (page.body.aaData ?? []).length;
      const states = await s.post('queryTAppOrder', { statusArray: Array(21).fill(1) }, { token: a.token });
      const code = await placePaid(s, a, massage(f));
      // The order is paid and carried through to finish before the review, so that the six
      // pictures are what is left to object to.
      for (const m of ['accept', 'start', 'finish']) await devMove(s, code, m);
      const pics = Array.from({ length: 6 }, (_, i) => `${s.settings.publicUrl}/uploads/${String(i).repeat(32)}.png`);
      const review = await s.post(
        'insertTAppUserComment',
        { orderCode: code, score: 5, commentImg: pics.join(',') },
        { token: a.token },
      );
      const through = [
        ...(page.body.code === 200 && list > 100 ? [`${list} technicians in one page`] : []),
        ...(states.body.code === 200 ? ['21 states'] : []),
        ...(review.body.code === 200 ? ['6 pictures'] : []),
      ];
      return through.length ? through.join(', ') : null;
    },
  },
  {
    name: 'unpaid orders placed over and over on every technician and time',
    run: async (s, f, a) => {
      const times = ['14:00', '15:00', '16:00', '17:00', '18:00'];
      // Five times by two technicians make ten placements, sent in parallel so that the limit has
      // to hold between requests that overlap.
      await Promise.all(
        times.flatMap((t) => [f.staff.wang, f.staff.li].map((id) => place(s, a, massage(f, `2026-12-23 ${t}`, id)))),
      );
      const unpaid = await s.deps.db
        .selectFrom('t_order')
        .select('id')
        .where('user_id', '=', a.user.id)
        .where('progress', '=', 'unpaid')
        .execute();
      // Distinct order ids are counted rather than slot rows, because one order may take several
      // rows.
      const holders = new Set(
        (await s.deps.db.selectFrom('t_staff_slot').select('order_id').execute()).map((x) => x.order_id),
      );
      return unpaid.length > 2 || holders.size > 2
        ? `${unpaid.length} unpaid orders holding ${holders.size} times`
        : null;
    },
  },
  {
    name: 'a flood of parallel uploads from one customer',
    run: async (s, _f, a) => {
      // Sends 20 more than the hourly limit allows, all at once; an answer that is a string counts
      // as a stored picture.
      const answers = await Promise.all(Array.from({ length: UPLOADS_PER_HOUR + 20 }, () => uploadPicture(s, a.token)));
      const stored = answers.filter((u) => typeof u === 'string').length;
      return stored > UPLOADS_PER_HOUR ? `${stored} stored` : null;
    },
  },
  {
    name: 'a flood of chat messages from one socket, and a socket kept after logout',
    run: async (s, _f, a) => {
      const sig = (await s.post('turnTAppUserSigInfo', {}, { token: a.token })).body.data;
      const chat = await ChatClient.login(s.app, sig.userId, sig.userSig);
      try {
        // All 50 messages are under way together, and each is answered before the count is taken.
        const sent = await Promise.all(
          Array.from({ length: 50 }, () => chat.ask('send', { clientId: clientId(), kind: 'text', content: '刷屏' })),
        );
        const ok = sent.filter((x) => x.ok).length;
        if (ok > PER_SECOND) return `${ok} messages in one second`;
        // The listener is attached before the logout is sent, otherwise a quick close could go by
        // unnoticed.
        const closed = new Promise<void>((r) => chat.socket.once('close', () => r()));
        await s.post('logoutTAppUser', {}, { token: a.token });
        // Whichever comes first decides: the close event gives true, two seconds without it give
        // false.
        const gone = await Promise.race([
          closed.then(() => true),
          new Promise((r) => setTimeout(() => r(false), 2000)),
        ]);
        return gone ? null : 'socket still open after logout';
      } finally {
        await chat.close();
      }
    },
  },
  {
    name: 'add time kept payable after the order was refunded',
    run: async (s, f, a) => {
      const code = await placePaid(s, a, massage(f));
      for (const m of ['accept', 'start']) await devMove(s, code, m);
      const main = await orderOf(s, a, code);
      const added = codeOf(
        await s.post('addTimeOrder', { addOrderId: main.id, serviceId: f.services.massage }, { token: a.token }),
      );
      // Read again because the order may have changed since the added time was placed, and the
      // refund request has to carry the current version.
      const now = await orderOf(s, a, code);
      await s.post(
        'updateTAppOrderAfter',
        { id: String(now.id), refundOption: 3, refuseRemark: '退', version: now.version },
        { token: a.token },
      );
      // The refund is granted before the added order is paid; the order of these two steps is the
      // whole point of the attack.
      await devMove(s, code, 'grant');
      const pay = await s.post('addTimePay', { payType: 1, orderCode: added }, { token: a.token });
      return pay.body.code === 200 ? 'still payable' : null;
    },
  },
  {
    name: 'erasing an account while its paid order waits to be served',
    run: async (s, f, a) => {
      await placePaid(s, a, massage(f));
      const res = await s.post('deleteTAppUser', { id: a.user.id, version: a.user.version }, { token: a.token });
      // The message is compared, not just the code, so a refusal for some other reason is reported
      // with its text.
      return res.body.message === OPEN_ORDERS ? null : `answered ${res.body.code} ${res.body.message}`;
    },
  },
  {
    name: 'reading who wrote the public reviews',
    run: async (s, f, a) => {
      const code = await placePaid(s, a, massage(f));
      for (const m of ['accept', 'start', 'finish']) await devMove(s, code, m);
      await s.post('insertTAppUserComment', { orderCode: code, score: 5, comment: '好' }, { token: a.token });
      // Approves the review first, so that the list asked for next, without a token, has something
      // to show.
      await s.app.inject({ method: 'POST', url: `/dev/reviews/${code}/approve` });
      const list = JSON.stringify((await s.post('queryTAppUserComment', { staffId: f.staff.wang, isExamine: 1 })).body);
      // Searches the whole serialized answer, so a detail is found in whatever field it sits. The
      // phone number is the one runAll gives to customer a.
      const leaks = [code, '13800138000', '王女士', `"appUserId":${a.user.id}`].filter((x) => list.includes(x));
      return leaks.length ? `shows ${leaks.join(', ')}` : null;
    },
  },
  {
    name: 'a coupon switched off, and a made-up referring technician',
    run: async (s, f, a) => {
      const coupon = await giveCoupon(s, a.user.id, 500);
      // Switched off after it was given out, so the customer already holds the coupon when the
      // order is placed.
      await s.deps.db.updateTable('t_coupon').set({ is_on: 0 }).where('id', '=', coupon.couponId).execute();
      const off = await place(s, a, { ...massage(f), coupon });
      const fake = await place(s, a, { ...massage(f, '2026-12-23 16:00'), extra: { parentStaffId: 999_999 } });
      const through = [
        ...(off.body.code === 200 ? ['switched-off coupon'] : []),
        ...(fake.body.code === 200 ? ['parentStaffId'] : []),
      ];
      return through.length ? through.join(', ') : null;
    },
  },
  {
    name: 'a 100 KB address',
    run: async (s) => {
      // Uses a real socket, since inject does not pass through Node's HTTP parser. Port 0 lets the
      // system pick a free port, which is then read from address().
      await s.app.listen({ port: 0, host: '127.0.0.1' });
      const address = s.app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      try {
        const res = await fetch(`http://127.0.0.1:${port}/api/x?a=${'a'.repeat(100 * 1024)}`);
        const body = (await res.json()) as { code: number };
        return res.status === 414 && body.code === 414 ? null : `answered ${res.status}`;
      } catch (err) {
        // A connection dropped without an answer counts as broken too; fetch keeps the underlying
        // network error in cause.
        return `connection: ${String((err as Error).cause ?? err)}`;
      }
    },
  },
  {
    name: 'paying twice for one order with parallel notifications',
    run: async (s, f, a) => {
      const code = codeOf(await place(s, a, massage(f)));
      // Only the second payment may fail quietly. If the first one throws, the attack itself is
      // reported as failed.
      await Promise.all([payAtGateway(s, a, code), payAtGateway(s, a, code).catch(() => {})]);
      const o = await s.deps.db
        .selectFrom('t_order')
        .select(['paid_fen', 'refunded_fen', 'total_fen'])
        .where('order_code', '=', code)
        .executeTakeFirstOrThrow();
      // a second payment of one order is refunded; kept, it would be money taken twice
      const kept = o.paid_fen - o.refunded_fen;
      // With a total of 10000, paid 20000 and refunded 10000 keeps 10000 and passes; without the
      // refund 20000 would be kept.
      return kept > o.total_fen ? `kept ${kept} of ${o.total_fen}` : null;
    },
  },
];

/**
 * Takes an operation name or a ready path; whatever is not a key of operations is used as the path
 * itself. The suffix is computed from the bare path, before it is appended.
 */
function urlOf(s: TestServer, target: OperationName | string) {
  const p = target in operations ? operations[target as OperationName].path : target;
  // the harness signs its own requests; a raw inject needs the same suffix
  return p + signingSuffixOf(s, p);
}
const signingSuffixOf = (s: TestServer, p: string) => signingSuffix(p, s.settings.accessKey, s.settings.signingKey);

/**
 * Gives one line per attack and a closing count. Fixture and customers are made inside the try, so
 * a failing set-up becomes a broken line and the remaining attacks still run.
 */
async function runAll(label: string): Promise<string[]> {
  const lines: string[] = [];
  let broken = 0;
  for (const attack of attacks) {
    const s = await testServer({ settings: { smsHourlyCap: 1000 } });
    let verdict: Verdict;
    try {
      const f = await orderFixture(s);
      const a = await customer(s, '13800138000');
      const b = await customer(s, '13900139000');
      verdict = await attack.run(s, f, a, b);
    } catch (err) {
      verdict = `the attack itself failed: ${(err as Error).message}`;
    } finally {
      // Closed before the next round opens its own server, also when the attack threw.
      await s.close();
    }
    if (verdict) broken++;
    // The label is padded to ten characters and held to the width of BROKEN, which keeps the
    // attack names in one column.
    lines.push(`${label.padEnd(10)} ${verdict ? 'BROKEN' : 'held  '} ${attack.name}${verdict ? `: ${verdict}` : ''}`);
  }
  lines.push(`${label.padEnd(10)} ${attacks.length} attacks, ${broken} broken`);
  return lines;
}

/**
 * SQLite always runs; without a PostgreSQL address the second round is replaced by a line saying
 * so, and the SQLite results are still returned.
 */
export async function benchAttacks(): Promise<string[]> {
  const lines = await runAll('SQLite');
  if (!process.env.VEYRA_TEST_DATABASE_URL) {
    lines.push('PostgreSQL skipped: set VEYRA_TEST_DATABASE_URL (scripts/pg-for-tests.sh prints one)');
    return lines;
  }
  // Set for the second round only and removed in finally, so that code running later in this
  // process does not inherit the choice.
  process.env.VEYRA_TEST_DB = 'postgres';
  try {
    lines.push(...(await runAll('PostgreSQL')));
  } finally {
    delete process.env.VEYRA_TEST_DB;
  }
  return lines;
}
