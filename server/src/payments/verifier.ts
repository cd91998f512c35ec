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

export type Verdict =
  { ok: true; amount: { cents: number; currency: string } } | { ok: false; reason: string };

export interface PaymentVerifier {
  readonly name: string;
  verify(claim: PaymentClaim): Promise<Verdict>;
}
