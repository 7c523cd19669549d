/*
 * Runs the storage wrapper against the test environment's localStorage and against a backing whose
 * writes throw. Nothing clears localStorage between tests, so the never-written case relies on
 * "token" being written elsewhere only to the throwing backing.
 */
import { describe, expect, it } from 'vitest';
import { createStorage } from './storage';

describe('device storage', () => {
  it('reads a key never written as the empty value', () => {
    expect(createStorage(localStorage, () => {}).get('token')).toBe('');
  });

  it.each([
    ['text', 'abc'],
    ['empty text', ''],
    ['zero', 0],
    ['false', false],
    ['null (a failed location)', null],
    ['record', { id: 3, userName: null, tags: ['a'] }],
  ])('keeps %s as written, across instances', (_, value) => {
    // One instance writes and a second one reads, so the value has to come back from the backing
    // as JSON text, not from memory.
    createStorage(localStorage, () => {}).set('k', value);
    expect(createStorage(localStorage, () => {}).get('k')).toEqual(value);
  });

  it('forgets a key set to undefined', () => {
    const s = createStorage(localStorage, () => {});
    s.set('jumpUrl', 'https://a.cn');
    s.set('jumpUrl', undefined);
    expect(s.get('jumpUrl')).toBe('');
  });

  it('reads text that is not JSON as empty, and survives a storage that refuses writes', () => {
    const logs: unknown[][] = [];
    // Written past the wrapper, because set would have turned the text into valid JSON.
    localStorage.setItem('cityName', '{broken');
    const s = createStorage(localStorage, (...a) => logs.push(a));
    expect(s.get('cityName')).toBe('');
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
      removeItem: () => {},
    } as unknown as Storage;
    expect(() => createStorage(full, (...a) => logs.push(a)).set('token', 't')).not.toThrow();
    // One entry comes from the unparsable read and one from the refused write.
    expect(logs).toHaveLength(2);
  });
});
