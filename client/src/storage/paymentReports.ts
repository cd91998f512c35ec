import type { KeyValueStore } from '../platform/contracts.js';
import { KV_PAYMENT_REPORTS } from './paymentReportsKey.js';

/** The whole `updateTicketDetails` body of one payment, kept as it is sent and sent again. */
export interface PaymentReport {
  user_id: unknown;
  ticket_id: unknown;
  payment_status: unknown;
  paid_on: unknown;
  total_amount?: number;
  payment_transaction_id: string;
  payment_response: Record<string, unknown>;
  payment_client: Record<string, unknown>;
  response_type?: string;
  [field: string]: unknown;
}

/** Every report kept, oldest first. */
export function keptReports(kv: KeyValueStore): PaymentReport[] {
  const text = kv.get(KV_PAYMENT_REPORTS);
  if (text === null) return [];
  const kept: unknown = JSON.parse(text);
  return Array.isArray(kept) ? (kept as PaymentReport[]) : [];
}

/** Kept by its payment id: the same payment kept again replaces itself. */
export function keepReport(kv: KeyValueStore, report: PaymentReport): void {
  const others = keptReports(kv).filter(
    (kept) => kept.payment_transaction_id !== report.payment_transaction_id,
  );
  kv.set(KV_PAYMENT_REPORTS, JSON.stringify([...others, report]));
}

export function forgetReport(kv: KeyValueStore, paymentId: string): void {
  const left = keptReports(kv).filter((kept) => kept.payment_transaction_id !== paymentId);
  if (left.length === 0) kv.remove(KV_PAYMENT_REPORTS);
  else kv.set(KV_PAYMENT_REPORTS, JSON.stringify(left));
}
