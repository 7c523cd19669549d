// What one account may upload, how long its files stay, and what its erasure leaves.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signingSuffix } from '../../contract/signature.js';
import {
  BYTES_IN_TOTAL,
  BYTES_PER_HOUR,
  QUOTA_FULL,
  removeUnusedUploads,
  reserveUpload,
  TOO_OFTEN,
  UPLOADS_IN_TOTAL,
  UPLOADS_PER_HOUR,
} from '../src/modules/upload/files.js';
import { OPEN_ORDERS } from '../src/modules/user/routes.js';
import { testServer, type TestServer } from './harness.js';
import {
  customer,
  devMove,
  orderFixture,
  orderOf,
  place,
  placePaid,
  uploadPicture,
  type Customer,
  type OrderFixture,
} from './order-fixture.js';

let s: TestServer;
let f: OrderFixture;
let me: Customer;
// The order matters: the fixture and the customer are both made on the server just started.
beforeEach(async () => {
  s = await testServer();
  f = await orderFixture(s);
  me = await customer(s, '13800138000');
});
afterEach(() => s.close());

const HOUR = 3600_000;
/**
 * 72 bytes in all, eight leading ones and 64 zeros. The uploads below are accepted with it, so no
 * complete picture is needed.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64)]);
const onDisk = (url: string) => fs.existsSync(path.join(s.settings.dataDir, 'uploads', path.basename(url)));
/**
 * A function, because f is filled in by beforeEach and is still unset when this line runs.
 */
const massage = (start = '2026-12-23 14:00') => ({ serviceId: f.services.massage, staffId: f.staff.wang, start });

describe('upload quotas', () => {
  it('accepts no more than the hourly count of parallel uploads from one customer', async () => {
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const address = s.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const p = '/api/system/loginController/uploadImage';
    const upload = async () => {
      const form = new FormData();
      form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png');
      // No content-type is set here: fetch derives it from the form, with the boundary the server
      // needs to split the parts.
      const res = await fetch(
        `http://127.0.0.1:${port}${p}${signingSuffix(p, s.settings.accessKey, s.settings.signingKey)}`,
        {
          method: 'POST',
          headers: { session_token: me.token },
          body: form,
        },
      );
      return (await res.json()) as { code: number; message: string };
    };
    // All requests start together over real connections, so a quota that counted first and
    // recorded later could let extra ones through. Exactly 10 must be refused, and the file count
    // below shows that those leave nothing on disk.
    const answers = await Promise.all(Array.from({ length: UPLOADS_PER_HOUR + 10 }, upload));
    expect(answers.filter((a) => a.code === 200)).toHaveLength(UPLOADS_PER_HOUR);
    expect(answers.filter((a) => a.code === 429).map((a) => a.message)).toEqual(Array(10).fill(TOO_OFTEN));
    const files = fs.readdirSync(path.join(s.settings.dataDir, 'uploads'));
    expect(files).toHaveLength(UPLOADS_PER_HOUR);
    s.clock.advance(HOUR);
    expect((await upload()).code).toBe(200);
  });

  it.each([
    // [what fills, sizes reserved one after another, whether each starts a new hour, refusal]
    ['the bytes of an hour', [BYTES_PER_HOUR - 10, 11], false, TOO_OFTEN],
    ['the bytes held in total', [...Array(10).fill(BYTES_PER_HOUR), 1], true, QUOTA_FULL],
    ['the files held in total', Array(UPLOADS_IN_TOTAL + 1).fill(1), true, QUOTA_FULL],
  ] as const)('refuses the upload past %s', async (_, sizes, newHour, message) => {
    // The second row relies on this: ten full hours fill the total exactly, so the single byte
    // after them is the first one too many.
    expect(BYTES_IN_TOTAL).toBe(10 * BYTES_PER_HOUR);
    const last = sizes.length - 1;
    for (const bytes of sizes.slice(0, last)) {
      await reserveUpload(s.deps.db, me.user.id, bytes, s.clock.now());
      // Moving on an hour keeps the hourly limits out of the way, so the refusal comes from the
      // totals. The first row stays within one hour, where BYTES_PER_HOUR - 10 and then 11 make
      // one byte too many.
      if (newHour) s.clock.advance(HOUR);
    }
    // Every size but the last must be accepted: a refusal in the loop above would throw there and
    // fail the test.
    await expect(reserveUpload(s.deps.db, me.user.id, sizes[last], s.clock.now())).rejects.toThrow(message);
  });
});

describe('files no record uses', () => {
  it('are removed a day after upload; a review picture stays and the total is given back', async () => {
    const code = await placePaid(s, me, massage());
    for (const m of ['accept', 'start', 'finish']) await devMove(s, code, m);
    // The uploads run one after the other. The first is then named in the comment on the order,
    // the second by no record.
    const [kept, unused] = [await uploadPicture(s, me.token), await uploadPicture(s, me.token)];
    const review = await s.post(
      'insertTAppUserComment',
      { orderCode: code, score: 5, comment: '好', commentImg: kept },
      { token: me.token },
    );
    expect(review.body.code).toBe(200);
    // At 23 hours neither file is old enough to go. One hour later both are, and being in use is
    // what saves the first.
    s.clock.advance(23 * HOUR);
    expect(await removeUnusedUploads(s.deps)).toBe(0);
    s.clock.advance(HOUR);
    expect(await removeUnusedUploads(s.deps)).toBe(1);
    expect([onDisk(kept), onDisk(unused)]).toEqual([true, false]);
    const quota = await s.deps.db.selectFrom('t_upload_quota').selectAll().executeTakeFirstOrThrow();
    const left = await s.deps.db.selectFrom('t_upload').select('bytes').executeTakeFirstOrThrow();
    expect(quota).toMatchObject({ total_count: 1, total_bytes: left.bytes });
    // Without this, the equality above would also hold if both byte counts were zero.
    expect(left.bytes).toBeGreaterThan(0);
  });
});

describe('erasing an account', () => {
  const erase = async (who = me) => {
    // The user is read anew on each call, because the request has to carry the record's version
    // along with its id.
    const user = (await s.post('getUserInfo', {}, { token: who.token })).body.data;
    return (await s.post('deleteTAppUser', { id: user.id, version: user.version }, { token: who.token })).body;
  };

  it('is refused while a paid order waits to be served, and allowed once it is', async () => {
    const code = await placePaid(s, me, massage());
    expect(await erase()).toMatchObject({ code: 400, message: OPEN_ORDERS });
    // The refusal must leave the account working, so the same token is still accepted.
    expect((await s.post('getUserInfo', {}, { token: me.token })).body.code).toBe(200);
    // Each step short of finish still counts as open; the move passed to expect names the step
    // that fails.
    for (const m of ['accept', 'depart', 'arrive', 'start']) {
      await devMove(s, code, m);
      expect(await erase(), m).toMatchObject({ code: 400, message: OPEN_ORDERS });
    }
    await devMove(s, code, 'finish');
    expect((await erase()).code).toBe(200);
  });

  it('cancels its unpaid orders and removes its files', async () => {
    const unpaid = (await place(s, me, massage())).body.data;
    const files = [await uploadPicture(s, me.token), await uploadPicture(s, me.token)];
    const other = await customer(s, '13900139000');
    const theirs = await uploadPicture(s, other.token);
    // Read while the account still exists; its id finds the row in the database after the erasure.
    const before = await orderOf(s, me, unpaid.orderCode);
    expect((await erase()).code).toBe(200);
    expect(files.map(onDisk)).toEqual([false, false]);
    expect(onDisk(theirs)).toBe(true);
    // The order row outlives the account: it is closed and loses its contact name, but is not
    // deleted.
    const order = await s.deps.db
      .selectFrom('t_order')
      .selectAll()
      .where('id', '=', before.id)
      .executeTakeFirstOrThrow();
    expect(order).toMatchObject({ progress: 'closed', contact_name: '' });
    // This test places a single order, so an empty table means that closing it gave the staff
    // member's time back.
    expect(await s.deps.db.selectFrom('t_staff_slot').selectAll().execute()).toEqual([]);
  });
});
