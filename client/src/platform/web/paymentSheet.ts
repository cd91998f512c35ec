import { signal } from '@preact/signals-core';
import type { ModalSheet, ModalSheets } from '../contracts.js';
import {
  NO_NETWORK_ENVIRONMENT,
  PAYMENT_SHEET_PAGE,
  type PaymentConfirmation,
  type PaymentRequest,
  type PaymentSheetView,
  type PayPalConfiguration,
  type PayPalMobile,
  type PayPalPayment,
} from '../payments.js';

export interface PaymentSheetDeps {
  sheets: ModalSheets;
  /** A fresh payment identifier for every payment. */
  newPaymentId(): string;
  now(): Date;
}

/** 32 symbols, so that each random byte's low five bits pick one without bias. */
const ID_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/** "PAY-" and one capital or digit for each of 24 random bytes (120 random bits). */
export function randomPaymentId(random: Uint8Array): string {
  return `PAY-${Array.from(random, (byte) => ID_ALPHABET[byte & 31]).join('')}`;
}

/**
 * The payment sheet of a phone browser, which reaches no payment service: only the
 * no-network environment is there. Pay gives back a confirmation with a fresh id.
 */
export function createWebPayPalMobile({ sheets, newPaymentId, now }: PaymentSheetDeps): PayPalMobile {
  const request = signal<PaymentRequest | null>(null);
  const view: PaymentSheetView = { request };
  let sheet: Promise<ModalSheet> | undefined;
  let configuration: PayPalConfiguration | undefined;
  const sheetReady = () => {
    sheet ??= sheets.create(PAYMENT_SHEET_PAGE, view);
    return sheet;
  };

  return {
    init(_clientIds, onReady) {
      void sheetReady().then(() => onReady());
    },
    prepareToRender(environment, config, onPrepared) {
      if (environment !== NO_NETWORK_ENVIRONMENT) {
        throw new Error(`the web payment sheet has only the ${NO_NETWORK_ENVIRONMENT} environment`);
      }
      configuration = config;
      queueMicrotask(onPrepared);
    },
    renderSinglePaymentUI(payment, onCompleted, onCancelled) {
      // A sheet still open is given up first: it must never answer for this one.
      request.value?.cancel();
      let settled = false;
      const settle = (finish: () => void) => {
        if (settled) return;
        settled = true;
        if (request.value === current) request.value = null;
        void sheetReady().then((s) => (request.value === null ? s.hide() : undefined));
        finish();
      };
      const current: PaymentRequest = {
        merchantName: configuration?.merchantName ?? '',
        payment,
        pay: () => settle(() => onCompleted(confirmationFor(payment, newPaymentId(), now()))),
        cancel: () => settle(() => onCancelled('cancelled')),
      };
      request.value = current;
      void sheetReady().then((s) => s.show());
    },
  };
}

function confirmationFor(payment: PayPalPayment, id: string, at: Date): PaymentConfirmation {
  return {
    client: {
      environment: NO_NETWORK_ENVIRONMENT,
      platform: 'web',
      product_name: 'Kestrova payment sheet',
    },
    response: {
      id,
      state: 'approved',
      // Whole seconds, as payment services write their times.
      create_time: `${at.toISOString().slice(0, 19)}Z`,
      intent: payment.intent.toLowerCase(),
      amount: payment.amount,
      currency_code: payment.currency,
      ...(payment.invoiceNumber === undefined ? {} : { invoice_number: payment.invoiceNumber }),
    },
    response_type: 'payment',
  };
}
