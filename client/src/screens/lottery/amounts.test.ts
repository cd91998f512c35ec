/*
 * Runs amounts through the exact sum and its formatting together: 0.1 and 0.2 must show 0.3, where
 * plain floating-point addition gives 0.30000000000000004.
 */
import { describe, expect, it } from 'vitest';
import { formatAmount, sumAmounts } from './amounts.js';

describe('amounts', () => {
  it.each([
    [[10, 2.5], '12.5'],
    [[0.1, 0.2], '0.3'],
    [[1.1, 1.1, 1.1], '3.3'],
    [[100], '100'],
    [[10, 1.234], '11.234'],
    [[0.005, 0.005], '0.01'],
    [[1e21, 1], '1e+21'],
    [[], '0'],
  ])('sums %j to the plain number %s', (amounts, shown) => {
    expect(formatAmount(sumAmounts(amounts.map((amount, i) => ({ number: String(i), amount }))))).toBe(shown);
  });
});
