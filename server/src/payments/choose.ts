import type { Settings } from '../settings.js';
import { createMockVerifier, MOCK_VERIFIER } from './mockVerifier.js';
import type { PaymentVerifier } from './verifier.js';

/** The verifier that `KESTROVA_PAYMENT_VERIFIER` names. */
export function createPaymentVerifier(
  settings: Pick<Settings, 'production' | 'paymentVerifier'>,
): PaymentVerifier {
  switch (settings.paymentVerifier) {
    case MOCK_VERIFIER:
      return createMockVerifier(settings);
    default:
      throw new Error(`KESTROVA_PAYMENT_VERIFIER names no known verifier: "${settings.paymentVerifier}"`);
  }
}
