/**
 * The payments the operator works through: every payment with what became of it, the
 * ones owed back first among them, and the mark that one was given back.
 */
import type { Db } from '../db/database.js';
import { inTransaction } from '../db/groupCommit.js';
import { sendMessage } from './messages.js';
import { gourdeText } from './money.js';
import { type OperatorActor, recordOperatorAction } from './operatorActions.js';
import { VERDICTS } from './paymentOutcomes.js';

/**
 * Also decides when listPayments stops: a page shorter than this is taken as the last one, so the
 * query's limit and that test must share the number.
 */
export const LISTED_PER_PAGE = 500;

/**
 * The two conditions add up: with both set, a payment must be owed and recorded at or after
 * `since`. False and null each leave their condition out.
 */
export interface PaymentFilter {
  owedOnly: boolean;
  since: Date | null;
}

/**
 * Taken from the query's own select list, so a column added or dropped there changes this type
 * too.
 */
export type ListedPayment = Awaited<ReturnType<typeof paymentsPage>>[number];

/** One page of payments, newest first, those with an id below `before`. */
export function paymentsPage(db: Db, { owedOnly, since }: PaymentFilter, before: number | null) {
  let query = db
    .selectFrom('ticket_payments')
    .innerJoin('players', 'players.id', 'ticket_payments.player_id')
    .select([
      'ticket_payments.id',
      'ticket_payments.transaction_id',
      'ticket_payments.confirmed_id',
      'ticket_payments.ticket_id',
      'players.phone',
      'ticket_payments.verdict',
      'ticket_payments.reason',
      'ticket_payments.usd_cents',
      'ticket_payments.paid_currency',
      'ticket_payments.expected_usd_cents',
      'ticket_payments.recorded_at',
      'ticket_payments.attempts',
      'ticket_payments.next_try_at',
      'ticket_payments.refunded_at',
      'ticket_payments.refund_note',
    ])
    .orderBy('ticket_payments.id', 'desc')
    .limit(LISTED_PER_PAGE);
  if (owedOnly) query = query.where('ticket_payments.verdict', '=', VERDICTS.owed);
  if (since !== null) query = query.where('ticket_payments.recorded_at', '>=', since.toISOString());
  // Strictly below, so the last row of one page does not open the next. Paging by id rather than
  // by offset also keeps payments recorded between two pages from shifting the rows.
  if (before !== null) query = query.where('ticket_payments.id', '<', before);
  return query.execute();
}

/** Every payment the filter lets through, a page at a time, newest first. */
export async function* listPayments(db: Db, filter: PaymentFilter): AsyncGenerator<ListedPayment[]> {
  for (let before: number | null = null; ; ) {
    const page = await paymentsPage(db, filter, before);
    // When the count is an exact multiple of the page size, one more query comes back empty: 1000
    // payments give two full pages, then an empty one that is not yielded.
    if (page.length > 0) yield page;
    if (page.length < LISTED_PER_PAGE) return;
    // The page is full here, so it has a last row, and descending order makes that row's id the
    // lowest so far.
    before = Number(page.at(-1)!.id);
  }
}

export const refundedMessage = (ticketId: number, paid: string) =>
  `Nou remèt ou ${paid} ou te peye pou tikè TKT-${ticketId} a.`;

/**
 * `not owed` covers a payment already given back as well as one that never was owed; the verdict,
 * time and note tell them apart.
 */
export type RefundOutcome =
  | { kind: 'refunded'; ticketId: number; paid: string }
  | { kind: 'unknown' }
  | { kind: 'not owed'; verdict: string; refundedAt: string | null; note: string | null };

/** Marks an owed payment given back, once, with the operator's note, and tells its player. */
export async function markRefunded(
  db: Db,
  actor: OperatorActor,
  transactionId: string,
  note: string,
  now: Date,
): Promise<RefundOutcome> {
  const at = now.toISOString();
  // The new verdict, the player's message and the operator's record share one transaction: if one
  // of them throws, the payment stays owed and can be marked again.
  const marked = await inTransaction(db, async (trx) => {
    // The owed verdict is tested in the update itself, not in a read before it, so a repeated call
    // matches no row and sends no second message.
    const row = await trx
      .updateTable('ticket_payments')
      .set({ verdict: VERDICTS.refunded, refunded_at: at, refund_note: note })
      .where('transaction_id', '=', transactionId)
      .where('verdict', '=', VERDICTS.owed)
      .returning(['ticket_id', 'player_id', 'usd_cents', 'paid_currency'])
      .executeTakeFirst();
    if (row === undefined) return undefined;
    // A null currency would leave a space at the end, which the trim removes.
    const paid = `${gourdeText(Number(row.usd_cents))} ${row.paid_currency ?? ''}`.trim();
    await sendMessage(trx, Number(row.player_id), refundedMessage(Number(row.ticket_id), paid), now);
    await recordOperatorAction(
      trx,
      actor,
      {
        kind: 'refunded',
        subject: transactionId,
        summary: `payment ${transactionId} of TKT-${row.ticket_id} refunded: ${paid}`,
        before: { verdict: VERDICTS.owed },
        after: { verdict: VERDICTS.refunded, note },
      },
      now,
    );
    return { kind: 'refunded' as const, ticketId: Number(row.ticket_id), paid };
  });
  if (marked !== undefined) return marked;
  // Read only to explain why nothing was marked, so a refund made by another call shows here with
  // its time and note.
  const found = await db
    .selectFrom('ticket_payments')
    .select(['verdict', 'refunded_at', 'refund_note'])
    .where('transaction_id', '=', transactionId)
    .executeTakeFirst();
  if (found === undefined) return { kind: 'unknown' };
  return { kind: 'not owed', verdict: found.verdict, refundedAt: found.refunded_at, note: found.refund_note };
}
