import { sql } from 'kysely';
import type { Db } from '../db/database.js';

/**
 * A limit that slows guessing down rather than refusing it: `free` tries in the window,
 * then each try waits for the one before it, twice as long every time, up to `maxDelayMs`.
 */
export interface Slowdown {
  free: number;
  windowMs: number;
  firstDelayMs: number;
  maxDelayMs: number;
}

/** The wait after the `over`-th try past the free ones. */
export function slowdownDelay(slowdown: Slowdown, over: number): number {
  return Math.min(slowdown.maxDelayMs, slowdown.firstDelayMs * 2 ** Math.min(over - 1, 30));
}

/**
 * Takes one try at `key` in one statement, so that tries sent at once cannot share a
 * wait. Null when taken; otherwise how long to wait before the next try is let through.
 */
export async function takeSlowedAttempt(
  db: Db,
  key: string,
  slowdown: Slowdown,
  now: Date,
): Promise<{ waitMs: number } | null> {
  const at = now.toISOString();
  const windowOver = new Date(now.getTime() - slowdown.windowMs).toISOString();
  const steps = Math.ceil(Math.log2(slowdown.maxDelayMs / slowdown.firstDelayMs)) + 1;
  const notBeforeAfter = (over: number) =>
    new Date(now.getTime() + slowdownDelay(slowdown, over)).toISOString();
  const row = await db
    .insertInto('slowed_attempts')
    .values({ key, window_started_at: at, count: 1, not_before: null })
    .onConflict((conflict) =>
      conflict
        .column('key')
        .doUpdateSet((eb) => {
          const expired = eb('slowed_attempts.window_started_at', '<=', windowOver);
          const next = eb('slowed_attempts.count', '+', 1);
          // The delays grow with the count; each step is spelled out, since the two databases share no power function.
          let notBefore = eb
            .case()
            .when(eb.or([expired, eb(next, '<=', slowdown.free)]))
            .then(sql<string | null>`null`);
          for (let over = 1; over < steps; over += 1) {
            notBefore = notBefore.when(eb(next, '=', slowdown.free + over)).then(notBeforeAfter(over));
          }
          return {
            count: eb.case().when(expired).then(1).else(next).end(),
            window_started_at: eb
              .case()
              .when(expired)
              .then(at)
              .else(eb.ref('slowed_attempts.window_started_at'))
              .end(),
            not_before: notBefore.else(notBeforeAfter(steps)).end(),
          };
        })
        .where((eb) =>
          eb.or([
            eb('slowed_attempts.window_started_at', '<=', windowOver),
            eb('slowed_attempts.not_before', 'is', null),
            eb('slowed_attempts.not_before', '<=', at),
          ]),
        ),
    )
    .returning('count')
    .executeTakeFirst();
  if (row !== undefined) return null;
  const waiting = await db
    .selectFrom('slowed_attempts')
    .select('not_before')
    .where('key', '=', key)
    .executeTakeFirst();
  return { waitMs: Math.max(1000, Date.parse(waiting?.not_before ?? at) - now.getTime()) };
}

/** A try that was right gives its place back, and the wait it set: the player's next sign-in is not slowed by their own. */
export async function giveSlowedAttemptBack(db: Db, key: string): Promise<void> {
  await db
    .updateTable('slowed_attempts')
    .set((eb) => ({ count: eb('count', '-', 1), not_before: null }))
    .where('key', '=', key)
    .where('count', '>', 0)
    .execute();
}

/** Forgets the slowdown of `key`, as when the player proved the phone is theirs. */
export async function clearSlowdown(db: Db, key: string): Promise<void> {
  await db.deleteFrom('slowed_attempts').where('key', '=', key).execute();
}
