import { PayPalClientIdentifiers } from '../../config/paypal.js';
import {
  type MobilePayments,
  NO_NETWORK_ENVIRONMENT,
  type PayPalClientIds,
  type PayPalConfiguration,
  type PayPalPayment,
} from '../../platform/payments.js';
import { formatAmount } from './amounts.js';

/** The result of one payment sheet: completed with its confirmation, or cancelled. Never a failure. */
export interface PaymentOutcome {
  success: boolean;
  data: unknown;
}

const MERCHANT: PayPalConfiguration = {
  merchantName: 'Kestrova App',
  merchantPrivacyPolicyURL: null,
  merchantUserAgreementURL: null,
  forceDefaultsInSandbox: true,
};

/**
 * A Gourde total in US dollars at `rate` Gourde a dollar, rounded up to the cent, as a
 * two-place text; null when either is not a positive amount. Worked in whole hundredths,
 * so that 132 Gourde at 132 is 1.00 and never 1.01.
 */
export function usdAmount(totalGourde: number, rate: number): string | null {
  const total = Math.round(totalGourde * 100);
  const rateHundredths = Math.round(rate * 100);
  if (!(total > 0) || !(rateHundredths > 0)) return null;
  const cents = Math.ceil((total * 100) / rateHundredths);
  return `${Math.trunc(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/** Has the payment layer take one payment of a ticket's total, charged in dollars and shown in both. */
export class PaypalPG {
  constructor(
    private readonly payments: MobilePayments,
    private readonly clientIds: PayPalClientIds = PayPalClientIdentifiers,
  ) {}

  /**
   * `usd` is the dollar charge as `usdAmount` gives it; `total` the ticket's total in Gourde;
   * `reference` the server's name for the ticket, which the payment carries.
   */
  initPaymentUI(usd: string, total: number, reference: string): Promise<PaymentOutcome> {
    // Each call has an outcome of its own, which keeps the first answer it gets.
    return new Promise((settle) => {
      const payment: PayPalPayment = {
        amount: usd,
        currency: 'USD',
        shortDescription: 'Kestrova Ticket',
        intent: 'Sale',
        localAmount: { amount: formatAmount(total), currency: 'Gourde' },
        invoiceNumber: reference,
      };
      this.payments.load().then(
        (sdk) =>
          sdk.init(this.clientIds, () =>
            sdk.prepareToRender(NO_NETWORK_ENVIRONMENT, MERCHANT, () =>
              sdk.renderSinglePaymentUI(
                payment,
                (confirmation) => settle({ success: true, data: confirmation }),
                (result) => settle({ success: false, data: result }),
              ),
            ),
          ),
        // A layer that cannot load takes no payment: the same as a sheet cancelled.
        (error: unknown) => settle({ success: false, data: { error: String(error) } }),
      );
    });
  }
}
