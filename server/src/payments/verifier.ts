/**
 * Judges whether a payment that a phone's payment sheet reports was really made, and
 * for how much. The phone's word is never enough: only a verifier's verdict pays a ticket.
 */
export interface PaymentClaim {
  /** The payment's identifier as the sheet gave it. */
  transactionId: string;
  /** The state the phone reports ("approved"). */
  state: string;
  /** The sheet's `response` and `client`, as sent. */
  response: Record<string, unknown>;
  client: Record<string, unknown>;
}

/**
 * - `confirmed`: the service took `amount`; `reference` is the one of ours it keeps with the
 *   payment, `paymentId` its own id of the money (one sum, whatever id the phone reported).
 * - `refused`: the service took no money for it, and never will.
 * - `unreachable`: no answer could be had; the same claim is to be asked again later.
 */
export type Verdict =
  | {
      outcome: 'confirmed';
      amount: { cents: number; currency: string };
      reference: string | null;
      paymentId: string;
    }
  | { outcome: 'refused'; reason: string }
  | { outcome: 'unreachable'; reason: string };

export type ConfirmedVerdict = Extract<Verdict, { outcome: 'confirmed' }>;

export interface PaymentVerifier {
  readonly name: string;
  verify(claim: PaymentClaim): Promise<Verdict>;
}

/** "12.34" (a service's decimal text) as 1234 cents; null for anything else. */
export function centsFromDecimal(value: unknown): number | null {
  const match = typeof value === 'string' ? /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(value) : null;
  if (match === null) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

export const refused = (reason: string): Verdict => ({ outcome: 'refused', reason });
export const unreachable = (reason: string): Verdict => ({ outcome: 'unreachable', reason });
