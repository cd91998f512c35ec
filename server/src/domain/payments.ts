/**
 * Tickets paid through a phone's payment sheet: the ticket is stored unpaid, the phone
 * reports the payment, a verifier judges it, and only then is the ticket paid. A
 * ticket still unpaid when its draw's sales close lapses.
 */
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { isUniqueViolation } from '../db/dialect.js';
import { inTransaction } from '../db/groupCommit.js';
import type { PaymentClaim, Verdict } from '../payments/verifier.js';
import { refused } from '../payments/verifier.js';
import type { Services } from '../services.js';
import { drawById } from './draws.js';
import { freeRoom } from './liability.js';
import {
  answerFor,
  NOT_PAYABLE,
  type PaymentResult,
  type PaymentTerms,
  REFUSED,
  settlePayment,
  usdCentsFor,
} from './paymentOutcomes.js';
import type { Payouts } from './payouts.js';
import { sheetRateOf } from './sheetRates.js';
import { LAPSED, UNPAID } from './tickets.js';

/** A payment as the phone reports it. */
export interface PaymentReport {
  ticketId: number;
  paymentStatus: string;
  paidOn: string;
  transactionId: string;
  response: Record<string, unknown>;
  client: Record<string, unknown>;
  responseType?: string;
}

type PaymentServices = Pick<Services, 'db' | 'clock' | 'settings' | 'payments'>;

/** The same report sent again is answered as the first was; an id kept for another ticket pays nothing. */
async function answerKept(
  db: Db,
  playerId: number,
  report: PaymentReport,
): Promise<PaymentResult | undefined> {
  const kept = await db
    .selectFrom('ticket_payments')
    .select(['ticket_id', 'player_id', 'verdict'])
    .where('transaction_id', '=', report.transactionId)
    .executeTakeFirst();
  if (kept === undefined) return undefined;
  const same = Number(kept.player_id) === playerId && Number(kept.ticket_id) === report.ticketId;
  return same ? answerFor(kept.verdict) : REFUSED;
}

/** What the player's own ticket asks of a payment; undefined when the ticket is not theirs. */
async function termsFor(
  { db, settings }: PaymentServices,
  playerId: number,
  ticketId: number,
): Promise<PaymentTerms | undefined> {
  const ticket = await db
    .selectFrom('tickets')
    .select(['id', 'draw_id', 'total_centimes'])
    .where('id', '=', ticketId)
    .where('player_id', '=', playerId)
    .executeTakeFirst();
  const draw = ticket === undefined ? undefined : await drawById(db, ticket.draw_id);
  if (ticket === undefined || draw === undefined) return undefined;
  const total = Number(ticket.total_centimes);
  const rate = (await sheetRateOf(db, ticket.id)) ?? settings.usdRateCentimes;
  return { ticketId, playerId, total, rate, expectedUsdCents: usdCentsFor(total, rate), draw };
}

export const claimOf = (
  report: Pick<PaymentReport, 'transactionId' | 'paymentStatus' | 'response' | 'client'>,
): PaymentClaim => ({
  transactionId: report.transactionId,
  state: report.paymentStatus,
  response: report.response,
  client: report.client,
});

const SAME_MONEY = 'the same payment was reported already under another id';

/**
 * Records one reported payment, once per payment id. The verifier is asked before the
 * transaction, since a real one waits on the network, and whatever it confirms is kept:
 * as the ticket's payment, or as owed back when the ticket cannot take it. A verifier
 * that cannot be reached leaves the payment pending, for the retries to settle.
 */
export async function recordPayment(
  services: PaymentServices,
  playerId: number,
  report: PaymentReport,
): Promise<PaymentResult> {
  const { db, payments } = services;
  const kept = await answerKept(db, playerId, report);
  if (kept !== undefined) return kept;
  const terms = await termsFor(services, playerId, report.ticketId);
  if (terms === undefined) return NOT_PAYABLE;
  let verdict: Verdict = await payments.verify(claimOf(report));
  // Twice at most: a second time only when the service's own id of the money was kept already.
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const decided = await settlePayment(services, terms, verdict, 0, async (trx, columns, now) => {
        await trx
          .insertInto('ticket_payments')
          .values({
            ...columns,
            ticket_id: terms.ticketId,
            player_id: playerId,
            transaction_id: report.transactionId,
            payment_status: report.paymentStatus,
            paid_on: report.paidOn,
            total_centimes: terms.total,
            rate_centimes: terms.rate,
            expected_usd_cents: terms.expectedUsdCents,
            response: JSON.stringify(report.response),
            client: JSON.stringify(report.client),
            response_type: report.responseType ?? null,
            recorded_at: now.toISOString(),
          })
          .execute();
        return true;
      });
      return answerFor(decided);
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
    }
    // The same report at the same time, kept first by the other request.
    const keptMeanwhile = await answerKept(db, playerId, report);
    if (keptMeanwhile !== undefined) return keptMeanwhile;
    verdict = refused(SAME_MONEY);
  }
  return (await answerKept(db, playerId, report)) ?? REFUSED;
}

/** Tickets lapsed in one transaction: their room in the draw's liabilities is freed with them. */
const LAPSE_BATCH = 500;

/** Every ticket still unpaid when its draw's sales closed lapses, and frees its room. */
export async function lapseUnpaidTickets(db: Db, now: Date, payouts: Payouts): Promise<void> {
  for (;;) {
    const lapsed = await inTransaction(db, async (trx) => {
      const rows = await trx
        .updateTable('tickets')
        .set({ payment_status: LAPSED })
        .where('id', 'in', (due) =>
          due
            .selectFrom('tickets')
            .select('id')
            // A literal, so that the partial index of unpaid tickets serves.
            .where('payment_status', '=', sql.lit(UNPAID))
            .where(
              'draw_id',
              'in',
              due.selectFrom('draws').select('id').where('sales_close_at', '<=', now.toISOString()),
            )
            .limit(LAPSE_BATCH),
        )
        .where('payment_status', '=', sql.lit(UNPAID))
        .returning('id')
        .execute();
      await freeRoom(
        trx,
        rows.map((row) => row.id),
        payouts,
      );
      return rows.length;
    });
    if (lapsed < LAPSE_BATCH) return;
  }
}
