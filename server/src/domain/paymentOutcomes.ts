/**
 * What becomes of a reported payment once the verifier has spoken. The ticket is judged
 * inside the transaction that keeps the verdict, so a payment that lands after the sales
 * close, or after another payment of the same ticket, pays nothing; and every sum the
 * payment service confirms is kept, as the ticket's payment or as owed back, with a
 * message to the player saying which.
 */
import type { Updateable } from 'kysely';
import type { Db } from '../db/database.js';
import { inTransaction } from '../db/groupCommit.js';
import type { TicketPaymentsTable } from '../db/tables/payments.js';
import type { ConfirmedVerdict, Verdict } from '../payments/verifier.js';
import type { Services } from '../services.js';
import { type Draw, onSale } from './draws.js';
import { sendMessage } from './messages.js';
import { gourdeText } from './money.js';
import { wallTime } from './schedule.js';
import { PAID, UNPAID } from './tickets.js';

export const VERDICTS = {
  paid: PAID,
  owed: 'owed',
  refunded: 'refunded',
  refused: 'refused',
  pending: 'pending',
} as const;
export type VerdictName = (typeof VERDICTS)[keyof typeof VERDICTS];

interface OwedReason {
  /** As the operator reads it, in the payments list. */
  reason: string;
  /** As the player is told it. */
  told: string;
}

/** Why money the service took did not pay its ticket. */
export const OWED_REASONS = {
  notOurs: { reason: 'the payment names another ticket', told: 'peman an pa t fèt pou tikè sa a' },
  currency: { reason: 'paid in another currency', told: 'peman an pa t fèt an dola ameriken' },
  short: { reason: 'less than the ticket costs was paid', told: 'montan an pa t ase pou tikè a' },
  over: { reason: 'more than the ticket costs was paid', told: 'montan an te depase pri tikè a' },
  salesClosed: { reason: 'the sales closed first', told: 'lavant tiraj la te gentan fèmen' },
  alreadyPaid: { reason: 'the ticket was paid already', told: 'tikè a te deja peye' },
} satisfies Record<string, OwedReason>;

const money = (cents: number, currency: string) => `${gourdeText(cents)} ${currency}`;

export const PAYMENT_TEXTS = {
  notPayable: 'Tikè sa a pa ka peye ankò. Tanpri rekòmanse ak tiraj ki ouvè a.',
  refused: 'Peman an pa pase. Tikè a poko peye.',
  pending: 'Peman ou an ap tann konfimasyon…',
  owed: 'Nou resevwa peman ou an, men tikè a pa t ka peye. N ap remèt ou lajan an: gade mesaj ou yo.',
  paidMessage: (ticketId: number, total: number, usdCents: number, draw: Draw, timeZone: string) =>
    `Nou resevwa peman PayPal ou pou tikè TKT-${ticketId}: ${gourdeText(total)} Goud (${gourdeText(usdCents)} USD). Tikè a ap jwe nan tiraj ${draw.name} ${wallTime(new Date(draw.draw_at), timeZone)}.`,
  /** The service took the money, but the ticket could not take it: the operator pays it back. */
  owedMessage: (ticketId: number, paid: string, told: string) =>
    `Nou resevwa peman PayPal ou a (${paid}), men tikè TKT-${ticketId} pa peye: ${told}. N ap remèt ou ${paid}.`,
  refusedMessage: (ticketId: number) =>
    `Peman PayPal pou tikè TKT-${ticketId} pa pase, kidonk tikè a poko peye. Ou ka eseye ankò toutotan lavant tiraj la poko fèmen.`,
};

/** What a ticket of `totalCentimes` costs in US cents at `rateCentimes` Gourde centimes a dollar, rounded up. */
export function usdCentsFor(totalCentimes: number, rateCentimes: number): number {
  return Math.ceil((totalCentimes * 100) / rateCentimes);
}

/** Ours, kept by the payment service with the payment: which ticket of which player it pays. */
export function paymentReference(ticketId: number, playerId: number): string {
  return `TKT-${ticketId}-P${playerId}`;
}

/** What a payment of one ticket is checked against. */
export interface PaymentTerms {
  ticketId: number;
  playerId: number;
  /** The ticket's total in centimes, the rate it was handed out at, and what that asked in US cents. */
  total: number;
  rate: number;
  expectedUsdCents: number;
  draw: Draw;
}

export type PaymentResult = { ok: true } | { ok: false; errors: string[]; redirect: boolean; pending?: true };

const OWED: PaymentResult = { ok: false, errors: [PAYMENT_TEXTS.owed], redirect: true };
export const NOT_PAYABLE: PaymentResult = { ok: false, errors: [PAYMENT_TEXTS.notPayable], redirect: true };
export const REFUSED: PaymentResult = { ok: false, errors: [PAYMENT_TEXTS.refused], redirect: false };
const PENDING: PaymentResult = { ok: false, errors: [PAYMENT_TEXTS.pending], redirect: false, pending: true };

/** What the phone is answered for a payment with this verdict, however often it asks. */
export function answerFor(verdict: string): PaymentResult {
  switch (verdict) {
    case VERDICTS.paid:
      return { ok: true };
    case VERDICTS.owed:
    case VERDICTS.refunded:
      return OWED;
    case VERDICTS.pending:
      return PENDING;
    default:
      return REFUSED;
  }
}

const RETRY_FIRST_PAUSE_MS = 30_000;
const RETRY_LONGEST_PAUSE_MS = 60 * 60 * 1000;

/** The pause before the next try at the service, after `attempts` that could not be made: 30 s, doubling, at most an hour. */
export function retryPause(attempts: number): number {
  return Math.min(RETRY_FIRST_PAUSE_MS * 2 ** Math.max(0, attempts - 1), RETRY_LONGEST_PAUSE_MS);
}

interface Decision {
  verdict: VerdictName;
  reason: string | null;
  told: string | null;
}

const owed = ({ reason, told }: OwedReason): Decision => ({ verdict: VERDICTS.owed, reason, told });

function mismatchOf(verdict: ConfirmedVerdict, terms: PaymentTerms): OwedReason | null {
  const { cents, currency } = verdict.amount;
  if (verdict.reference !== paymentReference(terms.ticketId, terms.playerId)) return OWED_REASONS.notOurs;
  if (currency !== 'USD') return OWED_REASONS.currency;
  if (cents < terms.expectedUsdCents) return OWED_REASONS.short;
  if (cents > terms.expectedUsdCents) return OWED_REASONS.over;
  return null;
}

async function decide(trx: Db, terms: PaymentTerms, verdict: Verdict, now: Date): Promise<Decision> {
  if (verdict.outcome === 'refused') return { verdict: VERDICTS.refused, reason: verdict.reason, told: null };
  if (verdict.outcome === 'unreachable')
    return { verdict: VERDICTS.pending, reason: verdict.reason, told: null };
  const mismatch = mismatchOf(verdict, terms);
  if (mismatch !== null) return owed(mismatch);
  if (!onSale(terms.draw, now)) return owed(OWED_REASONS.salesClosed);
  const paid = await trx
    .updateTable('tickets')
    .set({ payment_status: PAID })
    .where('id', '=', terms.ticketId)
    .where('payment_status', '=', UNPAID)
    .returning('id')
    .executeTakeFirst();
  return paid === undefined
    ? owed(OWED_REASONS.alreadyPaid)
    : { verdict: VERDICTS.paid, reason: null, told: null };
}

/** The columns of a payment that `verdict` decided, after `attemptsBefore` tries that could not be made. */
export type VerdictColumns = Required<
  Pick<
    Updateable<TicketPaymentsTable>,
    | 'verdict'
    | 'reason'
    | 'usd_cents'
    | 'paid_currency'
    | 'paid_reference'
    | 'confirmed_id'
    | 'decided_at'
    | 'attempts'
    | 'next_try_at'
  >
>;

function verdictColumns(
  verdict: Verdict,
  decision: Decision,
  now: Date,
  attemptsBefore: number,
): VerdictColumns {
  const confirmed = verdict.outcome === 'confirmed' ? verdict : null;
  const pending = decision.verdict === VERDICTS.pending;
  const attempts = pending ? attemptsBefore + 1 : attemptsBefore;
  return {
    verdict: decision.verdict,
    reason: decision.reason,
    usd_cents: confirmed?.amount.cents ?? null,
    paid_currency: confirmed?.amount.currency ?? null,
    paid_reference: confirmed?.reference ?? null,
    confirmed_id: confirmed?.paymentId ?? null,
    decided_at: pending ? null : now.toISOString(),
    attempts,
    next_try_at: pending ? new Date(now.getTime() + retryPause(attempts)).toISOString() : null,
  };
}

function messageFor(
  terms: PaymentTerms,
  verdict: Verdict,
  decision: Decision,
  timeZone: string,
): string | null {
  if (verdict.outcome === 'unreachable') return null;
  if (verdict.outcome === 'refused') return PAYMENT_TEXTS.refusedMessage(terms.ticketId);
  const { cents, currency } = verdict.amount;
  return decision.verdict === VERDICTS.paid
    ? PAYMENT_TEXTS.paidMessage(terms.ticketId, terms.total, cents, terms.draw, timeZone)
    : PAYMENT_TEXTS.owedMessage(terms.ticketId, money(cents, currency), decision.told ?? '');
}

/** Thrown when the row a verdict was for was decided meanwhile by someone else. */
export class AlreadyDecided extends Error {}

/**
 * Judges the ticket by `verdict` and keeps the outcome in one transaction: the ticket
 * paid or not, the payment's row (`keep` inserts or updates it, and says whether it
 * could) and the player's message. A unique violation (the payment kept already, by
 * its id or by the service's) undoes everything and reaches the caller.
 */
export function settlePayment(
  { db, clock, settings }: Pick<Services, 'db' | 'clock' | 'settings'>,
  terms: PaymentTerms,
  verdict: Verdict,
  attemptsBefore: number,
  keep: (trx: Db, columns: VerdictColumns, now: Date) => Promise<boolean>,
): Promise<VerdictName> {
  return inTransaction(db, async (trx) => {
    const now = clock.now();
    const decision = await decide(trx, terms, verdict, now);
    if (!(await keep(trx, verdictColumns(verdict, decision, now, attemptsBefore), now))) {
      throw new AlreadyDecided();
    }
    const message = messageFor(terms, verdict, decision, settings.lottery.schedule.timeZone);
    if (message !== null) await sendMessage(trx, terms.playerId, message, now);
    return decision.verdict;
  });
}
