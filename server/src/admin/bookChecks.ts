/**
 * The operator's checks of the books. Each judges every item in the database, in one
 * statement, so that it reads one consistent state while the server goes on selling and
 * never carries a table of millions of tickets into memory: only the totals and the first
 * faults come back. To check more, add one entry to `BOOK_CHECKS`.
 */
import { type Expression, type RawBuilder, sql } from 'kysely';
import type { Db } from '../db/database.js';
import { liabilityMismatches } from '../domain/liability.js';
import { gourdeText } from '../domain/money.js';
import { VERDICTS } from '../domain/paymentOutcomes.js';
import { PAID, PURCHASE } from '../domain/tickets.js';
import { PAYOUTS } from '../settings.js';

/**
 * The audit takes a check as passed when `problems` is empty, so a check that counts a fault must
 * also list at least one.
 */
export interface CheckResult {
  /** What was looked at, with its counts. */
  summary: string;
  /** The first faults found, one line each; none when the check holds. */
  problems: string[];
  /** How many faults there are in all, when more than those listed. */
  wrong?: number;
}

/**
 * `run` reports faults in its result and does not throw for them: the audit catches nothing, so an
 * error here would end it before the remaining checks.
 */
export interface BookCheck {
  name: string;
  run(db: Db): Promise<CheckResult>;
}

/** Faults read back from one check; the rest are only counted. */
export const LISTED_FAULTS = 20;

/**
 * Null, which a sum over no rows gives, reads as "nothing", apart from a real 0. `Number` is
 * needed because a driver may return a large integer or a sum as text.
 */
const gourde = (centimes: number | string | null) =>
  centimes === null ? 'nothing' : `${gourdeText(Number(centimes))} Gourde`;

/** The id of the ticket that a ledger reference such as "win:ticket:12" names. */
const ticketOf = (prefix: string) =>
  sql<number>`cast(substr(ledger_transfers.reference, ${prefix.length + 1}) as bigint)`;

/**
 * `Row` is only a claim about the columns of the query; nothing checks it at run time, so a column
 * renamed in a select must be renamed in its row type too.
 */
type Judged<Row, Totals extends string> = {
  /** The first faulty items, in `order`. */
  faulty: Row[];
  faults: number;
  items: number;
} & Record<Totals, number>;

/**
 * Judges every row of `items` by `fault` (SQL on the item's columns, null when it holds) in one
 * statement: counts them, works out `totals` (SQL aggregates over every judged row, which sees
 * `fault`),
 * and reads back the first `LISTED_FAULTS` faulty rows by `order`.
 */
async function judge<Row, Totals extends string = never>(
  db: Db,
  items: Expression<unknown>,
  fault: RawBuilder<unknown>,
  order: string,
  totals: Record<Totals, RawBuilder<unknown>> = {} as Record<Totals, RawBuilder<unknown>>,
): Promise<Judged<Row, Totals>> {
  // Each total becomes a window aggregate: `entries` given as `sum(entries)` turns into
  // `sum(entries) over () as total_entries`. The prefix keeps it apart from an item column of the
  // same name.
  const names = Object.keys(totals) as Totals[];
  const windows = names.map((name) => sql`, ${totals[name]} over () as ${sql.ref(`total_${name}`)}`);
  // Window functions are worked out before `limit` cuts the rows, so the counts cover every item
  // although at most 20 rows come back. Faulty rows sort first: 3 faults among 1000 items return
  // those 3 and 17 sound rows, each carrying `judged_items` 1000 and `judged_faults` 3.
  const { rows } = await sql<Record<string, unknown>>`
    select judged.*, count(*) over () as judged_items,
      sum(case when fault is null then 0 else 1 end) over () as judged_faults${sql.join(windows, sql``)}
    from (select item.*, ${fault} as fault from (${items}) as item) as judged
    order by case when fault is null then 1 else 0 end, ${sql.ref(order)}
    limit ${LISTED_FAULTS}`.execute(db);
  // Every row carries the same counts, so the first is enough. No row at all means there were no
  // items, and each count is then 0, as is a total that comes back null.
  const first = rows[0];
  const count = (column: string) => (first === undefined ? 0 : Number(first[column] ?? 0));
  // The sound rows that filled the limit are dropped only here. Filtering them out in SQL would
  // leave no row to read the counts from when nothing is faulty.
  const judged = {
    faulty: rows.filter((row) => row.fault !== null) as Row[],
    faults: count('judged_faults'),
    items: count('judged_items'),
  } as Judged<Row, Totals>;
  // The totals sit beside `faulty`, `faults` and `items`, so a total with one of those names would
  // overwrite it.
  for (const name of names) (judged as Record<string, unknown>)[name] = count(`total_${name}`);
  return judged;
}

/** The result of a check from its faults: `wrong` only when some were counted but not read. */
function result(summary: string, problems: string[], faults: number): CheckResult {
  // With 57 faults and 20 lines `wrong` is 57; with 3 faults and 3 lines it is left out, and the
  // audit counts the lines.
  return faults > problems.length ? { summary, problems, wrong: faults } : { summary, problems };
}

/**
 * Each transfer is judged on its own as well as the whole ledger: two transfers off by +500 and
 * -500 centimes leave the ledger at 0, and only the test per transfer finds them.
 */
const ledgerSumsToZero: BookCheck = {
  name: 'ledger sums to zero',
  async run(db) {
    const transfers = db
      .selectFrom('ledger_entries')
      .innerJoin('ledger_transfers', 'ledger_transfers.id', 'ledger_entries.transfer_id')
      .select((eb) => [
        'ledger_transfers.id',
        'ledger_transfers.reference',
        eb.fn.countAll<number>().as('entries'),
        eb.fn.sum<number>('amount').as('total'),
      ])
      .groupBy(['ledger_transfers.id', 'ledger_transfers.reference']);
    // The fault word only has to be non-null here, since no text depends on it. `total` adds up
    // the sums of the transfers, which gives the sum of all entries judged.
    const judged = await judge<{ reference: string; total: number }, 'entries' | 'total'>(
      db,
      transfers,
      sql`case when total <> 0 then 'unbalanced' end`,
      'id',
      { entries: sql`sum(entries)`, total: sql`sum(total)` },
    );
    // The line for the whole ledger counts as a fault of its own: one transfer off by 500 centimes
    // gives two lines and a count of 1 + 1 = 2.
    const problems = [
      ...(judged.total === 0 ? [] : [`the whole ledger adds up to ${gourde(judged.total)}`]),
      ...judged.faulty.map((row) => `transfer ${row.reference} adds up to ${gourde(row.total)}`),
    ];
    return result(
      `${judged.entries} entries in ${judged.items} transfers add up to ${gourde(judged.total)}`,
      problems,
      judged.faults + (judged.total === 0 ? 0 : 1),
    );
  },
};

const balancesEqualEntries: BookCheck = {
  name: "every player's balance equals its entries",
  async run(db) {
    // The inner join leaves out accounts that belong to no player. The left join keeps an account
    // without entries, whose sum is taken as 0, so its balance must be 0 too.
    const accounts = db
      .selectFrom('accounts')
      .innerJoin('players', 'players.id', 'accounts.player_id')
      .leftJoin('ledger_entries', 'ledger_entries.account_id', 'accounts.id')
      .select((eb) => [
        'accounts.id',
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
      ]);
    // Entries of +2000 and -500 centimes require a balance of 1500; any other balance is a fault.
    const judged = await judge<{
      phone: string;
      first_name: string;
      last_name: string;
      balance: number;
      entries: number;
    }>(db, accounts, sql`case when balance <> entries then 'wrong' end`, 'id');
    return result(
      `${judged.items} player accounts`,
      judged.faulty.map(
        (row) =>
          `${row.phone} (${row.first_name} ${row.last_name}): balance ${gourde(row.balance)}, entries add up to ${gourde(row.entries)}`,
      ),
      judged.faults,
    );
  },
};

/** What the ledger moved on the ticket's own player for a reference "<prefix><ticket id>". */
function movedOnPlayer(db: Db, prefix: string) {
  // Left joins keep a ticket without a transfer, with `transfers` 0 and `moved` null. The account
  // join matches only the ticket's own player, so entries on other accounts add null, which the
  // sum skips; summing all sides of a balanced transfer would give 0. The join repeats a transfer
  // for each of its entries, so `distinct` is needed to count it once. Callers may add conditions
  // and columns to the returned query.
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

interface MovedRow {
  id: number;
  total_centimes: number;
  /**
   * Null until the ticket is settled, 0 when it won nothing.
   */
  win_centimes: number | null;
  transfers: number;
  /**
   * Signed as the player's account sees it: negative for a purchase, positive for a win, null when
   * no entry touched that account.
   */
  moved: number | null;
}

/** Transfers of `kind` whose ticket is missing or does not fit `fits`, at most the listed ones, and their count. */
async function strayTransfers(db: Db, kind: string, prefix: string, fits: 'paid' | 'drawn') {
  // Looks from the ledger's side, because a transfer whose ticket does not exist cannot show up
  // when tickets are judged. The id is cut from the reference: "win:ticket:12" without its 11
  // characters of prefix gives 12. `kind` and `prefix` must therefore belong together, or the cast
  // would work on the wrong part of the text.
  const transfers = db
    .selectFrom('ledger_transfers')
    .leftJoin('tickets', (join) => join.on('tickets.id', '=', ticketOf(prefix)))
    .leftJoin('draws', 'draws.id', 'tickets.draw_id')
    .select([
      'ledger_transfers.id as transfer_id',
      'ledger_transfers.reference',
      'tickets.id as ticket_id',
      'draws.drawn_at',
    ])
    .select(sql<string>`tickets.payment_status`.as('payment_status'))
    .where('ledger_transfers.kind', '=', kind);
  // A purchase can be for a draw still to come, so only `drawn` adds this branch. It stands last
  // in the `case`, and so is tested only for a transfer whose ticket exists and is paid.
  const undrawn = fits === 'drawn' ? sql`when drawn_at is null then 'undrawn'` : sql``;
  const judged = await judge<{ reference: string; fault: string }>(
    db,
    transfers,
    sql`case when ticket_id is null then 'none' when payment_status <> ${PAID} then 'unpaid' ${undrawn} end`,
    'transfer_id',
  );
  const texts: Record<string, string> = {
    none: 'has no ticket',
    unpaid: 'belongs to a ticket that is not paid',
    undrawn: 'belongs to a ticket of a draw not drawn',
  };
  // `faults` may exceed the lines read; the callers add both to their own.
  return {
    problems: judged.faulty.map((row) => `${row.reference} ${texts[row.fault]}`),
    faults: judged.faults,
  };
}

/** A paid ticket is paid once: by a debit of its total from the balance, or by one approved payment of the sheet. */
const paidTicketsHaveDebits: BookCheck = {
  name: 'every paid ticket has its debit or its payment, every debit its ticket',
  async run(db) {
    // Payments are counted in a subquery because one more join would repeat the ledger rows for
    // each payment and multiply `moved`.
    const tickets = movedOnPlayer(db, PURCHASE.reference)
      .select((eb) =>
        eb
          .selectFrom('ticket_payments')
          .select(eb.fn.countAll<number>().as('count'))
          .whereRef('ticket_payments.ticket_id', '=', 'tickets.id')
          .where('ticket_payments.verdict', '=', PAID)
          .as('payments'),
      )
      .where('tickets.payment_status', '=', PAID);
    // The first matching branch decides, so one approved payment without a transfer is sound and
    // never reaches the debit test. A ticket of 5000 centimes paid from the balance needs one
    // transfer with `moved` -5000. The null test is needed: comparing null gives null, which
    // `case` takes as no match, and a transfer that missed the player's account would pass.
    const judged = await judge<MovedRow & { payments: number; fault: string }, 'byCard'>(
      db,
      tickets,
      sql`case
        when payments > 1 then 'payments'
        when payments = 1 and transfers > 0 then 'both'
        when payments = 1 then null
        when transfers <> 1 or moved is null or -moved <> total_centimes then 'debit' end`,
      'id',
      { byCard: sql`sum(case when payments = 1 and transfers = 0 then 1 else 0 end)` },
    );
    // Turns the sign so that a debit reads as a positive amount; null stays null and prints as
    // "nothing".
    const debited = (row: MovedRow) => (row.moved === null ? null : -Number(row.moved));
    const problems = judged.faulty.map((row) =>
      row.fault === 'payments'
        ? `ticket TKT-${row.id} has ${row.payments} approved payments`
        : row.fault === 'both'
          ? `ticket TKT-${row.id} was paid by card and also debited ${gourde(debited(row))}`
          : `ticket TKT-${row.id} of ${gourde(row.total_centimes)} was debited ${gourde(debited(row))}`,
    );
    // The opposite direction: purchase transfers whose ticket is missing or not paid.
    const stray = await strayTransfers(db, 'purchase', PURCHASE.reference, 'paid');
    return result(
      `${judged.items} paid tickets, ${judged.items - judged.byCard} from the balance and ${judged.byCard} by card`,
      [...problems, ...stray.problems],
      judged.faults + stray.faults,
    );
  },
};

const lineTotalsAddUp: BookCheck = {
  name: "every ticket's lines add up to its total and its win",
  async run(db) {
    // The left join keeps a ticket without lines, with `lines` 0, `staked` 0 and `won` null, so
    // that it can be reported.
    const tickets = db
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
      .groupBy(['tickets.id', 'tickets.total_centimes', 'tickets.win_centimes']);
    // A ticket whose `win_centimes` is null is not settled yet, and its win is not compared. Once
    // it is settled, lines without any win count as 0.
    const judged = await judge<
      {
        id: number;
        total_centimes: number;
        win_centimes: number | null;
        lines: number;
        staked: number;
        won: number | null;
      },
      'lines'
    >(
      db,
      tickets,
      sql`case
        when lines = 0 or staked <> total_centimes then 'stake'
        when win_centimes is not null and coalesce(won, 0) <> win_centimes then 'win' end`,
      'id',
      { lines: sql`sum(lines)` },
    );
    // SQL names only the first fault it meets, but a ticket can have both, so the comparisons are
    // made again here. Lines of 400 against a total of 500 and wins of 900 against 1000 give two
    // problems. `Number` on both sides keeps a value returned as text from differing from an equal
    // number.
    const problems = judged.faulty.flatMap((row) => [
      ...(Number(row.lines) === 0
        ? [`ticket TKT-${row.id} has no lines`]
        : Number(row.staked) !== Number(row.total_centimes)
          ? [`ticket TKT-${row.id} totals ${gourde(row.total_centimes)}, its lines ${gourde(row.staked)}`]
          : []),
      ...(row.win_centimes !== null && Number(row.won ?? 0) !== Number(row.win_centimes)
        ? [`ticket TKT-${row.id} won ${gourde(row.win_centimes)}, its lines ${gourde(row.won)}`]
        : []),
    ]);
    return result(`${judged.items} tickets with ${judged.lines} lines`, problems, judged.faults);
  },
};

/** Only paid tickets play: an unpaid or lapsed one is never settled. */
const winsCreditedOnce: BookCheck = {
  name: "every published draw's wins credited exactly once",
  async run(db) {
    // `dense_rank` numbers the draws without gaps, so its maximum is the number of distinct draws:
    // tickets of draws 4, 4 and 9 rank 1, 1 and 2, which makes 2. A window aggregate cannot use
    // `count(distinct ...)`, hence this detour.
    const tickets = movedOnPlayer(db, 'win:ticket:')
      .innerJoin('draws', 'draws.id', 'tickets.draw_id')
      .where('draws.status', '=', 'inactive')
      .where('tickets.payment_status', '=', PAID)
      .select(['draws.id as draw_id', sql<number>`dense_rank() over (order by draws.id)`.as('draw_rank')])
      .groupBy('draws.id');
    // A ticket that won nothing must have no transfer at all, and a winning one exactly one that
    // moved its win to the player. A win of 3000 centimes credited twice has `transfers` 2 and is
    // a fault, as is a single transfer of 2500.
    const judged = await judge<MovedRow & { draw_id: number; fault: string }, 'credited' | 'draws'>(
      db,
      tickets,
      sql`case
        when win_centimes is null then 'unsettled'
        when win_centimes = 0 and transfers <> 0 then 'credit'
        when win_centimes <> 0 and (transfers <> 1 or moved is null or moved <> win_centimes) then 'credit' end`,
      'id',
      {
        credited: sql`sum(case when fault is null and win_centimes > 0 then 1 else 0 end)`,
        draws: sql`max(draw_rank)`,
      },
    );
    const problems = judged.faulty.map((row) =>
      row.fault === 'unsettled'
        ? `ticket TKT-${row.id} of published draw ${row.draw_id} was never settled`
        : `ticket TKT-${row.id} won ${gourde(row.win_centimes)} and was credited ${gourde(row.moved)}`,
    );
    // A draw pays its wins while it settles, before it is published.
    const stray = await strayTransfers(db, 'win', 'win:ticket:', 'drawn');
    return result(
      `${judged.items} tickets of ${judged.draws} published draws, ${judged.credited} wins credited`,
      [...problems, ...stray.problems],
      judged.faults + stray.faults,
    );
  },
};

/** A draw whose settlement keeps failing holds its winners' money back: the operator must know. */
const drawsSettle: BookCheck = {
  name: 'every drawn draw settles',
  async run(db) {
    // Takes the drawn draws that are unpublished or have failures on record. It reads them
    // directly instead of through `judge`, since sound ones are only counted.
    const draws = await db
      .selectFrom('draws')
      .select(['id', 'name', 'draw_at', 'published_at', 'settle_failures', 'settle_error', 'settle_retry_at'])
      .where('drawn_at', 'is not', null)
      .where((eb) => eb.or([eb('published_at', 'is', null), eb('settle_failures', '>', 0)]))
      .orderBy('draw_at')
      .execute();
    // A drawn draw without failures is merely on its way to being published, so it counts as
    // settling and is no fault.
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

interface ConfirmedPayment {
  transaction_id: string;
  verdict: string;
  /**
   * Despite its name, the amount counts in `paid_currency`, which need not be USD. Null when no
   * amount was recorded.
   */
  usd_cents: number | null;
  paid_currency: string | null;
  expected_usd_cents: number | null;
  ticket_id: number;
  payment_status: string;
}

/** What is wrong with a payment the check found faulty, in the operator's words. */
function paymentProblems(row: ConfirmedPayment): string[] {
  // The tests follow the `case` in `confirmedPaymentsAccounted`; a new fault there needs its text
  // here, or it falls through to the last line.
  const name = `payment ${row.transaction_id} of TKT-${row.ticket_id}`;
  if (row.usd_cents === null) return [`${name} is ${row.verdict} without the amount the service took`];
  const took = `${gourdeText(Number(row.usd_cents))} ${row.paid_currency}`;
  if (row.verdict === VERDICTS.paid) {
    // Both problems can hold at once, so this branch may return two lines.
    return [
      ...(row.payment_status !== PAID ? [`${name} paid a ticket that is ${row.payment_status}`] : []),
      ...(Number(row.usd_cents) !== Number(row.expected_usd_cents) || row.paid_currency !== 'USD'
        ? [`${name} paid its ticket with ${took}, asked ${gourdeText(Number(row.expected_usd_cents))} USD`]
        : []),
    ];
  }
  // An owed row gets this far only when its reason is null, and a refunded one only when its time
  // or note is, so the verdict alone decides the text.
  if (row.verdict === VERDICTS.owed) return [`${name} is owed back without a reason`];
  if (row.verdict === VERDICTS.refunded) return [`${name} is refunded without its time or note`];
  return [`${name} took ${took} but is ${row.verdict}`];
}

/** Money the payment service took either paid its ticket, for the right amount, or is owed back or refunded. */
const confirmedPaymentsAccounted: BookCheck = {
  name: 'every confirmed payment paid its ticket or is owed back or refunded',
  async run(db) {
    // Either sign that money was taken is enough, a recorded amount or a verdict that implies one.
    // A payment with such a verdict but no amount is included so that it can be reported.
    const payments = db
      .selectFrom('ticket_payments')
      .innerJoin('tickets', 'tickets.id', 'ticket_payments.ticket_id')
      .select([
        'ticket_payments.id',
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
      );
    const counted = (verdict: string) =>
      sql`sum(case when usd_cents is not null and verdict = ${verdict} then 1 else 0 end)`;
    // An inner `case` without a match gives null and ends the judgement as sound; the outer one
    // has already matched the verdict and does not go on to `else`. That `else` catches an amount
    // taken under any other verdict.
    const judged = await judge<ConfirmedPayment, 'paid' | 'owed' | 'refunded'>(
      db,
      payments,
      sql`case
        when usd_cents is null then 'amount'
        when verdict = ${VERDICTS.paid} then case when payment_status <> ${PAID}
          or usd_cents <> expected_usd_cents or paid_currency <> 'USD' then 'paid' end
        when verdict = ${VERDICTS.owed} then case when reason is null then 'owed' end
        when verdict = ${VERDICTS.refunded} then case when refunded_at is null or refund_note is null then 'refunded' end
        else 'verdict' end`,
      'id',
      { paid: counted(VERDICTS.paid), owed: counted(VERDICTS.owed), refunded: counted(VERDICTS.refunded) },
    );
    // Sums in different currencies cannot be added, so the amount owed is grouped by currency;
    // payments without one appear under "?".
    const owedBy = await db
      .selectFrom('ticket_payments')
      .select((eb) => [
        eb.fn.coalesce('paid_currency', sql<string>`'?'`).as('currency'),
        eb.fn.sum<number>('usd_cents').as('cents'),
      ])
      .where('verdict', '=', VERDICTS.owed)
      .where('usd_cents', 'is not', null)
      .groupBy('paid_currency')
      .orderBy('paid_currency')
      .execute();
    const owedSum =
      owedBy.length === 0
        ? ''
        : ` (${owedBy.map((row) => `${gourdeText(Number(row.cents))} ${row.currency}`).join(', ')})`;
    return result(
      `${judged.items} confirmed payments: ${judged.paid} paid their ticket, ${judged.owed} owed back${owedSum}, ${judged.refunded} refunded`,
      judged.faulty.flatMap(paymentProblems),
      judged.faults,
    );
  },
};

const liabilitiesMatchSales: BookCheck = {
  name: "every open draw's liabilities match its tickets",
  async run(db) {
    // The comparison itself is made in the liability domain from the payout table; here its rows
    // only become text.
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

/**
 * The audit runs and prints the checks in this order, and its closing count comes from the length:
 * 8 entries and the integrity check make 9.
 */
export const BOOK_CHECKS: readonly BookCheck[] = [
  ledgerSumsToZero,
  balancesEqualEntries,
  paidTicketsHaveDebits,
  lineTotalsAddUp,
  winsCreditedOnce,
  drawsSettle,
  confirmedPaymentsAccounted,
  liabilitiesMatchSales,
];
