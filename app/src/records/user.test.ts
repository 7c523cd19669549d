/*
 * Checks that masking keeps the first three and last four characters of an 11-character number and
 * yields undefined for other input.
 */
import { describe, expect, it } from 'vitest';
import { maskMobile } from './user';

describe('maskMobile', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['19900000001', '199****0001'],
    ['1381234567', undefined],
    ['138123456789', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%s → %s', (mobile, masked) => {
    expect(maskMobile(mobile)).toBe(masked);
  });
});
