import { describe, expect, it } from 'vitest';
import { fenOf, fenOfYuan, yuan, yuanText } from '../src/util/money.js';

describe('money', () => {
  // where a bare `fen / 100` and a rounding one disagreed: a fraction of a fen
  it.each<[number | string, number]>([
    [19900, 199],
    [1234.5, 12.35],
    [0.5, 0.01],
    [1234.4999, 12.34],
    [-0.5, -0.01],
    // a sum PostgreSQL gives back as text
    ['129800', 1298],
  ])('gives %s fen as %s yuan', (fen, expected) => {
    expect(yuan(fen)).toBe(expected);
  });

  // where `Math.round(yuan * 100)` went wrong: the binary value sits just below the half fen
  it.each<[number | string, number | null]>([
    [19, 1900],
    [0.29, 29],
    [1.005, 101],
    [0.285, 29],
    [' 8.5 ', 850],
    [-1.005, -101],
    [1e-7, 0],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    ['1,5', null],
    ['', null],
  ])('reads %s yuan as %s fen', (value, expected) => {
    expect(fenOfYuan(value)).toBe(expected);
  });

  it('writes and reads the gateways’ two-decimal text, refusing other forms', () => {
    expect([1, 10, 1400, 123456, 0].map(yuanText)).toEqual(['0.01', '0.10', '14.00', '1234.56', '0.00']);
    for (const fen of [1, 99, 1400, 123456]) expect(fenOf(yuanText(fen))).toBe(fen);
    for (const bad of ['1.234', '-1.00', '1e3', ' 1.00', 100]) expect(fenOf(bad)).toBeNull();
  });
});
