/**
 * Work that must happen once however many server processes run, on however many machines:
 * on PostgreSQL each kind is guarded by an advisory lock that one process at a time holds.
 * The lock belongs to the database session, so a process that dies holding it frees it
 * when PostgreSQL ends that session. SQLite has only ever one server process.
 */
import { sql } from 'kysely';
import type { Db } from './database.js';
import { dialectOf } from './dialect.js';

/** The first half of every lock key of ours, so that other users of the database cannot collide. */
export const LOCK_SPACE = 0x4b_45_53_54;

export const ONCE_ONLY_JOBS = { draws: 1, housekeeping: 2, paymentRetries: 3 } as const;

export type OnceOnlyJob = keyof typeof ONCE_ONLY_JOBS;

/** PostgreSQL's code for a lock not granted within `lock_timeout`. */
const LOCK_NOT_AVAILABLE = '55P03';

/**
 * Runs `work` unless another process is already doing this job; `skipped` then says so.
 * With `wait`, it waits for that process to finish first, as long as the connection's lock
 * timeout allows. On PostgreSQL the work gets the connection that holds the lock, so it
 * needs no second one.
 */
export async function runOnceAcrossProcesses<T>(
  db: Db,
  job: OnceOnlyJob,
  work: (db: Db) => Promise<T>,
  { wait = false }: { wait?: boolean } = {},
): Promise<{ skipped: true } | { skipped: false; value: T }> {
  if (dialectOf(db) !== 'postgres') return { skipped: false, value: await work(db) };
  const key = ONCE_ONLY_JOBS[job];
  return db.connection().execute(async (conn) => {
    if (wait) {
      try {
        await sql`select pg_advisory_lock(${LOCK_SPACE}, ${key})`.execute(conn);
      } catch (error) {
        if ((error as { code?: unknown }).code === LOCK_NOT_AVAILABLE) return { skipped: true };
        throw error;
      }
    } else {
      const { rows } = await sql<{ locked: boolean }>`
        select pg_try_advisory_lock(${LOCK_SPACE}, ${key}) as locked`.execute(conn);
      if (rows[0]?.locked !== true) return { skipped: true };
    }
    try {
      return { skipped: false, value: await work(conn) };
    } finally {
      await sql`select pg_advisory_unlock(${LOCK_SPACE}, ${key})`.execute(conn);
    }
  });
}
