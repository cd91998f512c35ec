import type { PayPalClientIds } from '../platform/payments.js';

interface BuildEnv {
  VITE_PAYPAL_PRODUCTION_CLIENT_ID?: string;
  VITE_PAYPAL_SANDBOX_CLIENT_ID?: string;
}

const env = import.meta.env as BuildEnv;

/** The payment layer's client identifiers, one per environment, fixed when the app is built. */
export const PayPalClientIdentifiers: Readonly<PayPalClientIds> = Object.freeze({
  PayPalEnvironmentProduction: env.VITE_PAYPAL_PRODUCTION_CLIENT_ID ?? '',
  PayPalEnvironmentSandbox: env.VITE_PAYPAL_SANDBOX_CLIENT_ID ?? '',
});
