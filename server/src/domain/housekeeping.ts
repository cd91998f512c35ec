import type { Services } from '../services.js';
import { CODE_VALID_MS, CODE_WRONG_DAILY } from './codes.js';
import { sweepIdempotencyKeys } from './idempotency.js';
import {
  ADDRESS_WINDOW_MS,
  CODE_SEND_HOURLY_WINDOW_MS,
  CODE_SEND_SPACING_MS,
  CODE_SENDS_DAILY,
  type Limit,
} from './limits.js';
import { MESSAGE_QUOTA_WINDOW_MS } from './messageQuota.js';
import { DOB_CHECK_LIMIT } from './passcodes.js';
import { PASSWORD_TRY_LIMIT, SIGN_IN_PHONE_SLOWDOWN } from './passwords.js';
import { sweepOldSpending } from './playLimits.js';
import { startRepeatingJob } from './repeatingJob.js';
import { SESSION_IDLE_LIMIT_MS, sessionMaxAgeMs } from './sessions.js';
import { RECIPIENT_LOOKUP_LIMIT } from './transfers.js';
import { sweepLapsedTickets } from './unpaidTickets.js';

type HousekeepingServices = Pick<Services, 'db' | 'clock' | 'settings'>;

/** Every limit counted in `attempt_counters`: a counter is kept for as long as the longest window. */
const ATTEMPT_LIMITS: readonly Pick<Limit, 'windowMs'>[] = [
  PASSWORD_TRY_LIMIT,
  DOB_CHECK_LIMIT,
  RECIPIENT_LOOKUP_LIMIT,
  CODE_SENDS_DAILY,
  CODE_WRONG_DAILY,
  { windowMs: ADDRESS_WINDOW_MS },
  { windowMs: MESSAGE_QUOTA_WINDOW_MS },
];
const COUNTER_KEPT_MS = Math.max(...ATTEMPT_LIMITS.map((limit) => limit.windowMs));
/** A try after its window starts afresh, wait or no wait: the row is of no use then. */
const SLOWDOWN_KEPT_MS = SIGN_IN_PHONE_SLOWDOWN.windowMs;
const CODE_SEND_KEPT_MS = Math.max(CODE_SEND_SPACING_MS, CODE_SEND_HOURLY_WINDOW_MS);

const HOUSEKEEPING_INTERVAL_MS = 5 * 60 * 1000;

export interface SweepCounts {
  codes: number;
  pendingRegistrations: number;
  codeSends: number;
  attemptCounters: number;
  slowedAttempts: number;
  sessions: number;
  idempotencyKeys: number;
  lapsedTickets: number;
  playSpending: number;
}

/**
 * Deletes rows nothing can use any more: expired codes, registrations whose code is
 * gone, send times and counters whose every window has passed (a new attempt would
 * start afresh anyway, so the limits hold), sessions idle past their limit or older than
 * their age limit, money requests' keys past their keeping time, tickets that lapsed
 * unpaid once kept for their time, and what was spent in periods long over.
 */
export async function sweepOldRows(services: HousekeepingServices): Promise<SweepCounts> {
  const { db, clock } = services;
  const now = clock.now().getTime();
  const ago = (ms: number) => new Date(now - ms).toISOString();
  const nowIso = ago(0);
  const deleted = (result: { numDeletedRows: bigint }) => Number(result.numDeletedRows);

  const pendingRegistrations = await db
    .deleteFrom('pending_registrations')
    // A registration younger than a code's life may be waiting for its code to be stored.
    .where('created_at', '<=', ago(CODE_VALID_MS))
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('one_time_codes')
            .select('one_time_codes.phone')
            .whereRef('one_time_codes.phone', '=', 'pending_registrations.phone')
            .where('one_time_codes.purpose', '=', 'register')
            .where('one_time_codes.expires_at', '>', nowIso),
        ),
      ),
    )
    .executeTakeFirst();
  const codes = await db.deleteFrom('one_time_codes').where('expires_at', '<=', nowIso).executeTakeFirst();
  const codeSends = await db
    .deleteFrom('code_sends')
    .where('sent_1', '<=', ago(CODE_SEND_KEPT_MS))
    .executeTakeFirst();
  const attemptCounters = await db
    .deleteFrom('attempt_counters')
    .where('window_started_at', '<=', ago(COUNTER_KEPT_MS))
    .executeTakeFirst();
  const slowedAttempts = await db
    .deleteFrom('slowed_attempts')
    .where('window_started_at', '<=', ago(SLOWDOWN_KEPT_MS))
    .executeTakeFirst();
  const sessions = await db
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([
        eb('last_used_at', '<', ago(SESSION_IDLE_LIMIT_MS)),
        eb('created_at', '<', ago(sessionMaxAgeMs(services))),
      ]),
    )
    .executeTakeFirst();
  return {
    codes: deleted(codes),
    pendingRegistrations: deleted(pendingRegistrations),
    codeSends: deleted(codeSends),
    attemptCounters: deleted(attemptCounters),
    slowedAttempts: deleted(slowedAttempts),
    sessions: deleted(sessions),
    idempotencyKeys: await sweepIdempotencyKeys(db, clock.now()),
    lapsedTickets: await sweepLapsedTickets(db, clock.now(), services.settings.lottery.unpaid.keptMs),
    playSpending: await sweepOldSpending(db, clock.now()),
  };
}

/**
 * Sweeps now and then every few minutes until stopped; a failed sweep is logged and the
 * next one tries again. A sweep still under way when the next is due, here or in another
 * server process, is not doubled.
 */
export function startHousekeeping(services: Services): () => Promise<void> {
  return startRepeatingJob(services, {
    job: 'housekeeping',
    everyMs: HOUSEKEEPING_INTERVAL_MS,
    work: (db) => sweepOldRows({ ...services, db }),
    done: (counts) => {
      if (Object.values(counts).some((count) => count > 0))
        services.log.info({ ...counts }, 'old rows swept');
    },
    failure: 'the housekeeping sweep failed',
  });
}
