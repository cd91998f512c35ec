/**
 * Tickets paid through a phone's payment sheet: the ticket is stored unpaid, the phone
 * reports the payment, a verifier judges it, and only then is the ticket paid. A
 * ticket still unpaid when its draw's sales close lapses.
 */
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { inTransaction } from '../db/groupCommit.js';
import type { Services } from '../services.js';
import { type Draw, drawById, onSale } from './draws.js';
import { sendMessage } from './messages.js';
import { centimesFromGourde, gourdeText } from './money.js';
import { wallTime } from './schedule.js';
import { LAPSED, PAID, type Ticket, UNPAID } from './tickets.js';

export const PAYMENT_TEXTS = {
  notPayable: 'Tikè sa a pa ka peye ankò. Tanpri rekòmanse ak tiraj ki ouvè a.',
  refused: 'Peman an pa pase. Tikè a poko peye.',
  paidMessage: (ticketId: number, total: number, usdCents: number, draw: Draw, timeZone: string) =>
    `Nou resevwa peman PayPal ou pou tikè TKT-${ticketId}: ${gourdeText(total)} Goud (${gourdeText(usdCents)} USD). Tikè a ap jwe nan tiraj ${draw.name} ${wallTime(new Date(draw.draw_at), timeZone)}.`,
  /** The payment was made, but the ticket could no longer take it: the operator pays it back. */
  refundMessage: (ticketId: number, usdCents: number) =>
    `Nou resevwa peman PayPal ou a (${gourdeText(usdCents)} USD), men tikè TKT-${ticketId} pa t ka peye ankò: lavant tiraj la te fèmen oswa tikè a te deja peye. N ap remèt ou lajan an.`,
  refusedMessage: (ticketId: number) =>
    `Peman PayPal pou tikè TKT-${ticketId} pa pase, kidonk tikè a poko peye. Ou ka eseye ankò toutotan lavant tiraj la poko fèmen.`,
};

/** What a ticket of `totalCentimes` costs in US cents at `rateCentimes` Gourde centimes a dollar, rounded up. */
export function usdCentsFor(totalCentimes: number, rateCentimes: number): number {
  return Math.ceil((totalCentimes * 100) / rateCentimes);
}

/** A payment as the phone reports it. */
export interface PaymentReport {
  ticketId: number;
  paymentStatus: string;
  paidOn: string;
  /** The phone's ticket total in Gourde; absent when a payment is taken again. */
  totalAmount?: number;
  transactionId: string;
  response: Record<string, unknown>;
  client: Record<string, unknown>;
  responseType?: string;
}

export type PaymentResult = { ok: true } | { ok: false; errors: string[]; redirect: boolean };

const NOT_PAYABLE: PaymentResult = { ok: false, errors: [PAYMENT_TEXTS.notPayable], redirect: true };
const REFUSED: PaymentResult = { ok: false, errors: [PAYMENT_TEXTS.refused], redirect: false };

/** Thrown inside the transaction, so that a ticket marked paid is undone with it. */
class ReusedPayment extends Error {}

/** The player's own ticket, while it awaits its payment and its draw is on sale. */
async function payableTicket(
  db: Db,
  playerId: number,
  ticketId: number,
  now: Date,
): Promise<{ ticket: Ticket; draw: Draw } | undefined> {
  const ticket = await db
    .selectFrom('tickets')
    .selectAll()
    .where('id', '=', ticketId)
    .where('player_id', '=', playerId)
    .where('payment_status', '=', UNPAID)
    .executeTakeFirst();
  if (ticket === undefined) return undefined;
  const draw = await drawById(db, ticket.draw_id);
  return draw !== undefined && onSale(draw, now) ? { ticket, draw } : undefined;
}

/**
 * Records one reported payment. The verifier is asked outside the transaction, since a
 * real one waits on the network; the ticket is judged again inside it, so a payment
 * that lands after the sales close, or after another payment of the same ticket, pays
 * nothing. Paid or refused, the payment is kept as sent and the player told in the inbox.
 */
export async function recordPayment(
  { db, clock, settings, payments }: Pick<Services, 'db' | 'clock' | 'settings' | 'payments'>,
  playerId: number,
  report: PaymentReport,
): Promise<PaymentResult> {
  const found = await payableTicket(db, playerId, report.ticketId, clock.now());
  if (found === undefined) return NOT_PAYABLE;
  const { ticket, draw } = found;
  const total = Number(ticket.total_centimes);
  const rate = settings.usdRateCentimes;
  const expected = usdCentsFor(total, rate);

  const reused = await db
    .selectFrom('ticket_payments')
    .select('id')
    .where('transaction_id', '=', report.transactionId)
    .executeTakeFirst();
  if (reused !== undefined) return REFUSED;

  let reason: string | null = null;
  let usdCents: number | null = null;
  if (report.totalAmount !== undefined && centimesFromGourde(report.totalAmount) !== total) {
    reason = 'the phone charged another total';
  } else {
    const verdict = await payments.verify({
      transactionId: report.transactionId,
      state: report.paymentStatus,
      response: report.response,
      client: report.client,
    });
    if (!verdict.ok) reason = verdict.reason;
    else {
      usdCents = verdict.amount.cents;
      if (verdict.amount.currency !== 'USD' || usdCents !== expected) reason = 'another amount was paid';
    }
  }

  // The payment service took the money; whatever happens to the ticket now, it is owed to someone.
  const verified = reason === null;
  try {
    return await inTransaction(db, async (trx): Promise<PaymentResult> => {
      const now = clock.now();
      let lapsed = false;
      if (reason === null) {
        lapsed = !onSale(draw, now);
        const paid = lapsed
          ? undefined
          : await trx
              .updateTable('tickets')
              .set({ payment_status: PAID })
              .where('id', '=', ticket.id)
              .where('payment_status', '=', UNPAID)
              .returning('id')
              .executeTakeFirst();
        if (paid === undefined) reason = lapsed ? 'the sales closed first' : 'the ticket was paid already';
      }
      const recorded = await trx
        .insertInto('ticket_payments')
        .values({
          ticket_id: ticket.id,
          player_id: playerId,
          transaction_id: report.transactionId,
          verdict: reason === null ? PAID : 'refused',
          reason,
          payment_status: report.paymentStatus,
          paid_on: report.paidOn,
          total_centimes: total,
          rate_centimes: rate,
          expected_usd_cents: expected,
          usd_cents: usdCents,
          response: JSON.stringify(report.response),
          client: JSON.stringify(report.client),
          response_type: report.responseType ?? null,
          recorded_at: now.toISOString(),
        })
        .onConflict((conflict) => conflict.column('transaction_id').doNothing())
        .returning('id')
        .executeTakeFirst();
      if (recorded === undefined) throw new ReusedPayment();
      const { timeZone } = settings.lottery.schedule;
      await sendMessage(
        trx,
        playerId,
        reason === null
          ? PAYMENT_TEXTS.paidMessage(ticket.id, total, expected, draw, timeZone)
          : verified
            ? PAYMENT_TEXTS.refundMessage(ticket.id, expected)
            : PAYMENT_TEXTS.refusedMessage(ticket.id),
        now,
      );
      if (reason === null) return { ok: true };
      return lapsed ? NOT_PAYABLE : REFUSED;
    });
  } catch (error) {
    if (error instanceof ReusedPayment) return REFUSED;
    throw error;
  }
}

/** Every ticket still unpaid when its draw's sales closed lapses. */
export async function lapseUnpaidTickets(db: Db, now: Date): Promise<void> {
  await db
    .updateTable('tickets')
    .set({ payment_status: LAPSED })
    // A literal, so that the partial index of unpaid tickets serves.
    .where('payment_status', '=', sql.lit(UNPAID))
    .where(
      'draw_id',
      'in',
      db.selectFrom('draws').select('id').where('sales_close_at', '<=', now.toISOString()),
    )
    .execute();
}
