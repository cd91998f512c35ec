/**
 * The operator's checks of the books. Each is one statement, so that it reads one
 * consistent state while the server goes on selling. To check more, add one entry to
 * `BOOK_CHECKS`.
 */
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { liabilityMismatches } from '../domain/liability.js';
import { gourdeText } from '../domain/money.js';
import { VERDICTS } from '../domain/paymentOutcomes.js';
import { PAID, PURCHASE } from '../domain/tickets.js';
import { PAYOUTS } from '../settings.js';
import { RECORD_CHECKS } from './recordChecks.js';

export interface CheckResult {
  /** What was looked at, with its counts. */
  summary: string;
  /** One line per fault found; none when the check holds. */
  problems: string[];
}

export interface BookCheck {
  name: string;
  run(db: Db): Promise<CheckResult>;
}

const gourde = (centimes: number | null) =>
  centimes === null ? 'nothing' : `${gourdeText(Number(centimes))} Gourde`;

/** The id of the ticket that a ledger reference such as "win:ticket:12" names. */
const ticketOf = (prefix: string) =>
  sql<number>`cast(substr(ledger_transfers.reference, ${prefix.length + 1}) as bigint)`;

const ledgerSumsToZero: BookCheck = {
  name: 'ledger sums to zero',
  async run(db) {
    const totals = await db
      .selectFrom('ledger_entries')
      .select((eb) => [
        eb.fn.countAll<number>().as('entries'),
        eb.fn.count<number>('transfer_id').distinct().as('transfers'),
        eb.fn.coalesce(eb.fn.sum<number>('amount'), sql<number>`0`).as('total'),
      ])
      .executeTakeFirstOrThrow();
    const unbalanced = await db
      .selectFrom('ledger_entries')
      .innerJoin('ledger_transfers', 'ledger_transfers.id', 'ledger_entries.transfer_id')
      .select((eb) => ['ledger_transfers.reference', eb.fn.sum<number>('amount').as('total')])
      .groupBy(['ledger_entries.transfer_id', 'ledger_transfers.reference'])
      .having((eb) => eb.fn.sum('amount'), '<>', 0)
      .orderBy('ledger_entries.transfer_id')
      .execute();
    return {
      summary: `${totals.entries} entries in ${totals.transfers} transfers add up to ${gourde(totals.total)}`,
      problems: [
        ...(Number(totals.total) === 0 ? [] : [`the whole ledger adds up to ${gourde(totals.total)}`]),
        ...unbalanced.map((row) => `transfer ${row.reference} adds up to ${gourde(row.total)}`),
      ],
    };
  },
};

const balancesEqualEntries: BookCheck = {
  name: "every player's balance equals its entries",
  async run(db) {
    const rows = await db
      .selectFrom('accounts')
      .innerJoin('players', 'players.id', 'accounts.player_id')
      .leftJoin('ledger_entries', 'ledger_entries.account_id', 'accounts.id')
      .select((eb) => [
        'players.phone',
        'players.first_name',
        'players.last_name',
        'accounts.balance',
        eb.fn.coalesce(eb.fn.sum<number>('ledger_entries.amount'), sql<number>`0`).as('entries'),
      ])
      .groupBy([
        'accounts.id',
        'players.phone',
        'players.first_name',
        'players.last_name',
        'accounts.balance',
      ])
      .execute();
    const wrong = rows.filter((row) => Number(row.balance) !== Number(row.entries));
    return {
      summary: `${rows.length} player accounts`,
      problems: wrong.map(
        (row) =>
          `${row.phone} (${row.first_name} ${row.last_name}): balance ${gourde(row.balance)}, entries add up to ${gourde(row.entries)}`,
      ),
    };
  },
};

/** What the ledger moved on the ticket's own player for a reference "<prefix><ticket id>". */
function movedOnPlayer(db: Db, prefix: string) {
  return db
    .selectFrom('tickets')
    .leftJoin('ledger_transfers', (join) =>
      join.on(sql`ledger_transfers.reference`, '=', sql`${prefix} || cast(tickets.id as text)`),
    )
    .leftJoin('ledger_entries', 'ledger_entries.transfer_id', 'ledger_transfers.id')
    .leftJoin('accounts', (join) =>
      join
        .onRef('accounts.id', '=', 'ledger_entries.account_id')
        .onRef('accounts.player_id', '=', 'tickets.player_id'),
    )
    .select((eb) => [
      'tickets.id',
      'tickets.total_centimes',
      'tickets.win_centimes',
      'tickets.payment_status',
      eb.fn.count<number>('ledger_transfers.id').distinct().as('transfers'),
      eb.fn
        .sum<number | null>(
          eb.case().when('accounts.id', 'is not', null).then(eb.ref('ledger_entries.amount')).end(),
        )
        .as('moved'),
    ])
    .groupBy(['tickets.id', 'tickets.total_centimes', 'tickets.win_centimes', 'tickets.payment_status']);
}

/** Transfers of `kind` whose ticket is missing or does not fit `fits`. */
async function strayTransfers(
  db: Db,
  kind: string,
  prefix: string,
  fits: 'paid' | 'drawn',
): Promise<string[]> {
  const rows = await db
    .selectFrom('ledger_transfers')
    .leftJoin('tickets', (join) => join.on('tickets.id', '=', ticketOf(prefix)))
    .leftJoin('draws', 'draws.id', 'tickets.draw_id')
    .select(['ledger_transfers.reference', 'tickets.id', 'tickets.payment_status', 'draws.drawn_at'])
    .where('ledger_transfers.kind', '=', kind)
    .execute();
  return rows
    .filter(
      (row) => row.id === null || row.payment_status !== PAID || (fits === 'drawn' && row.drawn_at === null),
    )
    .map((row) =>
      row.id === null
        ? `${row.reference} has no ticket`
        : row.payment_status !== PAID
          ? `${row.reference} belongs to a ticket that is not paid`
          : `${row.reference} belongs to a ticket of a draw not drawn`,
    );
}

/** A paid ticket is paid once: by a debit of its total from the balance, or by one approved payment of the sheet. */
const paidTicketsHaveDebits: BookCheck = {
  name: 'every paid ticket has its debit or its payment, every debit its ticket',
  async run(db) {
    const tickets = await movedOnPlayer(db, PURCHASE.reference)
      .select((eb) =>
        eb
          .selectFrom('ticket_payments')
          .select(eb.fn.countAll<number>().as('count'))
          .whereRef('ticket_payments.ticket_id', '=', 'tickets.id')
          .where('ticket_payments.verdict', '=', PAID)
          .as('payments'),
      )
      .where('tickets.payment_status', '=', PAID)
      .execute();
    const problems: string[] = [];
    let byCard = 0;
    for (const row of tickets) {
      const debited = row.moved === null ? null : -Number(row.moved);
      const payments = Number(row.payments);
      const transfers = Number(row.transfers);
      if (payments === 1 && transfers === 0) byCard += 1;
      else if (payments > 1) problems.push(`ticket TKT-${row.id} has ${payments} approved payments`);
      else if (payments === 1)
        problems.push(`ticket TKT-${row.id} was paid by card and also debited ${gourde(debited)}`);
      else if (transfers !== 1 || debited !== Number(row.total_centimes)) {
        problems.push(`ticket TKT-${row.id} of ${gourde(row.total_centimes)} was debited ${gourde(debited)}`);
      }
    }
    problems.push(...(await strayTransfers(db, 'purchase', PURCHASE.reference, 'paid')));
    return {
      summary: `${tickets.length} paid tickets, ${tickets.length - byCard} from the balance and ${byCard} by card`,
      problems,
    };
  },
};

const lineTotalsAddUp: BookCheck = {
  name: "every ticket's lines add up to its total and its win",
  async run(db) {
    const rows = await db
      .selectFrom('tickets')
      .leftJoin('ticket_lines', 'ticket_lines.ticket_id', 'tickets.id')
      .select((eb) => [
        'tickets.id',
        'tickets.total_centimes',
        'tickets.win_centimes',
        eb.fn.count<number>('ticket_lines.id').as('lines'),
        eb.fn.coalesce(eb.fn.sum<number>('ticket_lines.amount_centimes'), sql<number>`0`).as('staked'),
        eb.fn.sum<number | null>('ticket_lines.win_centimes').as('won'),
      ])
      .groupBy(['tickets.id', 'tickets.total_centimes', 'tickets.win_centimes'])
      .execute();
    const problems: string[] = [];
    let lines = 0;
    for (const row of rows) {
      lines += Number(row.lines);
      if (Number(row.lines) === 0) problems.push(`ticket TKT-${row.id} has no lines`);
      else if (Number(row.staked) !== Number(row.total_centimes)) {
        problems.push(
          `ticket TKT-${row.id} totals ${gourde(row.total_centimes)}, its lines ${gourde(row.staked)}`,
        );
      }
      if (row.win_centimes !== null && Number(row.won ?? 0) !== Number(row.win_centimes)) {
        problems.push(`ticket TKT-${row.id} won ${gourde(row.win_centimes)}, its lines ${gourde(row.won)}`);
      }
    }
    return { summary: `${rows.length} tickets with ${lines} lines`, problems };
  },
};

/** Only paid tickets play: an unpaid or lapsed one is never settled. */
const winsCreditedOnce: BookCheck = {
  name: "every published draw's wins credited exactly once",
  async run(db) {
    const tickets = await movedOnPlayer(db, 'win:ticket:')
      .innerJoin('draws', 'draws.id', 'tickets.draw_id')
      .where('draws.status', '=', 'inactive')
      .where('tickets.payment_status', '=', PAID)
      .select('draws.id as draw_id')
      .groupBy('draws.id')
      .execute();
    const problems: string[] = [];
    let credited = 0;
    for (const row of tickets) {
      const win = row.win_centimes === null ? null : Number(row.win_centimes);
      const transfers = Number(row.transfers);
      if (win === null)
        problems.push(`ticket TKT-${row.id} of published draw ${row.draw_id} was never settled`);
      else if (win === 0 ? transfers !== 0 : transfers !== 1 || Number(row.moved) !== win) {
        problems.push(`ticket TKT-${row.id} won ${gourde(win)} and was credited ${gourde(row.moved)}`);
      } else if (win > 0) credited += 1;
    }
    // A draw pays its wins while it settles, before it is published.
    problems.push(...(await strayTransfers(db, 'win', 'win:ticket:', 'drawn')));
    const draws = new Set(tickets.map((row) => row.draw_id)).size;
    return {
      summary: `${tickets.length} tickets of ${draws} published draws, ${credited} wins credited`,
      problems,
    };
  },
};

/** A draw whose settlement keeps failing holds its winners' money back: the operator must know. */
const drawsSettle: BookCheck = {
  name: 'every drawn draw settles',
  async run(db) {
    const draws = await db
      .selectFrom('draws')
      .select(['id', 'name', 'draw_at', 'published_at', 'settle_failures', 'settle_error', 'settle_retry_at'])
      .where('drawn_at', 'is not', null)
      .where((eb) => eb.or([eb('published_at', 'is', null), eb('settle_failures', '>', 0)]))
      .orderBy('draw_at')
      .execute();
    const failing = draws.filter((draw) => draw.settle_failures > 0);
    return {
      summary: `${draws.length - failing.length} draws settling, ${failing.length} failing`,
      problems: failing.map(
        (draw) =>
          `draw ${draw.id} (${draw.name} ${draw.draw_at}) failed to settle ${draw.settle_failures} times: ${draw.settle_error}; next try ${draw.settle_retry_at}`,
      ),
    };
  },
};

const usd = (cents: number) => `${gourdeText(cents)} USD`;
const owedSum = (byCurrency: Map<string, number>) =>
  byCurrency.size === 0
    ? ''
    : ` (${[...byCurrency].map(([currency, cents]) => `${gourdeText(cents)} ${currency}`).join(', ')})`;

/** Money the payment service took either paid its ticket, for the right amount, or is owed back or refunded. */
const confirmedPaymentsAccounted: BookCheck = {
  name: 'every confirmed payment paid its ticket or is owed back or refunded',
  async run(db) {
    const rows = await db
      .selectFrom('ticket_payments')
      .innerJoin('tickets', 'tickets.id', 'ticket_payments.ticket_id')
      .select([
        'ticket_payments.transaction_id',
        'ticket_payments.verdict',
        'ticket_payments.reason',
        'ticket_payments.usd_cents',
        'ticket_payments.paid_currency',
        'ticket_payments.expected_usd_cents',
        'ticket_payments.refunded_at',
        'ticket_payments.refund_note',
        'tickets.id as ticket_id',
        'tickets.payment_status',
      ])
      .where((eb) =>
        eb.or([
          eb('ticket_payments.usd_cents', 'is not', null),
          eb('ticket_payments.verdict', 'in', [VERDICTS.paid, VERDICTS.owed, VERDICTS.refunded]),
        ]),
      )
      .execute();
    const problems: string[] = [];
    let owed = 0;
    const owedBy = new Map<string, number>();
    let paid = 0;
    let refunded = 0;
    for (const row of rows) {
      const name = `payment ${row.transaction_id} of TKT-${row.ticket_id}`;
      if (row.usd_cents === null) {
        problems.push(`${name} is ${row.verdict} without the amount the service took`);
        continue;
      }
      const cents = Number(row.usd_cents);
      if (row.verdict === VERDICTS.paid) {
        paid += 1;
        if (row.payment_status !== PAID) problems.push(`${name} paid a ticket that is ${row.payment_status}`);
        if (cents !== Number(row.expected_usd_cents) || row.paid_currency !== 'USD') {
          problems.push(
            `${name} paid its ticket with ${gourdeText(cents)} ${row.paid_currency}, asked ${usd(Number(row.expected_usd_cents))}`,
          );
        }
      } else if (row.verdict === VERDICTS.owed) {
        owed += 1;
        const currency = row.paid_currency ?? '?';
        owedBy.set(currency, (owedBy.get(currency) ?? 0) + cents);
        if (row.reason === null) problems.push(`${name} is owed back without a reason`);
      } else if (row.verdict === VERDICTS.refunded) {
        refunded += 1;
        if (row.refunded_at === null || row.refund_note === null) {
          problems.push(`${name} is refunded without its time or note`);
        }
      } else problems.push(`${name} took ${gourdeText(cents)} ${row.paid_currency} but is ${row.verdict}`);
    }
    return {
      summary: `${rows.length} confirmed payments: ${paid} paid their ticket, ${owed} owed back${owedSum(owedBy)}, ${refunded} refunded`,
      problems,
    };
  },
};

const liabilitiesMatchSales: BookCheck = {
  name: "every open draw's liabilities match its tickets",
  async run(db) {
    const { bets, wrong } = await liabilityMismatches(db, PAYOUTS);
    return {
      summary: `${bets} bets of the draws not yet published`,
      problems: wrong.map(
        (row) =>
          `draw ${row.draw_id}, ${row.bet}: kept ${gourde(row.held)}, its tickets make ${gourde(row.sold)}`,
      ),
    };
  },
};

export const BOOK_CHECKS: readonly BookCheck[] = [
  ledgerSumsToZero,
  balancesEqualEntries,
  paidTicketsHaveDebits,
  lineTotalsAddUp,
  winsCreditedOnce,
  drawsSettle,
  confirmedPaymentsAccounted,
  liabilitiesMatchSales,
  ...RECORD_CHECKS,
];
