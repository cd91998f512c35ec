import type {
  MobilePayments,
  PaymentConfirmation,
  PayPalClientIds,
  PayPalConfiguration,
  PayPalMobile,
  PayPalPayment,
} from '../payments.js';

/** One sheet the fake rendered; a test completes or cancels it, as often as it likes. */
export interface FakePaymentSheet {
  payment: PayPalPayment;
  complete(confirmation?: PaymentConfirmation): void;
  cancel(result?: unknown): void;
}

let fakeIds = 0;

/** A confirmation as the no-network sheet gives one, with an id of its own. */
export function fakeConfirmation(payment: PayPalPayment): PaymentConfirmation {
  fakeIds += 1;
  return {
    client: { environment: 'PayPalEnvironmentNoNetwork', platform: 'fake' },
    response: {
      id: `PAY-FAKE${String(fakeIds).padStart(20, '0')}`,
      state: 'approved',
      create_time: '2026-12-23T14:05:00Z',
      amount: payment.amount,
      currency_code: payment.currency,
      ...(payment.invoiceNumber === undefined ? {} : { invoice_number: payment.invoiceNumber }),
    },
    response_type: 'payment',
  };
}

/**
 * Records every call; its ready and prepared callbacks run at once, and the sheets wait
 * for the test. It does not guard its callbacks: keeping each outcome to one answer is
 * the caller's job, which tests check.
 */
export class FakePayPalMobile implements PayPalMobile, MobilePayments {
  readonly calls: Array<
    | { call: 'init'; clientIds: PayPalClientIds }
    | { call: 'prepareToRender'; environment: string; configuration: PayPalConfiguration }
    | { call: 'renderSinglePaymentUI'; payment: PayPalPayment }
  > = [];
  readonly sheets: FakePaymentSheet[] = [];
  /** Set to make the layer fail to load, as it would offline before it was ever kept. */
  loadFailure: Error | null = null;

  load(): Promise<PayPalMobile> {
    return this.loadFailure ? Promise.reject(this.loadFailure) : Promise.resolve(this);
  }

  init(clientIds: PayPalClientIds, onReady: () => void): void {
    this.calls.push({ call: 'init', clientIds });
    onReady();
  }

  prepareToRender(environment: string, configuration: PayPalConfiguration, onPrepared: () => void): void {
    this.calls.push({ call: 'prepareToRender', environment, configuration });
    onPrepared();
  }

  renderSinglePaymentUI(
    payment: PayPalPayment,
    onCompleted: (confirmation: PaymentConfirmation) => void,
    onCancelled: (result: unknown) => void,
  ): void {
    this.calls.push({ call: 'renderSinglePaymentUI', payment });
    this.sheets.push({
      payment,
      complete: (confirmation = fakeConfirmation(payment)) => onCompleted(confirmation),
      cancel: (result = 'cancelled') => onCancelled(result),
    });
  }

  /** The sheet rendered last; fails when none was. */
  get lastSheet(): FakePaymentSheet {
    const sheet = this.sheets.at(-1);
    if (!sheet) throw new Error('no payment sheet was rendered');
    return sheet;
  }
}
