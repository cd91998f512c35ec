/*
 * Checks `loadSettings` and `createPaymentVerifier` together, from environment to verifier.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../settings.js';
import { createPaymentVerifier } from './choose.js';

describe('the payment verifier', () => {
  it('is the mock one by default, and refuses to start in production', () => {
    expect(createPaymentVerifier(loadSettings({})).name).toBe('mock');
    // Both keys are given because `loadSettings` would otherwise throw first, with a message the
    // pattern does not match.
    expect(() =>
      createPaymentVerifier(
        loadSettings({
          NODE_ENV: 'production',
          KESTROVA_DRAW_SEED_KEY: 'ab'.repeat(32),
          KESTROVA_OPERATOR_SECRET_KEY: 'cd'.repeat(32),
        }),
      ),
    ).toThrow(/KESTROVA_PAYMENT_VERIFIER to a real verifier in production/);
  });
});
