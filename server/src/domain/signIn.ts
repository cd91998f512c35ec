import type { SignedInPlayer } from '@kestrova/protocol';
import type { Services } from '../services.js';
import { accepted, type Outcome, refused, ACCOUNT_TEXTS as TEXTS } from './accountTexts.js';
import { clearAttempts, takeAttempt } from './limits.js';
import {
  hashPassword,
  isAcceptablePassword,
  PASSWORD_TRY_LIMIT,
  passwordTryKey,
  storePasswordHash,
} from './passwords.js';
import { normalisePhone } from './phone.js';
import { verifySecret } from './secretHash.js';
import { createSession, endOtherSessions } from './sessions.js';

/**
 * Signs a player in by phone and password. Every try counts against the phone
 * before the password is checked, and an unknown phone costs the same hashing work
 * as a known one.
 */
export async function signIn(
  services: Services,
  identifier: string | null | undefined,
  password: string | null | undefined,
): Promise<Outcome<{ token: string; player: SignedInPlayer }>> {
  const { db, clock, settings } = services;
  const phone = normalisePhone(identifier);
  if (phone === null || typeof password !== 'string') return refused(TEXTS.signInWrong);
  if (!(await takeAttempt(db, passwordTryKey(phone), PASSWORD_TRY_LIMIT, clock.now()))) {
    return refused(TEXTS.signInLocked);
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
    ])
    .where('phone', '=', phone)
    .executeTakeFirst();
  const passwordRight = await verifySecret(password, player?.password_hash ?? null, settings.scryptCostLog2);
  if (player === undefined || !passwordRight) return refused(TEXTS.signInWrong);
  await clearAttempts(db, passwordTryKey(phone));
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
