/**
 * Payments whose verifier could not be reached are asked about again, each after a
 * pause that grows with its tries, until the service answers. One server process at a
 * time does it, a batch at a time, each payment settled in a short transaction of its own.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import { isUniqueViolation } from '../db/dialect.js';
import type { TicketPaymentsTable } from '../db/tables/payments.js';
import { refused, unreachable, type Verdict } from '../payments/verifier.js';
import type { Services } from '../services.js';
import { drawById } from './draws.js';
import { AlreadyDecided, type PaymentTerms, settlePayment, VERDICTS } from './paymentOutcomes.js';
import { claimOf } from './payments.js';
import { startRepeatingJob } from './repeatingJob.js';

type RetryServices = Pick<Services, 'db' | 'clock' | 'settings' | 'payments' | 'log'>;
type PendingPayment = Selectable<TicketPaymentsTable>;

export const RETRY_BATCH_SIZE = 20;
/** Batches one run goes through at most, so that a long list never holds the job's turn for long. */
const BATCHES_PER_RUN = 10;
const RETRY_INTERVAL_MS = 15_000;

export interface RetryCounts {
  tried: number;
  decided: number;
}

/** The payments due for another try, the longest waiting first. */
function duePayments(db: Db, now: Date): Promise<PendingPayment[]> {
  return db
    .selectFrom('ticket_payments')
    .selectAll()
    .where('verdict', '=', VERDICTS.pending)
    .where('next_try_at', '<=', now.toISOString())
    .orderBy('next_try_at')
    .orderBy('id')
    .limit(RETRY_BATCH_SIZE)
    .execute();
}

async function askAgain(services: RetryServices, payment: PendingPayment): Promise<Verdict> {
  try {
    return await services.payments.verify(
      claimOf({
        transactionId: payment.transaction_id,
        paymentStatus: payment.payment_status,
        response: JSON.parse(payment.response) as Record<string, unknown>,
        client: JSON.parse(payment.client) as Record<string, unknown>,
      }),
    );
  } catch (error) {
    // A verifier that throws has not judged the payment: it is asked again later.
    return unreachable(`the verifier failed: ${String(error)}`);
  }
}

/** Settles one pending payment by `verdict`; false when it was settled meanwhile. */
async function settlePending(
  services: RetryServices,
  payment: PendingPayment,
  verdict: Verdict,
): Promise<boolean> {
  const { db } = services;
  const ticket = await db
    .selectFrom('tickets')
    .select('draw_id')
    .where('id', '=', payment.ticket_id)
    .executeTakeFirstOrThrow();
  const draw = await drawById(db, ticket.draw_id);
  if (draw === undefined) throw new Error(`the draw of ticket TKT-${payment.ticket_id} is missing`);
  const terms: PaymentTerms = {
    ticketId: Number(payment.ticket_id),
    playerId: Number(payment.player_id),
    total: Number(payment.total_centimes),
    rate: Number(payment.rate_centimes),
    expectedUsdCents: Number(payment.expected_usd_cents),
    draw,
  };
  const keep = (decision: Verdict) =>
    settlePayment(services, terms, decision, Number(payment.attempts), async (trx, columns) => {
      const updated = await trx
        .updateTable('ticket_payments')
        .set(columns)
        .where('id', '=', payment.id)
        .where('verdict', '=', VERDICTS.pending)
        .executeTakeFirst();
      return Number(updated.numUpdatedRows) === 1;
    });
  try {
    await keep(verdict);
  } catch (error) {
    if (error instanceof AlreadyDecided) return false;
    if (!isUniqueViolation(error)) throw error;
    // The service's id of this money is kept for another report already: it is counted there.
    await keep(refused('the same payment was reported already under another id'));
  }
  return true;
}

/** Asks the service again about every payment due, a batch at a time. */
export async function retryDuePayments(services: RetryServices): Promise<RetryCounts> {
  const counts: RetryCounts = { tried: 0, decided: 0 };
  for (let batch = 0; batch < BATCHES_PER_RUN; batch++) {
    const due = await duePayments(services.db, services.clock.now());
    if (due.length === 0) break;
    // Asked side by side, since each waits on the network; settled one after the other.
    const verdicts = await Promise.all(due.map((payment) => askAgain(services, payment)));
    for (const [index, payment] of due.entries()) {
      const verdict = verdicts[index]!;
      counts.tried += 1;
      if ((await settlePending(services, payment, verdict)) && verdict.outcome !== 'unreachable') {
        counts.decided += 1;
      }
    }
  }
  return counts;
}

/** Retries every few seconds until stopped. */
export function startPaymentRetries(services: Services): () => Promise<void> {
  return startRepeatingJob(services, {
    job: 'paymentRetries',
    everyMs: RETRY_INTERVAL_MS,
    work: (db) => retryDuePayments({ ...services, db }),
    done: (counts) => {
      if (counts.tried > 0) services.log.info({ ...counts }, 'pending payments tried');
    },
    failure: 'the payment retries failed',
  });
}
