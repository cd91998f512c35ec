/*
 * Lists payments with their state, page by page: each page is printed as it arrives, so the whole
 * list is never gathered here. The arguments become a filter before the services are opened. A
 * payment takes one to three lines: its head, its reason if it has one, and a follow-up when it is
 * pending or refunded.
 */
import { gourdeText } from '../domain/money.js';
import { VERDICTS } from '../domain/paymentOutcomes.js';
import { type ListedPayment, listPayments, type PaymentFilter } from '../domain/refunds.js';
import type { Settings } from '../settings.js';
import { type AdminCommand, UsageError } from './command.js';
import { operatorMoment } from './times.js';

function filterOf(args: readonly string[], settings: Pick<Settings, 'lottery'>): PaymentFilter {
  // The filter also remembers which flags were seen: a value no longer at its default makes a
  // repeated flag fall through to the usage error.
  const filter: PaymentFilter = { owedOnly: false, since: null };
  for (let index = 0; index < args.length; index++) {
    if (args[index] === '--owed' && !filter.owedOnly) filter.owedOnly = true;
    else if (args[index] === '--since' && filter.since === null)
      filter.since = operatorMoment(settings, args[++index]);
    else throw new UsageError('payments takes --owed and --since with a date, each at most once');
  }
  return filter;
}

const usd = (cents: unknown) => `${gourdeText(Number(cents))} USD`;

/** One payment on one line, what became of it on the next. */
function paymentLines(payment: ListedPayment): string[] {
  // Null is tested first because `Number(null)` is 0, which would print as a payment of zero.
  const paid =
    payment.usd_cents === null
      ? 'nothing taken'
      : `paid ${gourdeText(Number(payment.usd_cents))} ${payment.paid_currency ?? '?'}`;
  const head = `#${payment.id}  ${payment.recorded_at}  ${payment.transaction_id}  ${payment.phone}  TKT-${payment.ticket_id}  ${payment.verdict}  ${paid}, asked ${usd(payment.expected_usd_cents)}`;
  const why = payment.reason === null ? [] : [`    ${payment.reason}`];
  if (payment.verdict === VERDICTS.pending) {
    return [head, ...why, `    ${payment.attempts} tries so far, next at ${payment.next_try_at}`];
  }
  if (payment.verdict === VERDICTS.refunded) {
    return [head, ...why, `    refunded ${payment.refunded_at}: ${payment.refund_note}`];
  }
  return [head, ...why];
}

/** The payment sheet's payments, newest first: what each paid, or why it is owed back. */
export const paymentsCommand: AdminCommand = {
  name: 'payments',
  usage: '[--owed] [--since YYYY-MM-DD]',
  summary:
    'list payment-sheet payments, newest first, with their state and amounts; --owed: only those to refund',
  async run(args, { settings, services, out }) {
    const filter = filterOf(args, settings);
    const { db } = await services();
    let listed = 0;
    for await (const page of listPayments(db, filter)) {
      for (const payment of page) for (const line of paymentLines(payment)) out(line);
      listed += page.length;
    }
    out(listed === 0 ? 'no payments' : `${listed} payments`);
  },
};
