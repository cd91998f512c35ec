/*
 * Checks one known good draw and copies of it with a single field changed. A changed seed or draw
 * id already fails at the commitment; a changed lot passes that step and fails only when the
 * numbers are recomputed.
 */
import { describe, expect, it } from 'vitest';
import { checkDraw } from './drawCheck.js';

// Draw 42 as the server drew it from this seed (also checked by the server's own table).
const GOOD = {
  drawId: 42,
  seed: 'ff'.repeat(32),
  commitment: '19d396e49cd06f6f9a8386b7de7f70cd9dcc4ab86cdf16ff2f09e7dcfdd119f8',
  numbers: ['545', '52', '26'],
};

describe('checking a draw in the browser', () => {
  it.each([
    ['a good draw', GOOD, 'match'],
    ['a draw id given as text', { ...GOOD, drawId: '42' }, 'match'],
    ['a tampered seed', { ...GOOD, seed: `fe${'ff'.repeat(31)}` }, 'mismatch'],
    ['a seed that is no hex', { ...GOOD, seed: 'zz' }, 'mismatch'],
    ['a tampered first lot', { ...GOOD, numbers: ['546', '52', '26'] }, 'mismatch'],
    ['a tampered third lot', { ...GOOD, numbers: ['545', '52', '62'] }, 'mismatch'],
    ['the seed of another draw', { ...GOOD, drawId: 43 }, 'mismatch'],
  ] as const)('%s', async (_, draw, outcome) => {
    expect(await checkDraw(draw)).toBe(outcome);
  });

  it('says so where the browser gives no WebCrypto', async () => {
    // The null must be explicit: leaving the argument out would take the default, the platform's
    // own WebCrypto.
    expect(await checkDraw(GOOD, null)).toBe('unavailable');
  });
});
