/*
 * Runs `firstFreeStart` against a fake backend whose free and busy half-hour slots are set per
 * day. `withDays` installs that backend as the current platform, so it has to run before the
 * search; the cases then check the chosen start and which days were asked for.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { operations } from '@contract/operations';
import { createBackend, createFakePlatform, ok } from '@/../test/harness';
import { setPlatform } from '@/platform/context';
import { firstFreeStart } from './usePrefilledTime';

const SLOTS = operations.queryTimeStaffConfig.path;
const NOW = Date.parse('2026-12-23T08:00:00+08:00');
const free = (startTime: string) => ({ startTime, dayStatus: 1, workStatus: 1 });
const busy = (startTime: string) => ({ startTime, dayStatus: 1, workStatus: 3 });

function withDays(days: Record<string, unknown[]>) {
  const backend = createBackend({
    // A day not listed answers with no slots rather than failing: a failed answer would end the
    // search with null, an empty one lets it go on to the next day.
    [SLOTS]: (req: { body: unknown }) => ok({ data: days[(req.body as { today: string }).today] ?? [] }),
  });
  setPlatform(createFakePlatform({ backend }));
  return backend;
}
afterEach(() => setPlatform(createFakePlatform()));

describe('the start the confirmation opens with', () => {
  // today 10:00 is free but 10:30 is busy; 14:00 to 15:30 is free; tomorrow 10:00 to 11:30 is free
  const days = {
    '2026-12-23': [free('10:00'), busy('10:30'), free('14:00'), free('14:30'), free('15:00'), free('15:30')],
    '2026-12-24': [free('10:00'), free('10:30'), free('11:00'), free('11:30')],
  };
  // An hour needs two free cells in a row, so 10:00 today drops out because 10:30 is busy. The
  // longest run on either day is four cells, 120 minutes, hence null for 150.
  it.each([
    ['a half-hour service: the earliest free slot', 30, undefined, '2026-12-23 10:00:00'],
    ['an hour: past the start the service outlasts', 60, undefined, '2026-12-23 14:00:00'],
    ['two hours: the first gap long enough', 120, undefined, '2026-12-23 14:00:00'],
    ['two and a half hours: no day has room', 150, undefined, null],
    ['again at 10:00 for an hour: the first day free then for the whole hour', 60, '10:00', '2026-12-24 10:00:00'],
    ['again at 10:00 for half an hour: today', 30, '10:00', '2026-12-23 10:00:00'],
  ])('%s', async (_, minutes, clock, expected) => {
    withDays(days);
    expect(await firstFreeStart(5, minutes, clock, NOW)).toBe(expected);
  });

  it('stops asking at the first day that fits', async () => {
    const backend = withDays(days);
    await firstFreeStart(5, 60, '10:00', NOW);
    // Today is asked first and has no full hour at 10:00; tomorrow has, so no third request
    // follows.
    expect(backend.to(SLOTS).map((r) => (r.body as { today: string }).today)).toEqual(['2026-12-23', '2026-12-24']);
  });
});
