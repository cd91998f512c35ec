import type { ReadonlySignal } from '@preact/signals-core';

/**
 * The mobile payment layer: the calls and callbacks through which the app has a
 * payment sheet take one payment. The web implementation is a sheet of our own that
 * never reaches a payment service; a native one would hand the same calls to the
 * payment provider's SDK.
 */

/** The client identifier of each environment. */
export interface PayPalClientIds {
  PayPalEnvironmentProduction: string;
  PayPalEnvironmentSandbox: string;
}

/** The environment in which the sheet takes no real money and touches no network. */
export const NO_NETWORK_ENVIRONMENT = 'PayPalEnvironmentNoNetwork';

export interface PayPalConfiguration {
  merchantName: string;
  merchantPrivacyPolicyURL: string | null;
  merchantUserAgreementURL: string | null;
  forceDefaultsInSandbox: boolean;
}

export interface PayPalPayment {
  /** What is charged, as a decimal text with two places ("0.10"). */
  amount: string;
  currency: string;
  shortDescription: string;
  intent: 'Sale';
  /** The same price in the player's own money, shown beside the charge and never charged. */
  localAmount?: { amount: string; currency: string };
  /** Our reference, kept by the payment service with the payment: which ticket of which player it pays. */
  invoiceNumber?: string;
}

/** What a completed sheet gives back for one payment. */
export interface PaymentConfirmation {
  client: { environment: string; [member: string]: unknown };
  response: { id: string; state: string; create_time: string; [member: string]: unknown };
  response_type: string;
}

export interface PayPalMobile {
  init(clientIds: PayPalClientIds, onReady: () => void): void;
  prepareToRender(environment: string, configuration: PayPalConfiguration, onPrepared: () => void): void;
  /** Exactly one of the two callbacks runs, once, for each sheet. */
  renderSinglePaymentUI(
    payment: PayPalPayment,
    onCompleted: (confirmation: PaymentConfirmation) => void,
    onCancelled: (result: unknown) => void,
  ): void;
}

/** The page that draws the web payment sheet. */
export const PAYMENT_SHEET_PAGE = 'payment-sheet';

/** One sheet on screen: what it asks for, and the player's two answers. */
export interface PaymentRequest {
  merchantName: string;
  payment: PayPalPayment;
  pay(): void;
  cancel(): void;
}

/** What the payment sheet's page draws. */
export interface PaymentSheetView {
  readonly request: ReadonlySignal<PaymentRequest | null>;
}

/** The layer loads when first needed: the landing screen never waits for it. */
export interface MobilePayments {
  load(): Promise<PayPalMobile>;
}
