import {
  centsFromDecimal,
  type PaymentClaim,
  type PaymentVerifier,
  refused,
  type Verdict,
} from './verifier.js';

export const MOCK_VERIFIER = 'mock';
/** The environment of the phone's own payment sheet, which never reaches a payment service. */
export const NO_NETWORK_ENVIRONMENT = 'PayPalEnvironmentNoNetwork';
/** The identifiers that the no-network sheet makes up. */
const MOCK_ID = /^PAY-[0-9A-Z]{24}$/;
const AMOUNT = /^\d{1,7}\.\d{2}$/;

/**
 * Accepts the confirmations of the no-network sheet, which moves no money: a server
 * that took them in production would give tickets away, so it refuses to exist there.
 * The sheet keeps our reference as the payment's `invoice_number`.
 */
export function createMockVerifier(settings: { production: boolean }): PaymentVerifier {
  if (settings.production) {
    throw new Error(
      `the ${MOCK_VERIFIER} payment verifier accepts payments that move no money; set KESTROVA_PAYMENT_VERIFIER to a real verifier in production`,
    );
  }
  return {
    name: MOCK_VERIFIER,
    async verify(claim: PaymentClaim): Promise<Verdict> {
      const { response, client } = claim;
      if (client.environment !== NO_NETWORK_ENVIRONMENT) return refused('not the no-network sheet');
      if (!MOCK_ID.test(claim.transactionId) || response.id !== claim.transactionId) {
        return refused('not an identifier of the no-network sheet');
      }
      if (claim.state !== 'approved' || response.state !== 'approved') return refused('not approved');
      const cents =
        typeof response.amount === 'string' && AMOUNT.test(response.amount)
          ? centsFromDecimal(response.amount)
          : null;
      if (cents === null || typeof response.currency_code !== 'string') return refused('no amount');
      return {
        outcome: 'confirmed',
        amount: { cents, currency: response.currency_code },
        reference: typeof response.invoice_number === 'string' ? response.invoice_number : null,
        paymentId: claim.transactionId,
      };
    },
  };
}
