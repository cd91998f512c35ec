/**
 * The reminder of time and money spent: due once the player has played an hour in the day
 * (counted from the day's first ticket), or bought 20 tickets within an hour; choosing to go
 * on starts both counts afresh.
 */
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { periodStarts, type Spent, spentNow } from './playLimits.js';
import { zonedTime } from './schedule.js';

const HOUR_MS = 60 * 60 * 1000;
const REMINDER_TICKETS_IN_AN_HOUR = 20;

export interface PlaySummary {
  today: Spent;
  week: Spent;
  /** Centimes won today. */
  wonToday: number;
}

/** The instant the operator's day that `now` falls in began. */
function dayStart(now: Date, timeZone: string): Date {
  const [year, month, day] = periodStarts(now, timeZone).day.split('-').map(Number) as [
    number,
    number,
    number,
  ];
  return zonedTime({ year, month, day }, 0, 0, timeZone);
}

const later = (a: string, b: string) => (a > b ? a : b);

/** The summary to show before the next purchase, when the reminder is due; null otherwise. */
export async function dueReminder(
  db: Db,
  playerId: number,
  now: Date,
  timeZone: string,
): Promise<PlaySummary | null> {
  const continued = await db
    .selectFrom('play_reminders')
    .select('continued_at')
    .where('player_id', '=', playerId)
    .executeTakeFirst();
  // Text compares below every time when the player never went on.
  const since = later(dayStart(now, timeZone).toISOString(), continued?.continued_at ?? '');
  const hourAgo = new Date(now.getTime() - HOUR_MS).toISOString();
  // Both read a range of `tickets_by_player_time`: the first ticket counted, and at most 20 of the last hour.
  const { rows } = await sql<{ first: string | null; last_hour: number | string }>`
    select (select min(purchased_at) from tickets where player_id = ${playerId} and purchased_at >= ${since}) as first,
      (select count(*) from (select 1 from tickets where player_id = ${playerId}
        and purchased_at > ${later(since, hourAgo)} limit ${REMINDER_TICKETS_IN_AN_HOUR}) as recent) as last_hour`.execute(
    db,
  );
  const { first, last_hour } = rows[0] ?? { first: null, last_hour: 0 };
  const due = (first !== null && first <= hourAgo) || Number(last_hour) >= REMINDER_TICKETS_IN_AN_HOUR;
  return due ? playSummary(db, playerId, now, timeZone) : null;
}

async function playSummary(db: Db, playerId: number, now: Date, timeZone: string): Promise<PlaySummary> {
  const [spent, won] = await Promise.all([
    spentNow(db, playerId, now, timeZone),
    // The wins of the draws published today, as the player sees them announced.
    db
      .selectFrom('draws')
      .innerJoin('tickets', 'tickets.draw_id', 'draws.id')
      .select((eb) => eb.fn.sum<number | string | null>('tickets.win_centimes').as('won'))
      .where('draws.published_at', '>=', dayStart(now, timeZone).toISOString())
      .where('tickets.player_id', '=', playerId)
      .executeTakeFirst(),
  ]);
  return { today: spent.day, week: spent.week, wonToday: Number(won?.won ?? 0) };
}

/** The player chose "Kontinye": the counts start again from now. */
export async function continuePlaying(db: Db, playerId: number, now: Date): Promise<void> {
  const at = now.toISOString();
  await db
    .insertInto('play_reminders')
    .values({ player_id: playerId, continued_at: at })
    .onConflict((conflict) => conflict.column('player_id').doUpdateSet({ continued_at: at }))
    .execute();
}
