import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '@kestrova/protocol';
import type { Db } from '../db/database.js';
import type { Services } from '../services.js';
import { addressGroup, clearAttempts, clearAttemptsStartingWith, type Limit } from './limits.js';
import { hashSecret } from './secretHash.js';
import { clearSlowdown, type Slowdown } from './slowdown.js';

/** Wrong passwords per phone at a password change, and per phone and client address at sign-in. */
export const PASSWORD_TRY_LIMIT: Limit = { max: 10, windowMs: 15 * 60 * 1000 };
/** Per phone and client address once that address is past its failures: one wrong password, not ten. */
export const CROWDED_PASSWORD_TRY_LIMIT: Limit = { ...PASSWORD_TRY_LIMIT, max: 1 };

/**
 * Sign-in tries per phone over every address: never a refusal of the right password
 * for long, only a wait that grows (5 s, 10 s, 20 s... up to 15 minutes) past 50 a day.
 */
export const SIGN_IN_PHONE_SLOWDOWN: Slowdown = {
  free: 50,
  windowMs: 24 * 60 * 60 * 1000,
  firstDelayMs: 5 * 1000,
  maxDelayMs: 15 * 60 * 1000,
};

export function passwordTryKey(phone: string): string {
  return `password:${phone}`;
}

export function signInPairKey(phone: string, address: string): string {
  return `signin:${phone}@${addressGroup(address)}`;
}

export function signInPhoneKey(phone: string): string {
  return `signin:${phone}`;
}

/** The phone proved to be the player's (a recovery code): every password limit on it is lifted. */
export async function clearPasswordLimits(db: Db, phone: string): Promise<void> {
  await clearAttempts(db, passwordTryKey(phone));
  await clearAttemptsStartingWith(db, `${signInPhoneKey(phone)}@`);
  await clearSlowdown(db, signInPhoneKey(phone));
}

/** Counted in characters, so that a password of accented letters is not cut short. */
export function isAcceptablePassword(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const length = [...value].length;
  return length >= PASSWORD_MIN_LENGTH && length <= PASSWORD_MAX_LENGTH;
}

export function hashPassword({ settings }: Pick<Services, 'settings'>, password: string): Promise<string> {
  return hashSecret(password, settings.scryptCostLog2);
}

export async function storePasswordHash(db: Db, playerId: number, passwordHash: string): Promise<void> {
  await db.updateTable('players').set({ password_hash: passwordHash }).where('id', '=', playerId).execute();
}
