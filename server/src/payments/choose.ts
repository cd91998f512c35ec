/*
 * Turns the configured name into a verifier; both factories check their settings on creation, so a
 * bad configuration throws here, before any claim is judged.
 */
import type { Settings } from '../settings.js';
import { createMockVerifier, MOCK_VERIFIER } from './mockVerifier.js';
import { createPaypalVerifier, PAYPAL_VERIFIER } from './paypalVerifier.js';
import type { PaymentVerifier } from './verifier.js';

/** The verifier that `KESTROVA_PAYMENT_VERIFIER` names. */
export function createPaymentVerifier(
  settings: Pick<Settings, 'production' | 'paymentVerifier' | 'paypal'>,
): PaymentVerifier {
  switch (settings.paymentVerifier) {
    case MOCK_VERIFIER:
      return createMockVerifier(settings);
    case PAYPAL_VERIFIER:
      return createPaypalVerifier(settings);
    // Reached if `oneOf` in the settings admits a name without a case here.
    default:
      throw new Error(`KESTROVA_PAYMENT_VERIFIER names no known verifier: "${settings.paymentVerifier}"`);
  }
}
