import type { ModalSheets } from '../contracts.js';
import type { MobilePayments, PayPalMobile } from '../payments.js';

/** Loads the payment sheet on the first payment, once. */
export function createWebPayments(sheets: ModalSheets): MobilePayments {
  let loaded: Promise<PayPalMobile> | undefined;
  return {
    load() {
      loaded ??= import('./paymentSheet.js').then(({ createWebPayPalMobile, randomPaymentId }) =>
        createWebPayPalMobile({
          sheets,
          newPaymentId: () => randomPaymentId(crypto.getRandomValues(new Uint8Array(24))),
          now: () => new Date(),
        }),
      );
      // A failed load is tried again by the next payment.
      loaded.catch(() => {
        loaded = undefined;
      });
      return loaded;
    },
  };
}
