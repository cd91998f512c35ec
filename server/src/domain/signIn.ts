import type { SignedInPlayer } from '@kestrova/protocol';
import type { Services } from '../services.js';
import { accepted, type Outcome, refused, ACCOUNT_TEXTS as TEXTS, waitText } from './accountTexts.js';
import {
  clearAttempts,
  countFailure,
  failureAddressLimit,
  giveAttemptBack,
  isSpent,
  takeAttempt,
} from './limits.js';
import {
  CROWDED_PASSWORD_TRY_LIMIT,
  hashPassword,
  isAcceptablePassword,
  PASSWORD_TRY_LIMIT,
  passwordTryKey,
  SIGN_IN_PHONE_SLOWDOWN,
  signInPairKey,
  signInPhoneKey,
  storePasswordHash,
} from './passwords.js';
import { normalisePhone } from './phone.js';
import { BLOCKED } from './playerStatus.js';
import { verifySecret } from './secretHash.js';
import { createSession, endOtherSessions } from './sessions.js';
import { giveSlowedAttemptBack, takeSlowedAttempt } from './slowdown.js';

/**
 * Signs a player in by phone and password. Each try is counted, before the password is
 * checked, per phone and client address (a lock of 15 minutes there) and per phone over
 * every address, where guessing is slowed, not stopped, so that nobody can lock a player
 * out from elsewhere. A right password gives its tries back. Thousands of players may
 * share a carrier's address, so the address counts only wrong passwords, and once past
 * its limit it keeps one wrong try per phone instead of ten: a player who gets the
 * password right is never refused for the others' failures. An unknown phone costs the
 * same hashing work as a known one.
 */
export async function signIn(
  services: Services,
  identifier: string | null | undefined,
  password: string | null | undefined,
  clientAddress: string,
): Promise<Outcome<{ token: string; player: SignedInPlayer }>> {
  const { db, clock, settings } = services;
  const phone = normalisePhone(identifier);
  if (phone === null || typeof password !== 'string') return refused(TEXTS.signInWrong);
  const now = clock.now();
  const failures = failureAddressLimit(services, clientAddress);
  const crowded = await isSpent(db, failures, now);
  const pair = {
    key: signInPairKey(phone, clientAddress),
    limit: crowded ? CROWDED_PASSWORD_TRY_LIMIT : PASSWORD_TRY_LIMIT,
  };
  if (!(await takeAttempt(db, pair.key, pair.limit, now))) return refused(TEXTS.signInLocked);
  const phoneKey = signInPhoneKey(phone);
  const slowed = await takeSlowedAttempt(db, phoneKey, SIGN_IN_PHONE_SLOWDOWN, now);
  if (slowed !== null) {
    await giveAttemptBack(db, pair.key);
    return refused(TEXTS.signInSlowed(waitText(slowed.waitMs)));
  }
  const player = await db
    .selectFrom('players')
    .select([
      'id',
      'phone',
      'country_code',
      'first_name',
      'last_name',
      'email',
      'password_hash',
      'passcode_hash',
      'status',
    ])
    .where('phone', '=', phone)
    .executeTakeFirst();
  const passwordRight = await verifySecret(password, player?.password_hash ?? null, settings.scryptCostLog2);
  if (player === undefined || !passwordRight) {
    await countFailure(db, failures, now);
    return refused(TEXTS.signInWrong);
  }
  await clearAttempts(db, pair.key);
  await giveSlowedAttemptBack(db, phoneKey);
  // Told only to the one who knows the password.
  if (player.status === BLOCKED) return refused(TEXTS.blocked);
  return accepted({
    token: await createSession(services, player.id),
    player: {
      user_id: player.id,
      phone: player.phone,
      country_code: player.country_code,
      first_name: player.first_name,
      last_name: player.last_name,
      email: player.email,
      passcode: player.passcode_hash === null ? null : true,
    },
  });
}

export interface PasswordChange {
  phone?: string | null | undefined;
  current_password?: string | null | undefined;
  password?: string | null | undefined;
}

/**
 * The signed-in player replaces the password; every other session ends. A phone in
 * the request, when there is one, must be the player's own.
 */
export async function changePassword(
  services: Services,
  player: { id: number; phone: string },
  keepToken: string,
  change: PasswordChange,
): Promise<Outcome> {
  const { db, clock, settings } = services;
  if (change.phone !== undefined && change.phone !== null && normalisePhone(change.phone) !== player.phone) {
    return refused(TEXTS.phoneNotYours);
  }
  if (!isAcceptablePassword(change.password)) return refused(TEXTS.password);
  const key = passwordTryKey(player.phone);
  if (!(await takeAttempt(db, key, PASSWORD_TRY_LIMIT, clock.now()))) return refused(TEXTS.signInLocked);
  const row = await db
    .selectFrom('players')
    .select('password_hash')
    .where('id', '=', player.id)
    .executeTakeFirstOrThrow();
  if (!(await verifySecret(change.current_password ?? '', row.password_hash, settings.scryptCostLog2))) {
    return refused(TEXTS.currentPasswordWrong);
  }
  await storePasswordHash(db, player.id, await hashPassword(services, change.password));
  await clearAttempts(db, key);
  await endOtherSessions(services, player.id, keepToken);
  return accepted(undefined);
}
