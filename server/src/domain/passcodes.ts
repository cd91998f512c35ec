import { isCompletePasscode } from '@kestrova/protocol';
import type { Services } from '../services.js';
import { accepted, type Outcome, refused, ACCOUNT_TEXTS as TEXTS } from './accountTexts.js';
import { isCalendarDate } from './dates.js';
import { type Limit, takeAttempt } from './limits.js';
import { hashSecret, verifySecret } from './secretHash.js';

/** Wrong passcodes in a row before the passcode locks until a date-of-birth check. */
export const PASSCODE_MAX_FAILURES = 5;
/** How long after an accepted date-of-birth check the passcode may be replaced. */
export const PASSCODE_CHANGE_WINDOW_MS = 10 * 60 * 1000;
export const DOB_CHECK_LIMIT: Limit = { max: 5, windowMs: 24 * 60 * 60 * 1000 };

/**
 * Sets the passcode: freely while the player has none, otherwise only once within
 * the window that an accepted date-of-birth check opens, which this closes again.
 * Outside that window, the passcode already stored is accepted again as a try of
 * the passcode: a player whose reply was lost, or who set it on another phone, is
 * not held on the set-passcode sheet for good.
 */
export async function setPasscode(services: Services, playerId: number, passcode: unknown): Promise<Outcome> {
  const { db, clock, settings } = services;
  if (!isCompletePasscode(passcode)) return refused(TEXTS.passcodeShape);
  const passcodeHash = await hashSecret(String(passcode), settings.scryptCostLog2);
  const moment = clock.now();
  const now = moment.toISOString();
  const stored = await db.transaction().execute(async (trx): Promise<'first' | 'replaced' | false> => {
    const first = await trx
      .updateTable('players')
      .set({ passcode_hash: passcodeHash })
      .where('id', '=', playerId)
      .where('passcode_hash', 'is', null)
      .returning('id')
      .executeTakeFirst();
    if (first !== undefined) return 'first';
    const opened = await trx
      .updateTable('passcode_guards')
      .set({ change_allowed_until: null, failures: 0 })
      .where('player_id', '=', playerId)
      .where('change_allowed_until', '>', now)
      .returning('player_id')
      .executeTakeFirst();
    if (opened === undefined) return false;
    // Whoever knows the birthday can get here with the phone: the money stays put while the owner hears of it.
    const heldUntil = new Date(moment.getTime() + settings.transfers.holdMs).toISOString();
    await trx
      .updateTable('players')
      .set({ passcode_hash: passcodeHash, transfers_held_until: heldUntil })
      .where('id', '=', playerId)
      .execute();
    return 'replaced';
  });
  if (stored === 'replaced') await tellOwnerOfReset(services, playerId);
  if (stored !== false) return accepted(undefined);
  const tried = await tryPasscode(services, playerId, passcode);
  if (tried === 'right') return accepted(undefined);
  return refused(tried === 'locked' ? TEXTS.passcodeLocked : TEXTS.passcodeChangeRefused);
}

/** Checks the passcode, counting on the server whatever the client counts. */
export async function verifyPasscode(
  services: Services,
  playerId: number,
  passcode: unknown,
): Promise<Outcome> {
  if (!isCompletePasscode(passcode)) return refused(TEXTS.passcodeShape);
  const tried = await tryPasscode(services, playerId, passcode);
  if (tried === 'right') return accepted(undefined);
  if (tried === 'not-set') return refused(TEXTS.passcodeNotSet);
  if (tried === 'locked') return refused(TEXTS.passcodeLocked);
  return refused(TEXTS.passcodeWrong(tried.left));
}

type PasscodeTry = 'right' | 'not-set' | 'locked' | { left: number };

/**
 * One try of the stored passcode. Each try takes its place in the run of failures in
 * one statement before the passcode is compared, so tries sent at once cannot get
 * past the limit; a right one ends the run.
 */
async function tryPasscode(
  { db, settings }: Pick<Services, 'db' | 'settings'>,
  playerId: number,
  passcode: number,
): Promise<PasscodeTry> {
  const player = await db
    .selectFrom('players')
    .select('passcode_hash')
    .where('id', '=', playerId)
    .executeTakeFirstOrThrow();
  if (player.passcode_hash === null) return 'not-set';

  const taken = await db
    .insertInto('passcode_guards')
    .values({ player_id: playerId, failures: 1, change_allowed_until: null })
    .onConflict((conflict) =>
      conflict
        .column('player_id')
        .doUpdateSet((eb) => ({ failures: eb('passcode_guards.failures', '+', 1) }))
        .where('passcode_guards.failures', '<', PASSCODE_MAX_FAILURES),
    )
    .returning('failures')
    .executeTakeFirst();
  if (taken === undefined) return 'locked';

  if (await verifySecret(String(passcode), player.passcode_hash, settings.scryptCostLog2)) {
    await db.updateTable('passcode_guards').set({ failures: 0 }).where('player_id', '=', playerId).execute();
    return 'right';
  }
  const left = PASSCODE_MAX_FAILURES - taken.failures;
  return left > 0 ? { left } : 'locked';
}

/**
 * Checks the date of birth given to recover the passcode, five tries a day. An
 * accepted date unlocks the passcode and allows one new one for a short while.
 */
export async function checkDateOfBirth(services: Services, playerId: number, dob: unknown): Promise<Outcome> {
  const { db, clock } = services;
  if (!isCalendarDate(dob)) return refused(TEXTS.dobMissing);
  const now = clock.now();
  if (!(await takeAttempt(db, `dob:${playerId}`, DOB_CHECK_LIMIT, now))) return refused(TEXTS.dobLocked);
  const player = await db
    .selectFrom('players')
    .select('dob')
    .where('id', '=', playerId)
    .executeTakeFirstOrThrow();
  if (player.dob !== dob) return refused(TEXTS.dobWrong);
  const opened = {
    failures: 0,
    change_allowed_until: new Date(now.getTime() + PASSCODE_CHANGE_WINDOW_MS).toISOString(),
  };
  await db
    .insertInto('passcode_guards')
    .values({ player_id: playerId, ...opened })
    .onConflict((conflict) => conflict.column('player_id').doUpdateSet(opened))
    .execute();
  return accepted(undefined);
}

/**
 * Texts the account's phone that its passcode was replaced through the date of birth. Sent
 * whatever the player's message quota: it is bounded by the date-of-birth checks, and the
 * owner must hear of it. A failed send is logged; the new passcode stands.
 */
async function tellOwnerOfReset({ db, sms, log, settings }: Services, playerId: number): Promise<void> {
  const { phone } = await db
    .selectFrom('players')
    .select('phone')
    .where('id', '=', playerId)
    .executeTakeFirstOrThrow();
  const hours = Math.round(settings.transfers.holdMs / (60 * 60 * 1000));
  try {
    await sms.send(phone, TEXTS.passcodeResetSms(hours));
  } catch (error) {
    log.warn({ gateway: sms.name, err: error }, 'a passcode reset notice could not be sent');
  }
}
