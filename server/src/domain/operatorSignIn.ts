/**
 * An operator's sign-in: name, password and the authenticator's six-digit code, counted as
 * players' sign-ins are (per name and client address, slowed per name over every address),
 * and a code accepted once only. Sessions end 30 minutes unused or 12 hours after sign-in.
 */
import { randomBytes } from 'node:crypto';
import type { Services } from '../services.js';
import { ACCOUNT_TEXTS, accepted, type Outcome, refused, waitText } from './accountTexts.js';
import {
  addressGroup,
  clearAttempts,
  countFailure,
  failureAddressLimit,
  giveAttemptBack,
  isSpent,
  takeAttempt,
} from './limits.js';
import { recordOperatorAction } from './operatorActions.js';
import {
  codeStep,
  OPERATOR_ACTIVE,
  type OperatorRole,
  openOperatorSecret,
  operatorName,
} from './operators.js';
import {
  CROWDED_PASSWORD_TRY_LIMIT,
  hashPassword,
  isAcceptablePassword,
  PASSWORD_TRY_LIMIT,
  SIGN_IN_PHONE_SLOWDOWN,
} from './passwords.js';
import { verifySecret } from './secretHash.js';
import { hashToken } from './sessions.js';
import { giveSlowedAttemptBack, takeSlowedAttempt } from './slowdown.js';

/**
 * `wrong` answers an unknown name, a wrong password and a wrong code alike, so the text does not
 * tell which of them failed.
 */
export const OPERATOR_TEXTS = {
  wrong: 'Non, modpas oswa kòd la pa bon.',
  codeUsed: 'Kòd sa a te deja sèvi. Tann pwochen kòd la nan aplikasyon an.',
  disabled: 'Kont operatè sa a dezaktive. Mande yon administratè.',
  locked: ACCOUNT_TEXTS.signInLocked,
  slowed: (wait: string) => `Twòp esè pou non sa a. Tanpri tann ${wait} epi eseye ankò.`,
  password: ACCOUNT_TEXTS.password,
  currentPasswordWrong: ACCOUNT_TEXTS.currentPasswordWrong,
  samePassword: 'Chwazi yon modpas ki pa menm ak sa yo te ba ou a.',
} as const;

const MINUTE_MS = 60 * 1000;
/**
 * Measured from `last_used_at`, which each successful session lookup moves forward.
 */
export const OPERATOR_IDLE_LIMIT_MS = 30 * MINUTE_MS;
/**
 * Measured from `created_at`, which a lookup leaves alone, so steady use cannot stretch a session
 * past twelve hours.
 */
export const OPERATOR_SESSION_MAX_MS = 12 * 60 * MINUTE_MS;

/** The signed-in operator, as the session cookie gives it. */
export interface SignedInOperator {
  id: number;
  name: string;
  role: OperatorRole;
  /**
   * Drawn at random for each session and kept in its row, so every lookup of that session gives
   * the same value.
   */
  csrf: string;
  /** The printed password is still the one: nothing but its replacement is allowed. */
  mustChangePassword: boolean;
}

/**
 * The fields come as typed, of any type; `signInOperator` narrows them before use.
 */
export interface OperatorSignIn {
  name: unknown;
  password: unknown;
  code: unknown;
}

/**
 * Counts one name from one address group; `nameKey` leaves the address out, so tries from
 * different addresses add up there.
 */
const pairKey = (name: string, address: string) => `operator-signin:${name}@${addressGroup(address)}`;
const nameKey = (name: string) => `operator-signin:${name}`;

/**
 * Attempts are taken before the password is checked and given back or cleared only once password
 * and code have both passed, so requests still in progress already count. The order is: pair
 * limit, slowdown by name, password and code, claiming the code's step, operator status, new
 * session.
 */
export async function signInOperator(
  services: Pick<Services, 'db' | 'clock' | 'settings'>,
  typed: OperatorSignIn,
  clientAddress: string,
): Promise<Outcome<{ token: string; operator: SignedInOperator }>> {
  const { db, clock, settings } = services;
  const name = operatorName(typed.name);
  // Refused before any counter is touched, since there is no usable name to count under.
  if (name === null || typeof typed.password !== 'string' || typeof typed.code !== 'string') {
    return refused(OPERATOR_TEXTS.wrong);
  }
  const now = clock.now();
  // Failures from this address over all names. Once they are spent, the pair is held to the
  // crowded limit instead of the usual one.
  const failures = failureAddressLimit(services, clientAddress);
  const pair = {
    key: pairKey(name, clientAddress),
    limit: (await isSpent(db, failures, now)) ? CROWDED_PASSWORD_TRY_LIMIT : PASSWORD_TRY_LIMIT,
  };
  if (!(await takeAttempt(db, pair.key, pair.limit, now))) return refused(OPERATOR_TEXTS.locked);
  const slowed = await takeSlowedAttempt(db, nameKey(name), SIGN_IN_PHONE_SLOWDOWN, now);
  if (slowed !== null) {
    // No password was tried, so the wait imposed on the name must not also use up this pair's
    // attempts.
    await giveAttemptBack(db, pair.key);
    return refused(OPERATOR_TEXTS.slowed(waitText(slowed.waitMs)));
  }
  const operator = await db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
  // Runs for an unknown name too, with a null hash, and its result is weighed only together with
  // the code's below.
  const passwordRight = await verifySecret(
    typed.password,
    operator?.password_hash ?? null,
    settings.scryptCostLog2,
  );
  // The time step the typed code belongs to, or null when it does not match. The step, not the
  // code, is what gets remembered as used.
  const step =
    operator === undefined
      ? null
      : codeStep(
          name,
          openOperatorSecret(settings.operatorSecretKey, name, operator.totp_secret_sealed),
          typed.code.trim(),
          now,
        );
  // A wrong password and a wrong code read alike, and both count: the code is a second guess, not a hint.
  if (operator === undefined || !passwordRight || step === null) {
    await countFailure(db, failures, now);
    return refused(OPERATOR_TEXTS.wrong);
  }
  // One statement: two sign-ins with the same code at once cannot both claim its step.
  const claimed = await db
    .updateTable('operators')
    .set({ last_totp_step: step })
    .where('id', '=', operator.id)
    .where('last_totp_step', '<', step)
    .returning('id')
    .executeTakeFirst();
  // No row changed, so the stored step is already this one or a later one: after step 100 is
  // claimed, codes of steps 100 and 99 are both refused.
  if (claimed === undefined) {
    await countFailure(db, failures, now);
    return refused(OPERATOR_TEXTS.codeUsed);
  }
  // Success wipes the pair's count but returns only this one attempt to the name, so failures made
  // from other addresses still weigh on it.
  await clearAttempts(db, pair.key);
  await giveSlowedAttemptBack(db, nameKey(name));
  // Told only after password and code have both proved right, so others cannot learn from it that
  // the account is disabled.
  if (operator.status !== OPERATOR_ACTIVE) return refused(OPERATOR_TEXTS.disabled);

  const token = randomBytes(32).toString('base64url');
  const csrf = randomBytes(32).toString('base64url');
  const iso = now.toISOString();
  // Clears this operator's sessions that sat idle too long. Both sides are ISO texts in UTC of the
  // same form, so comparing them as text compares the times.
  await db
    .deleteFrom('operator_sessions')
    .where('operator_id', '=', operator.id)
    .where('last_used_at', '<', new Date(now.getTime() - OPERATOR_IDLE_LIMIT_MS).toISOString())
    .execute();
  // Only the token's hash is stored; the token itself leaves in the answer below and cannot be
  // read back from the table.
  await db
    .insertInto('operator_sessions')
    .values({
      token_hash: hashToken(token),
      operator_id: operator.id,
      csrf_token: csrf,
      created_at: iso,
      last_used_at: iso,
    })
    .execute();
  return accepted({
    token,
    operator: {
      id: operator.id,
      name,
      role: operator.role as OperatorRole,
      csrf,
      mustChangePassword: operator.password_is_temporary === 1,
    },
  });
}

/**
 * The form of a token made above: 32 bytes are 256 bits, which at 6 bits a character take 43
 * base64url characters without padding.
 */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** The operator of a live session; null for a missing, unknown or ended one, or a disabled operator's. */
export async function operatorForSession(
  { db, clock }: Pick<Services, 'db' | 'clock'>,
  token: string | undefined,
): Promise<SignedInOperator | null> {
  // Text that cannot be a token is turned away without a query.
  if (token === undefined || !TOKEN_SHAPE.test(token)) return null;
  const tokenHash = hashToken(token);
  const now = clock.now();
  // Role, status and the temporary password mark are read from the operator's row each time, so a
  // change to them holds from the next lookup on.
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select([
      'operators.id',
      'operators.name',
      'operators.role',
      'operators.password_is_temporary',
      'operator_sessions.csrf_token',
      'operator_sessions.created_at',
      'operator_sessions.last_used_at',
    ])
    .where('operator_sessions.token_hash', '=', tokenHash)
    .where('operators.status', '=', OPERATOR_ACTIVE)
    .executeTakeFirst();
  if (row === undefined) return null;
  const idle = now.getTime() - Date.parse(row.last_used_at);
  const age = now.getTime() - Date.parse(row.created_at);
  // Exactly 30 minutes idle still passes. A session opened at 08:00 and in constant use passes at
  // 20:00 and ends just after. The ended row is deleted on the spot.
  if (idle > OPERATOR_IDLE_LIMIT_MS || age > OPERATOR_SESSION_MAX_MS) {
    await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
    return null;
  }
  // Starts the idle time again; without it every session would end 30 minutes after sign-in.
  await db
    .updateTable('operator_sessions')
    .set({ last_used_at: now.toISOString() })
    .where('token_hash', '=', tokenHash)
    .execute();
  return {
    id: row.id,
    name: row.name,
    role: row.role as OperatorRole,
    csrf: row.csrf_token,
    mustChangePassword: row.password_is_temporary === 1,
  };
}

/**
 * Deletes by hash, so a token with no session simply matches no row.
 */
export async function endOperatorSession({ db }: Pick<Services, 'db'>, token: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', hashToken(token)).execute();
}

/** The operator replaces the password, counted as a sign-in is; other sessions of the operator end. */
export async function changeOperatorPassword(
  services: Pick<Services, 'db' | 'clock' | 'settings'>,
  operator: SignedInOperator,
  keepToken: string,
  current: unknown,
  next: unknown,
): Promise<Outcome> {
  const { db, clock, settings } = services;
  // An unacceptable new password is refused before it costs an attempt.
  if (!isAcceptablePassword(next)) return refused(OPERATOR_TEXTS.password);
  // Counted apart from sign-ins, so wrong guesses here do not use up the sign-in attempts.
  const key = `operator-password:${operator.name}`;
  if (!(await takeAttempt(db, key, PASSWORD_TRY_LIMIT, clock.now()))) return refused(OPERATOR_TEXTS.locked);
  const row = await db
    .selectFrom('operators')
    .select('password_hash')
    .where('id', '=', operator.id)
    .executeTakeFirstOrThrow();
  if (
    !(await verifySecret(
      typeof current === 'string' ? current : '',
      row.password_hash,
      settings.scryptCostLog2,
    ))
  ) {
    // The attempt taken above stays spent; only a completed change clears the count.
    return refused(OPERATOR_TEXTS.currentPasswordWrong);
  }
  if (next === current) return refused(OPERATOR_TEXTS.samePassword);
  // Clearing the temporary mark lifts `mustChangePassword` from the next session lookup on.
  await db
    .updateTable('operators')
    .set({ password_hash: await hashPassword(services, next), password_is_temporary: 0 })
    .where('id', '=', operator.id)
    .execute();
  await clearAttempts(db, key);
  // Spares the session whose token was passed in, so the operator stays signed in where the change
  // was made.
  await db
    .deleteFrom('operator_sessions')
    .where('operator_id', '=', operator.id)
    .where('token_hash', '!=', hashToken(keepToken))
    .execute();
  // `before` and `after` stay null so that neither password nor hash enters the record.
  await recordOperatorAction(
    db,
    { name: operator.name, via: 'console' },
    {
      kind: 'operator password',
      subject: operator.name,
      summary: `${operator.name} chose a new password`,
      before: null,
      after: null,
    },
    clock.now(),
  );
  return accepted(undefined);
}
