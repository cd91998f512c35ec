/*
 * Checks the multiple that payoutMultiple gives each kind of bet read by readBet, and which
 * numbers are no bet.
 */
import { describe, expect, it } from 'vitest';
import { PAYOUTS } from '../settings.js';
import { type DrawResult, payoutMultiple, readBet } from './payouts.js';

describe('payouts against the result 123 45 67', () => {
  // The two-digit pairs here are 23, 45 and 67. payoutMultiple splits a marriage at a lower-case
  // x, so the 67X45 row also needs readBet to lower the capital.
  const result: DrawResult = ['123', '45', '67'];
  it.each([
    ['23', 'borlette', 50],
    ['45', 'borlette', 20],
    ['67', 'borlette', 10],
    ['12', 'borlette', 0],
    ['123', 'loto3', 500],
    ['321', 'loto3', 0],
    ['23x67', 'marriage', 1000],
    ['67X45', 'marriage', 1000],
    ['23x99', 'marriage', 0],
    ['4567', 'loto4', 5000],
    ['6745', 'loto4', 0],
    ['12345', 'loto5', 25000],
    ['23456', 'loto5', 0],
  ])('%s is a %s paying %i per Gourde', (number, kind, multiple) => {
    const bet = readBet(number);
    expect(bet?.kind).toBe(kind);
    expect(payoutMultiple(bet!, result, PAYOUTS)).toBe(multiple);
  });

  it('pays a borlette number once for each lot it matches', () => {
    // 145 ends in 45, so the first two lots pay 50 + 20.
    expect(payoutMultiple(readBet('45')!, ['145', '45', '07'], PAYOUTS)).toBe(70);
    expect(payoutMultiple(readBet('07')!, ['007', '45', '07'], PAYOUTS)).toBe(60);
  });

  // Two equal numbers make no marriage, and full-width digits do not count as digits.
  it.each(['', '7', '123456', '12x12', '1x23', '12x345', 'ab', '12-34', '１２'])(
    'refuses %j as no bet',
    (number) => {
      expect(readBet(number)).toBeNull();
    },
  );
});
