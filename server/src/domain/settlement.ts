/**
 * Settlement: a drawn result paid to the draw's tickets, in batches. Each batch is one short
 * transaction of set-based statements (no round trip per ticket or per line), so a draw of
 * any size never holds SQLite's one writer or a PostgreSQL balance for long, and purchases
 * keep flowing between batches; on SQLite a batch commits alone, between the purchases' group
 * commits, which would otherwise add their work to the time it holds the event loop. Progress
 * is the tickets themselves: a settled ticket has its win, so a crash at any point resumes with
 * the next unsettled one, and the unique ledger reference of each win ("win:ticket:12") would
 * refuse a second credit anyway.
 * Once no ticket is left the draw is published to players.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { type RawBuilder, sql } from 'kysely';
import type { Db } from '../db/database.js';
import { dialectOf } from '../db/dialect.js';
import type { Services } from '../services.js';
import { type Draw, drawById } from './draws.js';
import { type DrawResult, lineMultipleSql } from './payouts.js';
import { wallTime } from './schedule.js';
import { PAID } from './tickets.js';

/** How a win is written in the ledger and in the inbox, around the ticket id and the amount. */
export const WIN = {
  reference: 'win:ticket:',
  memo: (drawName: string) => ['Genyen tikè TKT-', `, tiraj ${drawName}`] as const,
  message: (drawName: string, drawTime: string) =>
    ['Felisitasyon! Tikè TKT-', ' ou a genyen ', ` Goud nan tiraj ${drawName} ${drawTime}.`] as const,
} as const;

/**
 * A batch is sized to take about this long to its commit. On SQLite its writer is then free again
 * well within a request's patience (all of that time holds the event loop). On PostgreSQL
 * winners' balances stay locked as long, and most of a batch's time under load is its dozen round
 * trips waiting their turn on the busy event loop, which a smaller batch does not shorten: there
 * it never gets smaller than `least`.
 */
const BATCH = {
  sqlite: { targetMs: 20, least: 100 },
  postgres: { targetMs: 400, least: 1000 },
} as const;
const BATCH_SIZE = { first: 1000, max: 5000 } as const;

const STALL_RESOLUTION_MS = 10;

/** How long after its publication a draw is still looked at for late tickets: far beyond any transaction. */
const LATE_TICKET_WINDOW_MS = 10 * 60 * 1000;

/**
 * Draws with tickets to settle, oldest first: drawn and not yet published, or published
 * lately with a ticket whose purchase committed after the result (a purchase checked just
 * before its sales close can, on a database that runs transactions side by side). A draw
 * whose settlement failed waits for its next try.
 */
export async function drawsToSettle(db: Db, now: Date): Promise<Draw[]> {
  const at = now.toISOString();
  return db
    .selectFrom('draws')
    .selectAll()
    .where('drawn_at', 'is not', null)
    .where((eb) =>
      eb.or([
        eb('published_at', 'is', null),
        eb.and([
          eb('published_at', '>=', new Date(now.getTime() - LATE_TICKET_WINDOW_MS).toISOString()),
          eb.exists(
            eb
              .selectFrom('tickets')
              .select('tickets.id')
              .whereRef('tickets.draw_id', '=', 'draws.id')
              .where('tickets.win_centimes', 'is', null)
              .where('tickets.payment_status', '=', sql.lit(PAID)),
          ),
        ]),
      ]),
    )
    .where((eb) => eb.or([eb('settle_retry_at', 'is', null), eb('settle_retry_at', '<=', at)]))
    .orderBy('draw_at')
    .execute();
}

/** Kept with the draw for the operator, with the time of its next try. */
export async function settlementFailed(db: Db, drawId: number, error: unknown, retryAt: Date): Promise<void> {
  await db
    .updateTable('draws')
    .set((eb) => ({
      settle_failures: eb('settle_failures', '+', 1),
      settle_error: String(error instanceof Error ? error.message : error).slice(0, 500),
      settle_retry_at: retryAt.toISOString(),
    }))
    .where('id', '=', drawId)
    .execute();
}

type SettleServices = Pick<Services, 'clock' | 'settings' | 'log'> & { db: Db };

export interface SettlementProgress {
  /** True once every ticket is settled and the draw is published. */
  done: boolean;
  /** The draw's totals so far. */
  tickets: number;
  wins: number;
  paidCentimes: number;
}

/** The three numbers of a draw whose result is fixed. */
export function fixedResult(draw: Draw): DrawResult {
  if (draw.drawn_at === null || draw.number_1 === null || draw.number_2 === null || draw.number_3 === null) {
    throw new Error(`draw ${draw.id} has no result to settle`);
  }
  return [draw.number_1, draw.number_2, draw.number_3];
}

/**
 * Settles batches of the draw until none is left (and publishes it) or `deadlineMs` has
 * passed, one batch at least; the next call goes on where this one stopped.
 */
export async function settleDraw(
  services: SettleServices,
  drawId: number,
  deadlineMs = Number.POSITIVE_INFINITY,
): Promise<SettlementProgress> {
  const { db, clock, log } = services;
  const started = performance.now();
  const stalls = monitorEventLoopDelay({ resolution: STALL_RESOLUTION_MS });
  stalls.enable();
  const { targetMs, least } = BATCH[dialectOf(db)];
  let size: number = BATCH_SIZE.first;
  let batches = 0;
  let longestBatchMs = 0;
  let published = false;
  // Where the last batch ended: each batch looks only past it, instead of reading again through
  // what PostgreSQL's index still holds of the tickets settled before (until its vacuum).
  let after = 0;
  try {
    // At least one batch, however short the time given.
    for (;;) {
      const queued = performance.now();
      // Timed from its first statement, so that a wait for SQLite's connection does not count as the
      // batch's own, to its commit, whose flush of the batch's pages holds SQLite's event loop as long.
      let batchStarted = queued;
      const outcome = await db.transaction().execute((trx) => {
        batchStarted = performance.now();
        return settleBatch(services, trx, drawId, size, after);
      });
      const took = performance.now() - batchStarted;
      if (outcome === 'none-left') break;
      if (outcome === 'none-after') {
        // One more look from the start, for a ticket that committed late below the batches.
        after = 0;
        continue;
      }
      batches += 1;
      longestBatchMs = Math.max(longestBatchMs, took);
      if (outcome === 'published') {
        published = true;
        break;
      }
      after = outcome.through;
      if (performance.now() - started >= deadlineMs) break;
      // Towards the target, by steps of at most four times smaller or twice larger.
      const step = Math.min(2, Math.max(0.25, targetMs / Math.max(took, 1)));
      size = Math.round(Math.min(BATCH_SIZE.max, Math.max(least, size * step)));
      // On SQLite a batch holds the one writer and the event loop: leaving both to the requests
      // for as long again keeps purchases flowing at any load, for a settlement twice as long at most.
      const rest = dialectOf(db) === 'sqlite' ? performance.now() - queued : 0;
      await new Promise((resolve) => setTimeout(resolve, rest));
    }
  } finally {
    stalls.disable();
  }
  const draw = await drawById(db, drawId);
  if (draw === undefined) throw new Error(`draw ${drawId} is gone`);
  const progress = {
    done: draw.published_at !== null,
    tickets: Number(draw.settled_tickets),
    wins: Number(draw.winning_tickets),
    paidCentimes: Number(draw.paid_centimes),
  };
  if (batches > 0) {
    log.info(
      {
        draw: drawId,
        ...progress,
        batches,
        ms: Math.round(performance.now() - started),
        longestBatchMs: Math.round(longestBatchMs),
        // The histogram holds the times between its ticks, each a resolution apart when nothing stalls.
        longestStallMs: Math.max(0, Math.round(stalls.max / 1e6 - STALL_RESOLUTION_MS)),
        at: clock.now().toISOString(),
      },
      published ? 'draw settled and published' : 'draw settlement under way',
    );
  }
  return progress;
}

/** `through`: the last ticket id of the batch settled; `none-after`: no ticket past `after`. */
type BatchOutcome = { through: number } | 'published' | 'none-left' | 'none-after';

/** One batch, in the caller's transaction: up to `size` unsettled tickets past `after`, lowest ids first. */
async function settleBatch(
  services: SettleServices,
  trx: Db,
  drawId: number,
  size: number,
  after: number,
): Promise<BatchOutcome> {
  const { clock, settings } = services;
  // A write first: it makes settlers of the same draw (another process, an operator's command)
  // take their turns, and on SQLite takes the writer at once instead of failing to upgrade later.
  await sql`update draws set settled_tickets = settled_tickets where id = ${drawId}`.execute(trx);
  const draw = await drawById(trx, drawId);
  if (draw === undefined) throw new Error(`draw ${drawId} is gone`);
  const result = fixedResult(draw);
  const now = clock.now().toISOString();

  const { rows } = await sql<{ lo: number | null; hi: number | null }>`
    select min(id) as lo, max(id) as hi from (
      select id from tickets
      where draw_id = ${drawId} and id > ${after} and win_centimes is null and payment_status = ${sql.lit(PAID)}
      order by id limit ${size}
    ) as batch`.execute(trx);
  const { lo, hi } = rows[0] ?? { lo: null, hi: null };
  if (lo === null || hi === null) {
    if (after > 0) return 'none-after';
    if (draw.published_at !== null) return 'none-left';
    await sql`
      update draws set published_at = ${now}, status = 'inactive',
        settle_failures = 0, settle_error = null, settle_retry_at = null
      where id = ${drawId}`.execute(trx);
    return 'published';
  }

  // Found by the id range, the draw only checked: the unary plus keeps SQLite, which has no
  // statistics unless analyzed, from walking the draw's index through all of its tickets in every
  // statement, a cost the size of the draw in each batch, however small.
  const inBatch = sql`tickets.id between ${Number(lo)} and ${Number(hi)} and +tickets.draw_id = ${drawId}
    and tickets.payment_status = ${sql.lit(PAID)}`;
  // The range on the lines too: it lets both databases read the batch's lines from their index
  // instead of the whole table.
  await sql`
    update ticket_lines set win_centimes = amount_centimes * (${lineMultipleSql(sql.ref('number'), result, settings.lottery.payouts)})
    where ticket_id between ${Number(lo)} and ${Number(hi)}
      and ticket_id in (select tickets.id from tickets where ${inBatch} and tickets.win_centimes is null)`.execute(
    trx,
  );
  const { rows: marked } = await sql<{ win_centimes: number }>`
    update tickets
    set win_centimes = coalesce((select sum(win_centimes) from ticket_lines where ticket_lines.ticket_id = tickets.id), 0)
    where ${inBatch} and tickets.win_centimes is null
    returning win_centimes`.execute(trx);
  await creditWins(trx, draw, inBatch, now, settings.lottery.schedule.timeZone);

  const winners = marked.filter((row) => Number(row.win_centimes) > 0);
  await sql`
    update draws set
      settled_tickets = settled_tickets + ${marked.length},
      winning_tickets = winning_tickets + ${winners.length},
      paid_centimes = paid_centimes + ${winners.reduce((sum, row) => sum + Number(row.win_centimes), 0)}
    where id = ${drawId}`.execute(trx);
  return { through: Number(hi) };
}

/**
 * The batch's wins into the ledger and the inbox. Each step picks its rows by what the step
 * before left, so that together they credit each winning ticket of the batch exactly once:
 * a winner without a transfer gets its message and transfer, a transfer without entries its
 * balance change and entries. Balances are locked in ascending player id, as transfers lock them.
 */
async function creditWins(trx: Db, draw: Draw, inBatch: RawBuilder<unknown>, now: string, timeZone: string) {
  const reference = sql`cast(${WIN.reference} as text) || tickets.id`;
  const uncredited = sql`${inBatch} and tickets.win_centimes > 0
    and not exists (select 1 from ledger_transfers where ledger_transfers.reference = ${reference})`;
  await sql`
    insert into accounts (player_id, balance, created_at)
    select distinct tickets.player_id, 0, ${now} from tickets where ${uncredited}
    on conflict (player_id) do nothing`.execute(trx);
  if (dialectOf(trx) === 'postgres') {
    await sql`
      select id from accounts
      where player_id in (select tickets.player_id from tickets where ${uncredited})
      order by player_id for update`.execute(trx);
  }
  const [greeting, won, drawn] = WIN.message(draw.name, wallTime(new Date(draw.draw_at), timeZone));
  const amount = sql`(tickets.win_centimes / 100) || '.'
    || (case when tickets.win_centimes % 100 < 10 then '0' else '' end) || (tickets.win_centimes % 100)`;
  await sql`
    insert into messages (player_id, body, created_at, read_at)
    select tickets.player_id,
      cast(${greeting} as text) || tickets.id || cast(${won} as text) || ${amount} || cast(${drawn} as text),
      ${now}, null
    from tickets where ${uncredited} order by tickets.id`.execute(trx);
  const [memoStart, memoEnd] = WIN.memo(draw.name);
  await sql`
    insert into ledger_transfers (kind, reference, memo, created_at)
    select 'win', ${reference}, cast(${memoStart} as text) || tickets.id || cast(${memoEnd} as text), ${now}
    from tickets where ${uncredited} order by tickets.id`.execute(trx);

  const pendingFrom = sql`tickets join ledger_transfers on ledger_transfers.reference = ${reference}`;
  const pending = sql`${inBatch} and tickets.win_centimes > 0
    and not exists (select 1 from ledger_entries where ledger_entries.transfer_id = ledger_transfers.id)`;
  await sql`
    update accounts set balance = accounts.balance + credited.total
    from (
      select tickets.player_id, sum(tickets.win_centimes) as total from ${pendingFrom}
      where ${pending} group by tickets.player_id
    ) as credited
    where accounts.player_id = credited.player_id`.execute(trx);
  // Each player's entries in ticket order, each with the balance just after it; then the
  // house's side. A missing house account fails the statement instead of leaving one side.
  await sql`
    insert into ledger_entries (transfer_id, account_id, amount, balance_after)
    select transfer_id, account_id, amount, balance_after from (
      select ledger_transfers.id as transfer_id, accounts.id as account_id, tickets.win_centimes as amount,
        accounts.balance - sum(tickets.win_centimes) over (partition by tickets.player_id)
          + sum(tickets.win_centimes) over (
            partition by tickets.player_id order by tickets.id rows between unbounded preceding and current row
          ) as balance_after,
        0 as side
      from ${pendingFrom} join accounts on accounts.player_id = tickets.player_id
      where ${pending}
      union all
      select ledger_transfers.id, (select id from accounts where house = 'payouts'), -tickets.win_centimes, null, 1
      from ${pendingFrom}
      where ${pending}
    ) as entries order by transfer_id, side`.execute(trx);
}
