/**
 * Tickets stored unpaid for a payment sheet cost nothing to ask for, so a player may hold
 * only a few at once, and those that lapsed unpaid are deleted with their lines once kept
 * a while.
 */
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { dialectOf, holdPlayerRow } from '../db/dialect.js';
import { type FixedSteps, rowsOf } from '../db/fixedRows.js';
import { inTransaction } from '../db/groupCommit.js';

// Written here rather than imported from tickets.ts, which imports this module; literals, so that the partial indexes serve.
const UNPAID = sql.lit('unpaid');
const LAPSED = sql.lit('lapsed');

export const UNPAID_TEXTS = {
  tooMany: (max: number) =>
    `Ou gen ${max} tikè ki poko peye deja. Peye youn ladan yo, oswa tann lavant tiraj la fèmen, anvan ou kreye yon lòt.`,
};

/**
 * Whether the player may add one more unpaid ticket: fewer than `max` are still awaiting
 * their payment. Run in the purchase's transaction, which holds the player, so that
 * purchases sent at once count each other.
 */
export async function roomForUnpaid(trx: Db, playerId: number, now: Date, max: number): Promise<boolean> {
  await holdPlayerRow(trx, playerId);
  const { count } = await trx
    .selectFrom('tickets')
    .innerJoin('draws', 'draws.id', 'tickets.draw_id')
    .select(sql<number>`count(*)`.as('count'))
    .where('tickets.player_id', '=', playerId)
    .where('tickets.payment_status', '=', UNPAID)
    .where('draws.sales_close_at', '>', now.toISOString())
    .executeTakeFirstOrThrow();
  return Number(count) < max;
}

/** The same on SQLite, whose transaction holds the whole file already. */
export function* roomForUnpaidOnSqlite(playerId: number, now: Date, max: number): FixedSteps<boolean> {
  const [row] = yield* rowsOf<{ count: number }>(SQLITE_UNPAID_COUNT, [playerId, now.toISOString()]);
  return Number(row!.count) < max;
}

const SQLITE_UNPAID_COUNT = `select count(*) as "count" from "tickets"
  inner join "draws" on "draws"."id" = "tickets"."draw_id"
  where "tickets"."player_id" = ? and "tickets"."payment_status" = 'unpaid' and "draws"."sales_close_at" > ?`;

/** Enough to empty a day's backlog in a few batches; each batch's lines stay a short transaction. */
const SWEEP_BATCH = 100;

/**
 * Deletes tickets that lapsed unpaid in draws whose sales closed more than `keptMs` ago,
 * with their lines and kept dollar rate, a batch per transaction. A ticket someone reported a payment for is
 * kept: it is what an operator refunds from.
 */
export async function sweepLapsedTickets(db: Db, now: Date, keptMs: number): Promise<number> {
  const closedBefore = new Date(now.getTime() - keptMs).toISOString();
  let removed = 0;
  for (;;) {
    const batch = await inTransaction(db, async (trx) => {
      let query = trx
        .selectFrom('tickets')
        .innerJoin('draws', 'draws.id', 'tickets.draw_id')
        .select('tickets.id')
        .where('tickets.payment_status', '=', LAPSED)
        .where('draws.sales_close_at', '<=', closedBefore)
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('ticket_payments').select('id').whereRef('ticket_id', '=', 'tickets.id'))),
        )
        .orderBy('tickets.id')
        .limit(SWEEP_BATCH);
      // A payment reported meanwhile waits for this batch, then finds its ticket gone.
      if (dialectOf(trx) === 'postgres') query = query.forUpdate('tickets');
      const ids = (await query.execute()).map((row) => row.id);
      if (ids.length === 0) return 0;
      await trx.deleteFrom('ticket_lines').where('ticket_id', 'in', ids).execute();
      await trx.deleteFrom('ticket_usd_rates').where('ticket_id', 'in', ids).execute();
      await trx.deleteFrom('tickets').where('id', 'in', ids).execute();
      return ids.length;
    });
    removed += batch;
    if (batch < SWEEP_BATCH) return removed;
  }
}
