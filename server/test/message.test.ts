/*
 * Runs the message list, the template list and the demo seed against a new test server for each
 * case. Rows are written straight into the tables, which lets a test choose the type, the owner
 * and the creation time, and are mostly read back through the endpoints. Times are offsets from
 * the server's clock, which stands where a test puts it, so the China time texts can be compared
 * exactly and a row dated ahead of it stays hidden until the clock has passed it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chinaDateTime } from '../src/util/chinaTime.js';
import { seedMessages } from '../src/seed/message.js';
import { testServer, type AnswerEnvelope, type TestServer } from './harness.js';

let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(() => s.close());

const SECOND = 1000;
const BOTH = { sendTypes: [0, 2] };

/**
 * Without the last two arguments the message is of type 0 and belongs to no single customer. The
 * content comes from the title, so '新' is stored with '新内容'.
 */
async function post(title: string, at: number, sendType = 0, userId: number | null = null) {
  await s.deps.db
    .insertInto('t_message_send')
    .values({
      send_type: sendType,
      user_id: userId,
      message_title: title,
      message_content: `${title}内容`,
      created_at: at,
    })
    .execute();
}
const titles = (res: { body: AnswerEnvelope<'queryTAppMessageSend'> }) => res.body.aaData.map((m) => m.messageTitle);

describe('queryTAppMessageSend', () => {
  it('lists the messages to everyone and to customers, newest first, with China time', async () => {
    const now = s.clock.t; // 2026-12-23 10:00 China time
    // The older message is inserted first, so a list in insertion order would fail. The last two
    // rows must both stay out: one has a type not asked for, the other is dated an hour ahead.
    await post('旧', now - 3 * 86_400_000, 2);
    await post('新', now - 60 * SECOND, 0);
    await post('技师通知', now - 30 * SECOND, 1);
    await post('未到发布时间', now + 3600 * SECOND, 0);
    const res = await s.post('queryTAppMessageSend', BOTH);
    expect(res.body.code).toBe(200);
    expect(res.body.aaData).toEqual([
      {
        id: expect.any(Number),
        sendType: 0,
        messageTitle: '新',
        messageContent: '新内容',
        createTime: '2026-12-23 09:59:00',
      },
      {
        id: expect.any(Number),
        sendType: 2,
        messageTitle: '旧',
        messageContent: '旧内容',
        createTime: '2026-12-20 10:00:00',
      },
    ]);
    // Asking for the technicians' type alone gives an empty list, not an error, and asking for no
    // types gives the same as BOTH.
    expect(titles(await s.post('queryTAppMessageSend', { sendTypes: [1] }))).toEqual([]);
    expect(titles(await s.post('queryTAppMessageSend', { sendTypes: [2] }))).toEqual(['旧']);
    expect(titles(await s.post('queryTAppMessageSend', {}))).toEqual(['新', '旧']);
  });

  it('with newDate answers only what came later: the unread check', async () => {
    const opened = s.clock.t;
    await post('看过的', opened - 5 * SECOND);
    // 400 ms after opening is still within the second 10:00:00, which is all that the text in
    // lastSeen can express.
    await post('同一秒', opened + 400);
    const lastSeen = chinaDateTime(opened);
    expect(lastSeen).toBe('2026-12-23 10:00:00');
    expect((await s.post('queryTAppMessageSend', { ...BOTH, newDate: lastSeen })).body.aaData).toEqual([]);
    // The clock moves on so that neither later message is hidden for lying in the future; from
    // here newDate alone decides.
    s.clock.advance(60 * SECOND);
    await post('后来的', opened + SECOND);
    // The message at +400 ms counts as seen because it shares its second with lastSeen. The one at
    // +1000 ms falls in 10:00:01 and is new.
    expect(titles(await s.post('queryTAppMessageSend', { ...BOTH, newDate: lastSeen }))).toEqual(['后来的']);
    // an empty or missing newDate is the whole list
    expect(titles(await s.post('queryTAppMessageSend', { ...BOTH, newDate: '' }))).toHaveLength(3);
    expect(titles(await s.post('queryTAppMessageSend', { ...BOTH, newDate: null }))).toHaveLength(3);
  });

  it('shows a message to one customer only to that customer, and erases it with the account', async () => {
    const a = await s.login('13800000001');
    const b = await s.login('13800000002');
    await post('公告', s.clock.t - SECOND);
    // Both messages carry the same time, so the expected order also shows that the one inserted
    // later comes first in a tie.
    await post('给A的', s.clock.t - SECOND, 2, a.user.id);
    expect(titles(await s.post('queryTAppMessageSend', BOTH, { token: a.token }))).toEqual(['给A的', '公告']);
    expect(titles(await s.post('queryTAppMessageSend', BOTH, { token: b.token }))).toEqual(['公告']);
    expect(titles(await s.post('queryTAppMessageSend', BOTH))).toEqual(['公告']);
    const me = (await s.post('getUserInfo', {}, { token: a.token })).body.data;
    expect((await s.post('deleteTAppUser', { id: me.id, version: me.version }, { token: a.token })).body.code).toBe(
      200,
    );
    // Read from the table, because the list would hide this customer's message from everyone else
    // even if it were still stored.
    expect(
      await s.deps.db.selectFrom('t_message_send').select('message_title').where('user_id', '=', a.user.id).execute(),
    ).toEqual([]);
  });

  // The first date has the right shape but a month 13. The third has 24 characters, five over the
  // limit, so its length is refused before its form. Eleven types are one too many.
  it.each([
    [{ ...BOTH, newDate: '2026-13-01 00:00:00' }, '查询时间格式不正确'],
    [{ ...BOTH, newDate: 'yesterday' }, '查询时间格式不正确'],
    [{ ...BOTH, newDate: '2026-12-23 10:00:00.000Z' }, '查询时间不能超过19个字'],
    [{ sendTypes: '0,2' }, '消息类型格式不正确'],
    [{ sendTypes: Array(11).fill(0) }, '消息类型不能超过10项'],
  ])('refuses %j', async (body, message) => {
    expect((await s.postRaw('queryTAppMessageSend', body)).body).toMatchObject({ code: 400, message });
  });
});

describe('queryTAppMessageTemplate', () => {
  it('lists the templates in use, in their order', async () => {
    // The written offset fixes the instant whatever the machine's time zone, and the answer must
    // read 08:30 again.
    const at = Date.parse('2026-11-01T08:30:00+08:00');
    // Inserted out of order on purpose. The template that is switched off has the lowest sort, so
    // it would come first if it were not left out.
    await s.deps.db
      .insertInto('t_message_template')
      .values([
        { template_message_title: '第二', template_message_content: '二', sort: 2, is_on: 1, created_at: at },
        { template_message_title: '停用', template_message_content: '停', sort: 0, is_on: 0, created_at: at },
        { template_message_title: '第一', template_message_content: '一', sort: 1, is_on: 1, created_at: at },
      ])
      .execute();
    const res = await s.post('queryTAppMessageTemplate');
    expect(res.body.code).toBe(200);
    expect(res.body.aaData).toEqual([
      {
        id: expect.any(Number),
        templateMessageTitle: '第一',
        templateMessageContent: '一',
        createTime: '2026-11-01 08:30:00',
      },
      {
        id: expect.any(Number),
        templateMessageTitle: '第二',
        templateMessageContent: '二',
        createTime: '2026-11-01 08:30:00',
      },
    ]);
  });
});

describe('demo messages', () => {
  it('are dated back from the seed time, include one for technicians only, and are seeded once', async () => {
    await seedMessages(s.deps.db, s.clock.t);
    // A second run that added rows would be noticed below: its newest shown message would be dated
    // 08:00 on the next day, which is after the clock.
    await seedMessages(s.deps.db, s.clock.t + 86_400_000);
    const all = await s.deps.db.selectFrom('t_message_send').selectAll().execute();
    expect(all.every((m) => m.created_at < s.clock.t)).toBe(true);
    expect(all.some((m) => m.send_type === 1)).toBe(true);
    const shown = await s.post('queryTAppMessageSend', BOTH);
    // What customers see is everything but the technicians' rows, which also means that no demo
    // message is hidden for being dated ahead or belonging to one customer.
    expect(shown.body.aaData).toHaveLength(all.length - all.filter((m) => m.send_type === 1).length);
    expect(shown.body.aaData[0].createTime).toBe('2026-12-23 08:00:00');
    expect((await s.post('queryTAppMessageTemplate')).body.aaData?.length).toBeGreaterThan(0);
  });
});
