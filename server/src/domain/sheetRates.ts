/** The dollar rate a ticket left to the payment sheet is handed to the phone at, kept with the ticket. */
import type { Db } from '../db/database.js';
import { type FixedSteps, rowsOf } from '../db/fixedRows.js';

export async function keepSheetRate(trx: Db, ticketId: number, rateCentimes: number): Promise<void> {
  await trx
    .insertInto('ticket_usd_rates')
    .values({ ticket_id: ticketId, rate_centimes: rateCentimes })
    .execute();
}

/** The same as a step of SQLite's writer thread. */
export function* keepSheetRateOnSqlite(ticketId: number, rateCentimes: number): FixedSteps<void> {
  yield* rowsOf('insert into "ticket_usd_rates" ("ticket_id", "rate_centimes") values (?, ?)', [
    ticketId,
    rateCentimes,
  ]);
}

/** The rate the ticket was handed out at; undefined for a ticket from before rates were kept. */
export async function sheetRateOf(db: Db, ticketId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('ticket_usd_rates')
    .select('rate_centimes')
    .where('ticket_id', '=', ticketId)
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.rate_centimes);
}
