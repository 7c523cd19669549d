/*
 * Checks that batchedLog gathers the lines logged in one turn into a single write made by the next
 * setImmediate, unless flush writes them first and leaves nothing behind for later.
 */
import { describe, expect, it } from 'vitest';
import { batchedLog } from '../src/http/lineLog.js';

describe('batched log', () => {
  it('writes the lines of one turn in one chunk, one line each, in order; flush writes at once', async () => {
    const chunks: string[] = [];
    const log = batchedLog((c) => chunks.push(c));
    log('a');
    log('b');
    expect(chunks).toEqual([]);
    await new Promise(setImmediate);
    expect(chunks).toEqual(['a\nb\n']);
    log('c');
    log.flush();
    expect(chunks).toEqual(['a\nb\n', 'c\n']);
    await new Promise(setImmediate);
    expect(chunks).toHaveLength(2);
  });
});
