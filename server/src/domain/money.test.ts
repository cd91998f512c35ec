/*
 * Checks how amounts from the wire and from an operator's typing become whole centimes, or null
 * when they are not exact.
 */
import { describe, expect, it } from 'vitest';
import { centimesFromGourde, centimesFromText } from './money.js';

describe('reading an amount of Gourde', () => {
  it('takes numbers and decimal text exactly, never rounding a third decimal away', () => {
    // Numbers are judged by their printed form: 0.1 + 0.2 prints as 0.30000000000000004 and 1e21
    // as 1e+21, so neither fits the pattern, while 2.67 does and gives 267.
    const cases: Array<[unknown, number | null]> = [
      [1250, 125_000],
      ['1250.00', 125_000],
      ['1250.5', 125_050],
      [12.5, 1_250],
      [2.67, 267],
      [2.675, null],
      [0.07, 7],
      [1250.001, null],
      ['1250.001', null],
      [9999.995, null],
      ['9999.995', null],
      [0.1 + 0.2, null],
      [1e21, null],
      [5e-7, null],
      [-5, null],
      ['-5', null],
      [' 12', null],
      ['12.', null],
      ['.5', null],
      ['1e3', null],
      ['0x10', null],
      ['', null],
      [Number.NaN, null],
      [Number.POSITIVE_INFINITY, null],
      [null, null],
      [true, null],
      [[12], null],
      ['1234567890123', null],
    ];
    for (const [amount, centimes] of cases) {
      expect(centimesFromGourde(amount), JSON.stringify(amount) ?? String(amount)).toBe(centimes);
    }
  });

  it('lets an operator type blanks around an amount, and nothing else', () => {
    // Only the outer blanks are trimmed; a decimal comma still fails the pattern.
    expect([' 250 ', '12.50', '12.505', '12,5'].map(centimesFromText)).toEqual([25_000, 1_250, null, null]);
  });
});
