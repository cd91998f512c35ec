/**
 * A break a player takes from play: no purchase and no transfer out until it ends, which the
 * player cannot bring forward. Signing in, the balance, the history, the inbox and cash-out
 * through the operator go on. Only an operator ends one early, through a recorded action.
 */
import { type RawBuilder, sql } from 'kysely';
import type { Db } from '../db/database.js';
import { inTransaction } from '../db/groupCommit.js';
import { accepted, type Outcome, refused } from './accountTexts.js';
import { type OperatorActor, recordOperatorAction } from './operatorActions.js';
import { wallTime } from './schedule.js';

const HOUR_MS = 60 * 60 * 1000;

/** The lengths a player chooses from, by the name the client sends. */
const BREAK_LENGTHS = ['24h', '7d', '30d', '6m'] as const;
export type BreakLength = (typeof BREAK_LENGTHS)[number];

export const BREAK_TEXTS = {
  badLength: 'Tanpri chwazi konbyen tan poz la ap dire.',
  purchase: (until: string) => `Ou nan yon poz jiska ${until}. Ou p ap ka achte tikè anvan lè sa.`,
  transfer: (until: string) => `Ou nan yon poz jiska ${until}. Ou p ap ka voye kòb anvan lè sa.`,
};

/** When a break of `length` taken at `now` ends; six months are calendar months. */
function breakEnd(length: BreakLength, now: Date): Date {
  if (length === '6m') {
    const end = new Date(now);
    end.setUTCMonth(end.getUTCMonth() + 6);
    return end;
  }
  const hours = { '24h': 24, '7d': 7 * 24, '30d': 30 * 24 }[length];
  return new Date(now.getTime() + hours * HOUR_MS);
}

/** True, as SQL, while the player is on a break at `at` (ISO text). */
export function onBreakSql(playerId: number, at: string) {
  return sql<boolean>`exists (select 1 from play_breaks where player_id = ${playerId} and ends_at > ${at})`;
}

async function currentBreak(db: Db, playerId: number, now: Date) {
  return db
    .selectFrom('play_breaks')
    .select(['id', 'ends_at'])
    .where('player_id', '=', playerId)
    .where('ends_at', '>', now.toISOString())
    .orderBy('ends_at', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** When the player's break ends; null when none is on. */
export async function breakUntil(db: Db, playerId: number, now: Date): Promise<string | null> {
  return (await currentBreak(db, playerId, now))?.ends_at ?? null;
}

/** The refusal of `kind` while the player is on a break, naming its end on the operator's clock; null otherwise. */
export async function breakRefusal(
  db: Db,
  playerId: number,
  now: Date,
  timeZone: string,
  kind: 'purchase' | 'transfer',
): Promise<string | null> {
  return breakText(await breakUntil(db, playerId, now), timeZone, kind);
}

/** The refusal of `kind` for a break that ends at `until`; null for none. */
export function breakText(until: string | null, timeZone: string, kind: 'purchase' | 'transfer') {
  return until === null ? null : BREAK_TEXTS[kind](wallTime(new Date(until), timeZone));
}

/** When the player's break ends as of `at` (ISO text), as SQL: null when none is on. */
export function breakUntilSql(playerId: RawBuilder<unknown>, at: string) {
  return sql<
    string | null
  >`(select max(ends_at) from play_breaks where player_id = ${playerId} and ends_at > ${at})`;
}

/** Starts a break now. One already on that ends later stays as it is: a break is never shortened. */
export async function takeBreak(
  db: Db,
  playerId: number,
  length: unknown,
  now: Date,
): Promise<Outcome<{ endsAt: string }>> {
  if (!BREAK_LENGTHS.includes(length as BreakLength)) return refused(BREAK_TEXTS.badLength);
  const endsAt = breakEnd(length as BreakLength, now).toISOString();
  return inTransaction(db, async (trx) => {
    const current = await currentBreak(trx, playerId, now);
    if (current !== undefined && current.ends_at >= endsAt) return accepted({ endsAt: current.ends_at });
    if (current !== undefined) {
      // Lengthened in place, so that a player has one break on at most.
      await trx.updateTable('play_breaks').set({ ends_at: endsAt }).where('id', '=', current.id).execute();
      return accepted({ endsAt });
    }
    await trx
      .insertInto('play_breaks')
      .values({ player_id: playerId, started_at: now.toISOString(), ends_at: endsAt })
      .execute();
    return accepted({ endsAt });
  });
}

export interface BreakEnd {
  playerId: number;
  /** As the record names the player. */
  phone: string;
  reason: string;
  actor: OperatorActor;
  at: Date;
}

/** An operator's early end of the player's break, in the record of operator actions with the end it had; false when none was on. */
export async function endBreak(db: Db, end: BreakEnd): Promise<boolean> {
  const at = end.at.toISOString();
  return inTransaction(db, async (trx) => {
    const running = await currentBreak(trx, end.playerId, end.at);
    if (running === undefined) return false;
    await trx.updateTable('play_breaks').set({ ends_at: at }).where('id', '=', running.id).execute();
    await recordOperatorAction(
      trx,
      end.actor,
      {
        kind: 'end-break',
        subject: end.phone,
        summary: `${end.phone} break ended: ${end.reason}`,
        before: { ends_at: running.ends_at },
        after: { ends_at: at, reason: end.reason },
      },
      end.at,
    );
    return true;
  });
}
