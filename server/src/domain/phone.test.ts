/*
 * Checks that typed phones and dial codes reduce to one stored form or null, and that birth dates
 * are real and give the right age.
 */
import { describe, expect, it } from 'vitest';
import { ageOn, isCalendarDate } from './dates.js';
import { normaliseDialCode, normalisePhone, phoneHasDialCode } from './phone.js';

describe('phone with dial code', () => {
  // Length is judged after separators go: +509 has too few digits, and the long number has 16, one
  // over the limit.
  it.each([
    ['+1 6845551234', '+16845551234'],
    ['+16845551234', '+16845551234'],
    [' +509 37-12 34.56 ', '+50937123456'],
    ['+509 (37) 123456', '+50937123456'],
    ['50937123456', null],
    ['+0937123456', null],
    ['+509', null],
    ['+5093712345678901', null],
    ['+509 3712 abcd', null],
    ['', null],
  ])('%j is %j', (typed, phone) => {
    expect(normalisePhone(typed)).toBe(phone);
  });

  it('takes a dial code with a blank, and wants a number after it', () => {
    expect(normaliseDialCode('+1 684')).toBe('+1684');
    expect(normaliseDialCode('')).toBeNull();
    // Seven digits follow the dial code here; at least four must.
    expect(phoneHasDialCode('+16845551234', '+1684')).toBe(true);
    expect(phoneHasDialCode('+50937123456', '+1684')).toBe(false);
  });
});

describe('dates of birth', () => {
  it('knows a real calendar date', () => {
    expect(['1960-03-07', '2000-02-29'].map(isCalendarDate)).toEqual([true, true]);
    // 1900 is no leap year, but 2000, divisible by 400, is.
    expect(['1900-02-29', '1990-13-01', '1990-1-5', '05/01/1990', ''].map(isCalendarDate)).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
  });

  it('counts whole years up to the birthday itself', () => {
    const now = new Date('2026-01-01T12:00:00Z');
    // A birthday one day away still gives 17; the 29 February birthday last passed in 2025, hence
    // 25.
    expect([ageOn('2008-01-01', now), ageOn('2008-01-02', now), ageOn('2000-02-29', now)]).toEqual([
      18, 17, 25,
    ]);
  });
});
