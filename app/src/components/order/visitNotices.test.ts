/*
 * Drives `startVisitNotices` on a fake clock, one minute per look, with scripted server answers.
 * `start` builds the platform and keeps the stop function, which is called after each test so no
 * interval outlives it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { operations } from '@contract/operations';
import { createBackend, createFakePlatform, flush, ok, type FakePlatform } from '@/../test/harness';
import { setPlatform } from '@/platform/context';
import { startVisitNotices } from './visitNotices';

const MESSAGES = operations.queryTAppMessageSend.path;
const message = (id: number, messageTitle: string, createTime = '2026-12-23 20:00:05') => ({
  id,
  sendType: 2,
  messageTitle,
  messageContent: `内容${id}`,
  createTime,
});

let platform: FakePlatform;
let stop: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  // Set before `start`, because the first query asks from the moment the watching began.
  vi.setSystemTime(new Date('2026-12-23T20:00:00+08:00'));
});
afterEach(() => {
  stop?.();
  vi.useRealTimers();
});

/**
 * Each request takes the next answer from the list; once it is used up, the reply is an empty
 * message list.
 */
function start(answers: unknown[], { token = 't1', allowed = true } = {}) {
  platform = createFakePlatform({
    backend: createBackend({ [MESSAGES]: () => answers.shift() ?? ok({ aaData: [] }) }),
    storage: { token },
  });
  platform.allowNotices = allowed;
  setPlatform(platform);
  stop = startVisitNotices(platform, 60_000);
}
/**
 * Advancing the clock only fires the interval; the flush lets the promises of that look settle.
 */
const minute = async () => {
  vi.advanceTimersByTime(60_000);
  await flush();
};

describe('visit notices', () => {
  it('shows each new visit reminder once, and no other message', async () => {
    const first = [message(1, '明日服务提醒'), message(2, '支付成功')];
    // The second answer repeats messages 1 and 2, so message 1 must be held back by its id, and
    // message 2 by its title both times.
    start([ok({ aaData: first }), ok({ aaData: [message(3, '技师已出发', '2026-12-23 20:01:00'), ...first] })]);
    await minute();
    await minute();
    expect(platform.shownNotices).toEqual([
      { title: '明日服务提醒', body: '内容1', tag: 'veyra-visit-1' },
      { title: '技师已出发', body: '内容3', tag: 'veyra-visit-3' },
    ]);
    // each look asks from a second before the newest message seen
    expect(platform.http.to(MESSAGES).map((r) => (r.body as { newDate: string }).newDate)).toEqual([
      '2026-12-23 20:00:00',
      '2026-12-23 20:00:04',
    ]);
  });

  it.each([
    ['logged out', { token: '' }],
    ['without the permission', { allowed: false }],
  ])('asks nothing %s', async (_case, options) => {
    start([], options);
    await minute();
    expect(platform.http.to(MESSAGES)).toEqual([]);
  });

  it('looks again after an answer that never came', async () => {
    // While a query is pending, `asking` turns further looks away, so the second answer can be
    // fetched only once the hung request has been given up. The third minute leaves time for that.
    start([new Promise(() => {}), ok({ aaData: [message(4, '服务即将开始')] })]);
    await minute();
    await minute();
    await minute();
    expect(platform.shownNotices.map((n) => n.title)).toEqual(['服务即将开始']);
  });
});
