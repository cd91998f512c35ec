import type { Generated } from 'kysely';
import type { IsoTime } from './foundation.js';

/** Every payment reported for a ticket, paid or refused, as the phone sent it. */
export interface TicketPaymentsTable {
  id: Generated<number>;
  ticket_id: number;
  player_id: number;
  transaction_id: string;
  /** 'approved' when it paid the ticket, 'refused' otherwise. */
  verdict: string;
  /** Why it was refused; null when approved. */
  reason: string | null;
  /** As the phone reported them. */
  payment_status: string;
  paid_on: string;
  /** The ticket's total, the rate in force (Gourde centimes per dollar) and what that asked in US cents. */
  total_centimes: number;
  rate_centimes: number;
  expected_usd_cents: number;
  /** What the verifier says was paid; null when it found no payment. */
  usd_cents: number | null;
  /** JSON of the sheet's `response` and `client`, as sent. */
  response: string;
  client: string;
  response_type: string | null;
  recorded_at: IsoTime;
}

export interface PaymentTables {
  ticket_payments: TicketPaymentsTable;
}
