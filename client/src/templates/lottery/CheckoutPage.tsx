import { PAYMENT_SHEET_PAGE, type PaymentSheetView } from '../../platform/payments.js';
import type { CheckoutCtrl } from '../../screens/lottery/CheckoutCtrl.js';
import type { PageMap } from '../page.js';
import './checkout.css';

/**
 * The checkout shows nothing of its own while it runs: the overlay, the passcode sheet and the payment
 * sheet say it all. Once the money is taken and its confirmation awaited, it says so.
 */
export function CheckoutPage({ ctrl }: { ctrl: CheckoutCtrl }) {
  return (
    <div class="lt-page">
      <div class="lt-content" role="status">
        {ctrl.pending.value && (
          <div class="pay-pending">
            <span class="pay-pending-mark" aria-hidden="true" />
            <p class="lt-outcome">Peman ou an ap tann konfimasyon…</p>
          </div>
        )}
      </div>
    </div>
  );
}

/** The payment sheet of the web payment layer: who is paid, for what, how much in both moneys. */
export function PaymentSheetPage({ ctrl }: { ctrl: PaymentSheetView }) {
  const request = ctrl.request.value;
  if (!request) return null;
  const { payment } = request;
  return (
    <section class="pay-sheet" aria-labelledby="pay-sheet-merchant">
      <div class="pay-card">
        <h1 id="pay-sheet-merchant" class="pay-merchant">
          {request.merchantName}
        </h1>
        <p class="pay-description">{payment.shortDescription}</p>
        <p class="pay-amount">
          <span class="pay-charge">{payment.amount}</span>{' '}
          <span class="pay-currency">{payment.currency}</span>
        </p>
        {payment.localAmount && (
          <p class="pay-local">
            {payment.localAmount.amount} {payment.localAmount.currency}
          </p>
        )}
        <div class="pay-actions">
          <button type="button" class="lt-button lt-button-primary" onClick={() => request.pay()}>
            Pay
          </button>
          <button type="button" class="lt-button lt-button-outline" onClick={() => request.cancel()}>
            Cancel
          </button>
        </div>
      </div>
    </section>
  );
}

export const checkoutPages: PageMap = {
  checkout: CheckoutPage,
  [PAYMENT_SHEET_PAGE]: PaymentSheetPage,
};
