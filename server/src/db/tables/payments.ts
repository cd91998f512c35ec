import type { ColumnType, Generated } from 'kysely';
import type { IsoTime } from './foundation.js';

/**
 * Every payment reported for a ticket, as the phone sent it, with what became of it:
 * - `approved`: it paid the ticket;
 * - `owed`: the payment service took the money but the ticket could not take it (`reason` says why);
 * - `refunded`: an owed payment the operator gave back (`refunded_at`, `refund_note`);
 * - `refused`: the service took no money for it;
 * - `pending`: the service could not be asked; tried again from `next_try_at`.
 */
export interface TicketPaymentsTable {
  id: Generated<number>;
  ticket_id: number;
  player_id: number;
  /** The id the phone reported. */
  transaction_id: string;
  verdict: string;
  /** Why it did not pay the ticket; for a pending one, why the service could not be asked. */
  reason: string | null;
  /** As the phone reported them. */
  payment_status: string;
  paid_on: string;
  /** The ticket's total, the rate it was handed out at (Gourde centimes per dollar) and what that asked in US cents. */
  total_centimes: number;
  rate_centimes: number;
  expected_usd_cents: number;
  /** What the service says was taken, in cents of `paid_currency`; null when it took nothing (yet). */
  usd_cents: number | null;
  paid_currency: string | null;
  /** Our reference that the service kept with the payment, if any. */
  paid_reference: string | null;
  /** The service's own id of the money taken: one sum is counted once. */
  confirmed_id: string | null;
  /** JSON of the sheet's `response` and `client`, as sent. */
  response: string;
  client: string;
  response_type: string | null;
  recorded_at: IsoTime;
  /** When the verdict was reached; null while pending. */
  decided_at: IsoTime | null;
  /** Tries at the service that could not be made. */
  attempts: ColumnType<number, number | undefined, number>;
  next_try_at: IsoTime | null;
  refunded_at: IsoTime | null;
  refund_note: string | null;
}

/** The dollar rate a ticket left to the payment sheet was handed out at. */
export interface TicketUsdRatesTable {
  ticket_id: number;
  rate_centimes: number;
}

export interface PaymentTables {
  ticket_payments: TicketPaymentsTable;
  ticket_usd_rates: TicketUsdRatesTable;
}
