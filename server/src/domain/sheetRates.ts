/** The dollar rate a ticket left to the payment sheet is handed to the phone at, kept with the ticket. */
import type { Db } from '../db/database.js';

export async function keepSheetRate(trx: Db, ticketId: number, rateCentimes: number): Promise<void> {
  await trx
    .insertInto('ticket_usd_rates')
    .values({ ticket_id: ticketId, rate_centimes: rateCentimes })
    .execute();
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
