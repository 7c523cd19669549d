// The change event as it travels between instances, and the per-technician store it clears.
import { describe, expect, it } from 'vitest';
import { decodeChange, encodeChange, mergeChanges, type StaffChange } from '../src/modules/catalogue/changes.js';
import { KnownPerStaff } from '../src/modules/catalogue/known.js';
import { StaffListCache, type Selection } from '../src/modules/catalogue/listCache.js';

describe('change payloads', () => {
  // Written out, these ids take 6893 digits and 1999 commas, 8892 characters in all. That is over
  // the 8000 checked below, so the change has to travel as "everything".
  const many = Array.from({ length: 2000 }, (_, i) => i + 1);
  it.each<[string, StaffChange, StaffChange]>([
    ['booked time', { slotsOf: [3, 7] }, { slotsOf: [3, 7] }],
    ['records', { staff: [5], cities: ['110100', '310100'] }, { staff: [5], cities: ['110100', '310100'] }],
    ['everything', { all: true }, { all: true }],
    ['too many ids to send', { slotsOf: many }, { all: true }],
  ])('%s arrives as sent, or as everything', (_, sent, heard) => {
    const payload = encodeChange('me', sent);
    expect(payload.length).toBeLessThan(8000);
    expect(decodeChange(payload)).toEqual({ sender: 'me', change: heard });
  });

  // A payload is the sender, a space and the change as JSON. Whatever can't be understood counts
  // as a change of everything: clearing too much costs another read, while ignoring the message
  // could leave old values in place. The sender is still recognised when the text after it is
  // unusable.
  it.each([
    ['no payload', undefined, null],
    ['an empty one', '', null],
    ['a sender alone (an older instance)', 'abc', 'abc'],
    ['text that is no JSON', 'abc {slots', 'abc'],
    ['ids that are no numbers', 'abc {"slotsOf":["1; drop"]}', 'abc'],
    ['a kind this instance does not know', 'abc {"shops":[1]}', 'abc'],
  ])('%s is read as everything', (_, payload, sender) => {
    expect(decodeChange(payload)).toEqual({ sender, change: { all: true } });
  });

  // Changes of one kind merge into a union without duplicates: [1] and [2, 1] give [1, 2]. Booked
  // time together with records becomes everything.
  it.each<[string, StaffChange[], StaffChange]>([
    ['booked time of several', [{ slotsOf: [1] }, { slotsOf: [2, 1] }], { slotsOf: [1, 2] }],
    [
      'records of several',
      [
        { staff: [1], cities: ['a'] },
        { staff: [2], cities: ['a', 'b'] },
      ],
      { staff: [1, 2], cities: ['a', 'b'] },
    ],
    ['both kinds', [{ slotsOf: [1] }, { staff: [2], cities: ['a'] }], { all: true }],
    ['anything with everything', [{ slotsOf: [1] }, { all: true }], { all: true }],
  ])('changes of one moment merge: %s', (_, changes, merged) => {
    expect(mergeChanges(changes)).toEqual(merged);
  });
});

describe('values kept per technician', () => {
  // The promise executor runs at once, so resolve is assigned before the return. This lets a test
  // decide when a read finishes.
  const deferred = () => {
    let resolve!: (m: Map<number, string>) => void;
    const promise = new Promise<Map<number, string>>((r) => (resolve = r));
    return { promise, resolve };
  };

  it('reads each missing technician once, however many ask at once', async () => {
    const known = new KnownPerStaff<string>(10);
    const reads: number[][] = [];
    // The comma expression notes the batch of ids first and then yields the map, so reads shows
    // exactly what was asked for.
    const read = async (ids: number[]) => (reads.push(ids), new Map(ids.map((id) => [id, `v${id}`])));
    // The second call starts while technician 2 is still being read for the first, so it waits for
    // that read and asks for 3 alone.
    const [a, b] = await Promise.all([known.of([1, 2], read), known.of([2, 3], read)]);
    expect(reads).toEqual([[1, 2], [3]]);
    expect([...a.values(), ...b.values()]).toEqual(['v1', 'v2', 'v2', 'v3']);
    await known.of([1, 2, 3], read);
    expect(reads).toHaveLength(2);
  });

  it.each([
    ['the technician', (k: KnownPerStaff<string>) => k.forget([1])],
    ['everything', (k: KnownPerStaff<string>) => k.forgetAll()],
  ])('a read under way when %s changes answers its request but is not kept', async (_, change) => {
    const known = new KnownPerStaff<string>(10);
    const slow = deferred();
    const first = known.of([1], () => slow.promise);
    // The change has to fall between the start of the read and its end. The waiting request still
    // gets "old", but the next one must read again; had "old" been kept, it would come back
    // instead of "new".
    change(known);
    slow.resolve(new Map([[1, 'old']]));
    expect((await first).get(1)).toBe('old');
    const again = await known.of([1], async () => new Map([[1, 'new']]));
    expect(again.get(1)).toBe('new');
  });

  it('keeps at most its limit, the least recently stored going first', () => {
    const known = new KnownPerStaff<string>(2);
    // With a limit of 2, storing the third technician pushes out the first.
    for (const id of [1, 2, 3]) known.store(new Map([[id, `v${id}`]]), known.begin());
    expect([known.peek(1), known.peek(2), known.peek(3)]).toEqual([undefined, 'v2', 'v3']);
  });
});

describe('selections kept per search', () => {
  // The arrays run in parallel, one place per id. Each head is JSON left open, without its closing
  // brace.
  const selectionOf = (ids: number[]): Promise<Selection> =>
    Promise.resolve({
      ids: Int32Array.from(ids),
      cards: ids.map((id) => ({ head: Buffer.from(`{"id":${id}`) })),
      lat: new Float64Array(ids.length),
      lng: new Float64Array(ids.length),
      radius: new Float64Array(ids.length),
      starts: null,
    });

  // Selections without technicians must count towards the limit too; measured by their length of
  // 0, all twenty would stay.
  it.each([
    ['of many technicians', [1, 2, 3]],
    ['that found no one (a name nobody has)', []],
  ])('past the limit, the least recently used selections %s go first', async (_, ids) => {
    const cache = new StaffListCache(6);
    for (let i = 0; i < 20; i++) {
      cache.add(`search ${i}`, { name: `n${i}` }, 'default', selectionOf(ids));
      // Yielding here lets callbacks of the already resolved selection run between two adds.
      await Promise.resolve();
    }
    // A timer fires after the pending promise callbacks, so work the cache does once a selection
    // resolves can finish before its size is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(cache.entries.size).toBeLessThanOrEqual(6);
    expect(cache.entries.has('search 19')).toBe(true);
  });
});
