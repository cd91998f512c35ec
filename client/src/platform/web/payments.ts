import type { ModalSheets } from '../contracts.js';
import { loadOnce } from '../loadOnce.js';
import type { MobilePayments } from '../payments.js';

/** Loads the payment sheet on the first payment, once; a failed load is tried again by the next payment. */
export function createWebPayments(sheets: ModalSheets): MobilePayments {
  return {
    load: loadOnce(() =>
      import('./paymentSheet.js').then(({ createWebPayPalMobile, randomPaymentId }) =>
        createWebPayPalMobile({
          sheets,
          newPaymentId: () => randomPaymentId(crypto.getRandomValues(new Uint8Array(24))),
          now: () => new Date(),
        }),
      ),
    ),
  };
}
