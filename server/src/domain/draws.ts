import { type Insertable, type Selectable, sql } from 'kysely';
import type { Db } from '../db/database.js';
import { dialectOf, takeTransactionLock } from '../db/dialect.js';
import { fixedRows } from '../db/fixedRows.js';
import type { DrawsTable } from '../db/tables/lottery.js';
import type { DrawSchedule } from '../settings.js';
import { newSeed, sealSeed, seedCommitment } from './drawProof.js';
import { type DrawSlot, upcomingDraws } from './schedule.js';

export type Draw = Selectable<DrawsTable>;

export const DRAW_PAGE_SIZE = 20;
/** Draws kept created ahead, so that the next one is there even when a tick comes late. */
const DRAWS_AHEAD = 2;
/** Names the lock held while draws are created; any number other locks do not use. */
const DRAW_CREATION_LOCK = 7301;

/** By the clock, not the stored column, so that a reply never lags behind a late tick. */
export function drawStatus(draw: Draw, now: Date): 'active' | 'pending' | 'inactive' {
  if (draw.published_at !== null) return 'inactive';
  return now.toISOString() < draw.sales_close_at ? 'active' : 'pending';
}

/** The drawn numbers as players may see them: only once the draw is published. */
export function shownResult(draw: Draw): [string | null, string | null, string | null] {
  return draw.published_at === null ? [null, null, null] : [draw.number_1, draw.number_2, draw.number_3];
}

export function onSale(draw: Draw, now: Date): boolean {
  return drawStatus(draw, now) === 'active';
}

/** The row of a draw of `slot`, on sale until its close, created at `now`. */
export function newDraw(slot: DrawSlot, now: Date): Insertable<DrawsTable> {
  return {
    name: slot.name,
    draw_at: slot.drawAt.toISOString(),
    sales_close_at: slot.salesCloseAt.toISOString(),
    status: 'active',
    number_1: null,
    number_2: null,
    number_3: null,
    drawn_at: null,
    published_at: null,
    result_source: null,
    created_at: now.toISOString(),
  };
}

/**
 * Creates the next draws of the schedule that do not exist yet; running it twice
 * changes nothing. An insert that meets an existing row still takes a number from the
 * id sequence, so the draws are looked for first and only the missing ones inserted,
 * under a lock that keeps two servers from both finding the same draw missing.
 */
export async function createDrawsAhead(
  db: Db,
  schedule: DrawSchedule,
  now: Date,
  seedKey: Buffer,
): Promise<void> {
  const slots = upcomingDraws(schedule, now, DRAWS_AHEAD);
  // Nearly every tick finds its draws there: that look needs no transaction.
  if ((await missingSlots(db, slots)).length === 0) return;
  await db.transaction().execute(async (trx) => {
    await takeTransactionLock(trx, DRAW_CREATION_LOCK);
    const missing = await missingSlots(trx, slots);
    if (missing.length === 0) return;
    const created = await trx
      .insertInto('draws')
      .values(missing.map((slot) => newDraw(slot, now)))
      // Only a server that takes no lock (an older release) can race here; it must not fail the tick.
      .onConflict((conflict) => conflict.column('draw_at').doNothing())
      .returning('id')
      .execute();
    // The commitment needs the id; the same transaction makes no draw visible without it.
    for (const { id } of created) {
      const seed = newSeed();
      await trx
        .updateTable('draws')
        .set({ seed_commitment: seedCommitment(seed, id), sealed_seed: sealSeed(seedKey, seed, id) })
        .where('id', '=', id)
        .execute();
    }
  });
}

async function missingSlots(db: Db, slots: readonly DrawSlot[]): Promise<DrawSlot[]> {
  const times = slots.map((slot) => slot.drawAt.toISOString());
  const found = await db.selectFrom('draws').select('draw_at').where('draw_at', 'in', times).execute();
  const existing = new Set(found.map((row) => row.draw_at));
  return slots.filter((slot) => !existing.has(slot.drawAt.toISOString()));
}

/** Marks 'pending' every draw whose sales have closed by `now`. */
export async function closeDueSales(db: Db, now: Date): Promise<void> {
  await db
    .updateTable('draws')
    .set({ status: 'pending' })
    .where('status', '=', 'active')
    .where('sales_close_at', '<=', now.toISOString())
    .execute();
}

/** Draws without a result whose draw time has come, oldest first. */
export async function drawsDue(db: Db, now: Date): Promise<Draw[]> {
  return db
    .selectFrom('draws')
    .selectAll()
    .where('drawn_at', 'is', null)
    .where('draw_at', '<=', now.toISOString())
    .orderBy('draw_at')
    .execute();
}

/**
 * The draw the home screen shows: the first whose draw time is still ahead. It is on
 * sale until its sales close and then waits for its result; once its time has passed,
 * the next draw takes its place even if an operator has not published yet.
 * Every purchase reads it, so it is written out rather than built anew each time; its
 * limit is written into the query, which lets SQLite stop at the first row of the index.
 */
export async function nextDraw(db: Db, now: Date): Promise<Draw | undefined> {
  if (dialectOf(db) === 'sqlite')
    return (await fixedRows<Draw>(db, SQLITE_NEXT_DRAW, [now.toISOString()]))[0];
  const { rows } = await sql<Draw>`
    select * from draws where draw_at > ${now.toISOString()} order by draw_at limit 1`.execute(db);
  return rows[0];
}

const SQLITE_NEXT_DRAW = 'select * from "draws" where "draw_at" > ? order by "draw_at" limit 1';

export async function drawById(db: Db, id: number): Promise<Draw | undefined> {
  return db.selectFrom('draws').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Page `page` (from 0), newest first; draws created ahead beyond the next one are not shown yet. */
export async function listDraws(db: Db, now: Date, page: number): Promise<Draw[]> {
  const next = await nextDraw(db, now);
  return db
    .selectFrom('draws')
    .selectAll()
    .where('draw_at', '<=', next?.draw_at ?? now.toISOString())
    .orderBy('draw_at', 'desc')
    .limit(DRAW_PAGE_SIZE)
    .offset(page * DRAW_PAGE_SIZE)
    .execute();
}

/** The latest published draw of each name, in the order of `names`. */
export async function latestResults(db: Db, names: readonly string[]): Promise<Draw[]> {
  const latest = await Promise.all(
    names.map((name) =>
      db
        .selectFrom('draws')
        .selectAll()
        .where('name', '=', name)
        .where('published_at', 'is not', null)
        .orderBy('draw_at', 'desc')
        .limit(1)
        .executeTakeFirst(),
    ),
  );
  return latest.filter((draw) => draw !== undefined);
}
