import type { Db } from '../db/database.js';
import type { Settings } from '../settings.js';

/**
 * Attempt limits kept in the database, so that they hold across restarts and
 * processes. Each check and its count are one statement: attempts sent at once are
 * all counted, none slips between a read and a write.
 */

export interface Limit {
  max: number;
  windowMs: number;
}

/**
 * Counts one attempt at `key` in a window that opens with its first attempt. False,
 * and nothing counted, when the window's attempts are used up.
 */
export async function takeAttempt(db: Db, key: string, limit: Limit, now: Date): Promise<boolean> {
  const at = now.toISOString();
  const windowOver = new Date(now.getTime() - limit.windowMs).toISOString();
  const row = await db
    .insertInto('attempt_counters')
    .values({ key, window_started_at: at, count: 1 })
    .onConflict((conflict) =>
      conflict
        .column('key')
        .doUpdateSet((eb) => {
          const expired = eb('attempt_counters.window_started_at', '<=', windowOver);
          return {
            count: eb
              .case()
              .when(expired)
              .then(1)
              .else(eb('attempt_counters.count', '+', 1))
              .end(),
            window_started_at: eb
              .case()
              .when(expired)
              .then(at)
              .else(eb.ref('attempt_counters.window_started_at'))
              .end(),
          };
        })
        .where((eb) =>
          eb.or([
            eb('attempt_counters.window_started_at', '<=', windowOver),
            eb('attempt_counters.count', '<', limit.max),
          ]),
        ),
    )
    .returning('count')
    .executeTakeFirst();
  return row !== undefined;
}

export async function clearAttempts(db: Db, key: string): Promise<void> {
  await db.deleteFrom('attempt_counters').where('key', '=', key).execute();
}

/** Forgets every counter whose key starts with `prefix`. */
export async function clearAttemptsStartingWith(db: Db, prefix: string): Promise<void> {
  await db.deleteFrom('attempt_counters').where('key', 'like', `${prefix}%`).execute();
}

/** Returns an attempt that turned out not to count (a right answer, or a refusal by a later limit). */
export async function giveAttemptBack(db: Db, key: string): Promise<void> {
  await db
    .updateTable('attempt_counters')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('key', '=', key)
    .where('count', '>', 0)
    .execute();
}

/** When the window of a refused key opens again. */
export async function windowEnd(db: Db, key: string, limit: Limit, now: Date): Promise<Date> {
  const row = await db
    .selectFrom('attempt_counters')
    .select('window_started_at')
    .where('key', '=', key)
    .executeTakeFirst();
  return row === undefined ? now : new Date(Date.parse(row.window_started_at) + limit.windowMs);
}

/** Several limits taken together: all of them, or none. */
export type Refused = { key: string; limit: Limit; retryAt: Date };

export async function takeAttempts(
  db: Db,
  limits: ReadonlyArray<{ key: string; limit: Limit }>,
  now: Date,
): Promise<Refused | null> {
  const taken: string[] = [];
  for (const { key, limit } of limits) {
    if (!(await takeAttempt(db, key, limit, now))) {
      for (const done of taken) await giveAttemptBack(db, done);
      return { key, limit, retryAt: await windowEnd(db, key, limit, now) };
    }
    taken.push(key);
  }
  return null;
}

export const ADDRESS_WINDOW_MS = 60 * 60 * 1000;

function addressLimit(settings: Pick<Settings, 'addressHourlyLimit'>, kind: string, address: string) {
  return {
    key: `${kind}-address:${address}`,
    limit: { max: settings.addressHourlyLimit, windowMs: ADDRESS_WINDOW_MS },
  };
}

/** Code sends and registration attempts from one client address. */
export function codeAddressLimit(
  { settings }: { settings: Pick<Settings, 'addressHourlyLimit'> },
  address: string,
) {
  return addressLimit(settings, 'codes', address);
}

/** Failed sign-ins from one client address: a flood of them costs a hash each only up to this. */
export function signInAddressLimit(
  { settings }: { settings: Pick<Settings, 'addressHourlyLimit'> },
  address: string,
) {
  return addressLimit(settings, 'signin', address);
}

export const CODE_SEND_SPACING_MS = 60 * 1000;
export const CODE_SEND_HOURLY_WINDOW_MS = 60 * 60 * 1000;

/** Code messages to one phone over every kind of code. */
export const CODE_SENDS_DAILY: Limit = { max: 10, windowMs: 24 * 60 * 60 * 1000 };

export type CodeSendSlot = 'granted' | 'too-soon' | 'hourly-limit' | { dailyLimitUntil: Date };

/** One code message to `phone`, within its daily cap and its minute and hourly spacing; nothing counted when refused. */
export async function takeCodeSendSlot(db: Db, phone: string, now: Date): Promise<CodeSendSlot> {
  const key = `code-sends-day:${phone}`;
  if (!(await takeAttempt(db, key, CODE_SENDS_DAILY, now))) {
    return { dailyLimitUntil: await windowEnd(db, key, CODE_SENDS_DAILY, now) };
  }
  const slot = await takeCodeSend(db, phone, now);
  if (slot !== 'granted') await giveAttemptBack(db, key);
  return slot;
}

/**
 * Grants one code message to `phone`: at most one a minute and five in any hour. The
 * row keeps the last five send times, so the hourly limit rolls rather than resets.
 */
export async function takeCodeSend(
  db: Db,
  phone: string,
  now: Date,
): Promise<'granted' | 'too-soon' | 'hourly-limit'> {
  const at = now.toISOString();
  const minuteAgo = new Date(now.getTime() - CODE_SEND_SPACING_MS).toISOString();
  const hourAgo = new Date(now.getTime() - CODE_SEND_HOURLY_WINDOW_MS).toISOString();
  const granted = await db
    .insertInto('code_sends')
    .values({ phone, sent_1: at, sent_2: null, sent_3: null, sent_4: null, sent_5: null })
    .onConflict((conflict) =>
      conflict
        .column('phone')
        .doUpdateSet((eb) => ({
          // Every right-hand side reads the row as it was before this update.
          sent_1: at,
          sent_2: eb.ref('code_sends.sent_1'),
          sent_3: eb.ref('code_sends.sent_2'),
          sent_4: eb.ref('code_sends.sent_3'),
          sent_5: eb.ref('code_sends.sent_4'),
        }))
        .where('code_sends.sent_1', '<=', minuteAgo)
        .where((eb) => eb.or([eb('code_sends.sent_5', 'is', null), eb('code_sends.sent_5', '<=', hourAgo)])),
    )
    .returning('phone')
    .executeTakeFirst();
  if (granted !== undefined) return 'granted';
  const row = await db
    .selectFrom('code_sends')
    .select('sent_1')
    .where('phone', '=', phone)
    .executeTakeFirst();
  return row !== undefined && row.sent_1 > minuteAgo ? 'too-soon' : 'hourly-limit';
}
