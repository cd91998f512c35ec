import type { Db } from '../db/database.js';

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

export const CODE_SEND_SPACING_MS = 60 * 1000;
export const CODE_SEND_HOURLY_WINDOW_MS = 60 * 60 * 1000;

export type CodeSendSlot = 'granted' | 'too-soon' | 'hourly-limit';

/**
 * Grants one code message to `phone`: at most one a minute and five in any hour. The
 * row keeps the last five send times, so the hourly limit rolls rather than resets.
 */
export async function takeCodeSend(db: Db, phone: string, now: Date): Promise<CodeSendSlot> {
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
