/**
 * Limits a player sets on what tickets cost in a day, a week and a month, on the operator's
 * calendar. A lower limit holds at once; a higher one, or none, only a day later, so that a
 * limit cannot be lifted in the heat of play.
 *
 * What the tickets cost is kept per player and period in `play_spending`, written by every
 * purchase (from the balance or through a payment sheet, counted from the ticket's creation)
 * with a guard on the row itself. PostgreSQL judges that guard against the row as the last
 * writer left it, so purchases racing across a limit cannot both pass, even inside one
 * statement whose reads all see its starting snapshot.
 */
import { type RawBuilder, sql } from 'kysely';
import type { Db } from '../db/database.js';
import { type FixedSteps, rowsOf } from '../db/fixedRows.js';
import { inTransaction } from '../db/groupCommit.js';
import { accepted, type Outcome, refused } from './accountTexts.js';
import { centimesFromGourde, gourdeShort } from './money.js';
import { wallTime } from './schedule.js';

export type Period = 'day' | 'week' | 'month';
const PERIODS: readonly Period[] = ['day', 'week', 'month'];

/** How long a raised or removed limit waits before it holds. */
const RAISE_DELAY_MS = 24 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
/** A period's row is read only while the period runs; a month began at most 31 days ago, and a margin covers time zones. */
const SPENDING_KEPT_DAYS = 35;
const SPENDING_SWEEP_BATCH = 1000;
/** Stands for "no limit" in the guard: above any sum of centimes. */
const NO_LIMIT = sql.lit(Number.MAX_SAFE_INTEGER);

const NAMES: Record<Period, { limit: string; rest: string }> = {
  day: { limit: 'Limit jounen ou', rest: 'pou jodi a' },
  week: { limit: 'Limit semèn ou', rest: 'pou semèn sa a' },
  month: { limit: 'Limit mwa ou', rest: 'pou mwa sa a' },
};

export const LIMIT_TEXTS = {
  overLimit: (period: Period, limit: number, left: number) =>
    `${NAMES[period].limit} se ${gourdeShort(limit)} Goud; ou rete ${gourdeShort(left)} Goud ${NAMES[period].rest}.`,
  badPeriod: 'Tanpri chwazi yon limit pou jounen, semèn oswa mwa.',
  badAmount: 'Tanpri mete yon limit an Goud, omwen 1 Goud, ak pa plis pase 2 chif apre pwen an.',
  /** A limit that changed between the purchase and its refusal. */
  changed: 'Tikè sa a ta depase youn nan limit ou yo. Tanpri eseye ankò.',
};

/** The first day, YYYY-MM-DD on the operator's calendar, of each period that `at` falls in; weeks start on Monday. */
export function periodStarts(at: Date, timeZone: string): Record<Period, string> {
  const day = wallTime(at, timeZone).slice(0, 10);
  const midnight = Date.parse(`${day}T00:00:00Z`);
  const sinceMonday = (new Date(midnight).getUTCDay() + 6) % 7;
  return {
    day,
    week: new Date(midnight - sinceMonday * DAY_MS).toISOString().slice(0, 10),
    month: `${day.slice(0, 8)}01`,
  };
}

/** The limit of `period` in force at `at` for the player (null: none), as SQL. */
function limitInForce(playerId: RawBuilder<unknown>, period: RawBuilder<unknown>, at: string) {
  return sql`(select case when pending_from is not null and pending_from <= ${at}
      then pending_centimes else limit_centimes end
    from play_limits where player_id = ${playerId} and period = ${period})`;
}

/** The ticket's cost added to each period's row taken `from` the given steps; a row that would pass its limit writes nothing. */
function addSpending(playerId: number, total: number, at: string, from: RawBuilder<unknown>) {
  const player = sql`cast(${playerId} as integer)`;
  return sql`insert into play_spending (player_id, period, starts, spent_centimes, tickets)
    select ${player}, spend.period, spend.starts, cast(${total} as bigint), 1 from ${from}
    where cast(${total} as bigint) <= coalesce(${limitInForce(player, sql.ref('spend.period'), at)}, ${NO_LIMIT})
    on conflict (player_id, period, starts) do update
    set spent_centimes = play_spending.spent_centimes + excluded.spent_centimes,
      tickets = play_spending.tickets + 1
    where play_spending.spent_centimes + excluded.spent_centimes
      <= coalesce(${limitInForce(player, sql.ref('excluded.period'), at)}, ${NO_LIMIT})
    returning period`;
}

function periodRows(now: Date, timeZone: string) {
  const starts = periodStarts(now, timeZone);
  return sql.join(PERIODS.map((period) => sql`(${period}, ${starts[period]})`));
}

/**
 * The same as steps of the PostgreSQL purchase statement, written only once `debited` holds
 * its row; `overLimit` is true when a period refused the ticket.
 */
export function spendingSteps(playerId: number, total: number, now: Date, timeZone: string) {
  return sql`spend(period, starts) as (values ${periodRows(now, timeZone)}), spent as (${addSpending(
    playerId,
    total,
    now.toISOString(),
    sql`sale, debited, spend`,
  )})`;
}
export const overLimit = sql`(select count(*) from spent) < ${sql.lit(PERIODS.length)}`;

/** The error that the purchase statement raises when a limit would be passed, so that nothing of it stays. */
export function isOverLimit(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'KL002';
}

/** Thrown inside a purchase's transaction, so that what it wrote is undone. */
export class OverLimit extends Error {
  constructor() {
    super('a spending limit would be passed');
  }
}

/** Adds the ticket to the player's spending, inside the purchase's transaction; throws `OverLimit` when a limit would be passed. */
export async function keepWithinLimits(
  trx: Db,
  playerId: number,
  total: number,
  now: Date,
  timeZone: string,
): Promise<void> {
  const { rows } = await sql`with spend(period, starts) as (values ${periodRows(now, timeZone)})
    ${addSpending(playerId, total, now.toISOString(), sql`spend`)}`.execute(trx);
  if (rows.length < PERIODS.length) throw new OverLimit();
}

/** The same on SQLite: false, and the caller must undo what it wrote, when a limit would be passed. */
export function* spendWithinLimits(
  playerId: number,
  total: number,
  now: Date,
  timeZone: string,
): FixedSteps<boolean> {
  const rows = yield* rowsOf(SQLITE_ADD_SPENDING, sqliteSpendingParameters(playerId, total, now, timeZone));
  return rows.length === PERIODS.length;
}

/** `addSpending` over the three periods, written out once for SQLite. */
const sqliteLimitInForce = (
  period: string,
) => `(select case when "pending_from" is not null and "pending_from" <= ?
    then "pending_centimes" else "limit_centimes" end
  from "play_limits" where "player_id" = ? and "period" = ${period})`;
const SQLITE_ADD_SPENDING = `with spend(period, starts) as (values ${PERIODS.map(() => '(?, ?)').join(', ')})
  insert into "play_spending" ("player_id", "period", "starts", "spent_centimes", "tickets")
  select ?, spend.period, spend.starts, ?, 1 from spend
  where ? <= coalesce(${sqliteLimitInForce('spend.period')}, ${Number.MAX_SAFE_INTEGER})
  on conflict ("player_id", "period", "starts") do update
  set "spent_centimes" = "play_spending"."spent_centimes" + excluded."spent_centimes",
    "tickets" = "play_spending"."tickets" + 1
  where "play_spending"."spent_centimes" + excluded."spent_centimes"
    <= coalesce(${sqliteLimitInForce('excluded."period"')}, ${Number.MAX_SAFE_INTEGER})
  returning "period"`;

function sqliteSpendingParameters(playerId: number, total: number, now: Date, timeZone: string) {
  const starts = periodStarts(now, timeZone);
  const at = now.toISOString();
  return [
    ...PERIODS.flatMap((period) => [period, starts[period]]),
    playerId,
    total,
    total,
    at,
    playerId,
    at,
    playerId,
  ];
}

export interface Spent {
  centimes: number;
  tickets: number;
}

/** What the player's tickets cost in each period that `now` falls in. */
export async function spentNow(
  db: Db,
  playerId: number,
  now: Date,
  timeZone: string,
): Promise<Record<Period, Spent>> {
  const starts = periodStarts(now, timeZone);
  const rows = await db
    .selectFrom('play_spending')
    .select(['period', 'starts', 'spent_centimes', 'tickets'])
    .where('player_id', '=', playerId)
    .where((eb) => eb.or(PERIODS.map((period) => eb.and({ period, starts: starts[period] }))))
    .execute();
  const of = (period: Period) => {
    const row = rows.find((found) => found.period === period);
    return { centimes: Number(row?.spent_centimes ?? 0), tickets: Number(row?.tickets ?? 0) };
  };
  return { day: of('day'), week: of('week'), month: of('month') };
}

export interface LimitState {
  period: Period;
  /** Centimes in force now; null: none. */
  centimes: number | null;
  /** A raise or removal still waiting: what it becomes, and when. */
  pending: { centimes: number | null; from: string } | null;
}

type LimitRow = {
  period: string;
  limit_centimes: number | null;
  pending_centimes: number | null;
  pending_from: string | null;
};

const orNull = (centimes: number | string | null) => (centimes === null ? null : Number(centimes));

function stateOf(period: Period, row: LimitRow | undefined, now: Date): LimitState {
  if (row === undefined) return { period, centimes: null, pending: null };
  const due = row.pending_from !== null && Date.parse(row.pending_from) <= now.getTime();
  if (row.pending_from === null || due) {
    return { period, centimes: orNull(due ? row.pending_centimes : row.limit_centimes), pending: null };
  }
  return {
    period,
    centimes: orNull(row.limit_centimes),
    pending: { centimes: orNull(row.pending_centimes), from: row.pending_from },
  };
}

export async function playLimits(db: Db, playerId: number, now: Date): Promise<LimitState[]> {
  const rows = await db
    .selectFrom('play_limits')
    .select(['period', 'limit_centimes', 'pending_centimes', 'pending_from'])
    .where('player_id', '=', playerId)
    .execute();
  return PERIODS.map((period) =>
    stateOf(
      period,
      rows.find((row) => row.period === period),
      now,
    ),
  );
}

/**
 * Sets one limit: a lower one (or a first one) holds at once and drops a raise still
 * waiting; a higher one, or none (`amount` null), holds `RAISE_DELAY_MS` from now.
 */
export async function setPlayLimit(
  db: Db,
  playerId: number,
  period: unknown,
  amount: unknown,
  now: Date,
): Promise<Outcome<LimitState>> {
  if (!PERIODS.includes(period as Period)) return refused(LIMIT_TEXTS.badPeriod);
  const wanted = amount === null ? null : centimesFromGourde(amount);
  if (amount !== null && (wanted === null || wanted < 100)) return refused(LIMIT_TEXTS.badAmount);
  const chosen = period as Period;
  return inTransaction(db, async (trx) => {
    const row = await trx
      .selectFrom('play_limits')
      .select(['period', 'limit_centimes', 'pending_centimes', 'pending_from'])
      .where('player_id', '=', playerId)
      .where('period', '=', chosen)
      .executeTakeFirst();
    const { centimes: inForce } = stateOf(chosen, row, now);
    const lower = wanted !== null && (inForce === null || wanted <= inForce);
    const values = lower
      ? { limit_centimes: wanted, pending_centimes: null, pending_from: null }
      : {
          limit_centimes: inForce,
          pending_centimes: wanted,
          pending_from: new Date(now.getTime() + RAISE_DELAY_MS).toISOString(),
        };
    await trx
      .insertInto('play_limits')
      .values({ player_id: playerId, period: chosen, ...values })
      .onConflict((conflict) => conflict.columns(['player_id', 'period']).doUpdateSet(values))
      .execute();
    return accepted(stateOf(chosen, { period: chosen, ...values }, now));
  });
}

/** The refusal of a ticket of `total` centimes that a limit stopped: the first period it would pass, with what is left of it. */
export async function limitRefusal(
  db: Db,
  playerId: number,
  total: number,
  now: Date,
  timeZone: string,
): Promise<string> {
  const [limits, spent] = await Promise.all([
    playLimits(db, playerId, now),
    spentNow(db, playerId, now, timeZone),
  ]);
  const passed = limits.find(
    (limit) => limit.centimes !== null && spent[limit.period].centimes + total > limit.centimes,
  );
  if (passed === undefined) return LIMIT_TEXTS.changed;
  const limit = passed.centimes!;
  return LIMIT_TEXTS.overLimit(passed.period, limit, Math.max(0, limit - spent[passed.period].centimes));
}

/** Deletes the spending rows of periods long over, a batch a statement, so that no sweep holds many rows at once. */
export async function sweepOldSpending(db: Db, now: Date): Promise<number> {
  const before = new Date(now.getTime() - SPENDING_KEPT_DAYS * DAY_MS).toISOString().slice(0, 10);
  let removed = 0;
  for (;;) {
    const { numAffectedRows } = await sql`delete from play_spending
      where (player_id, period, starts) in (select player_id, period, starts from play_spending
        where starts < ${before} limit ${SPENDING_SWEEP_BATCH})`.execute(db);
    const batch = Number(numAffectedRows ?? 0);
    removed += batch;
    if (batch < SPENDING_SWEEP_BATCH) return removed;
  }
}
