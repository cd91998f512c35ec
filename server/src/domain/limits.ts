import ipaddr from 'ipaddr.js';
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

/**
 * The client address as the limits count it. An IPv6 client is given a whole /64 and may
 * change addresses within it at will, so the /64 counts as one; an IPv4 address wrapped
 * in IPv6 counts as itself.
 */
export function addressGroup(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  const parsed = ipaddr.process(address);
  if (parsed.kind() === 'ipv4') return parsed.toString();
  const prefix = ipaddr.IPv6.networkAddressFromCIDR(`${parsed.toString()}/64`);
  return `${prefix.toString()}/64`;
}

type AddressSettings = { settings: Pick<Settings, 'addressHourlyLimit'> };

function addressLimit({ settings }: AddressSettings, kind: string, address: string) {
  return {
    key: `${kind}-address:${addressGroup(address)}`,
    limit: { max: settings.addressHourlyLimit, windowMs: ADDRESS_WINDOW_MS },
  };
}

/**
 * Code messages asked for from one client address, over every phone: a bound on what one
 * sender can cost in SMS, sized for the thousands of players behind a carrier's address.
 */
export function codeSendAddressLimit(services: AddressSettings, address: string) {
  return addressLimit(services, 'code-sends', address);
}

/**
 * Failures from one client address: wrong passwords, wrong codes, registrations of a
 * taken phone. Right answers never count. Past the limit the address keeps what a player
 * needs (a right password at the first try, a first code to a phone) and loses what
 * guessing needs.
 */
export function failureAddressLimit(services: AddressSettings, address: string) {
  return addressLimit(services, 'failures', address);
}

/** Counts one failure at `key`; one past the limit changes nothing. */
export async function countFailure(db: Db, { key, limit }: { key: string; limit: Limit }, now: Date) {
  await takeAttempt(db, key, limit, now);
}

/** True while the counter's window has no attempt left. */
export async function isSpent(db: Db, { key, limit }: { key: string; limit: Limit }, now: Date) {
  const row = await db
    .selectFrom('attempt_counters')
    .select(['count', 'window_started_at'])
    .where('key', '=', key)
    .executeTakeFirst();
  return (
    row !== undefined &&
    row.count >= limit.max &&
    Date.parse(row.window_started_at) + limit.windowMs > now.getTime()
  );
}

/**
 * One code message to `phone` asked for from `address`, within the address's limits:
 * past its failures only a phone's first code in the hour goes out, and its code
 * messages have a limit of their own. Null when allowed, else when the address may ask again.
 */
export async function takeAddressCodeSend(
  services: AddressSettings & { db: Db },
  phone: string,
  address: string,
  now: Date,
): Promise<Date | null> {
  const { db } = services;
  const failures = failureAddressLimit(services, address);
  if ((await isSpent(db, failures, now)) && (await codeSentWithinHour(db, phone, now))) {
    return windowEnd(db, failures.key, failures.limit, now);
  }
  const sends = codeSendAddressLimit(services, address);
  if (!(await takeAttempt(db, sends.key, sends.limit, now)))
    return windowEnd(db, sends.key, sends.limit, now);
  return null;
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

/** Whether `phone` was sent a code in the last hour: a code now would not be its first. */
export async function codeSentWithinHour(db: Db, phone: string, now: Date): Promise<boolean> {
  const hourAgo = new Date(now.getTime() - CODE_SEND_HOURLY_WINDOW_MS).toISOString();
  const row = await db
    .selectFrom('code_sends')
    .select('phone')
    .where('phone', '=', phone)
    .where('sent_1', '>', hourAgo)
    .executeTakeFirst();
  return row !== undefined;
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
