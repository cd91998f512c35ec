import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '@kestrova/protocol';
import type { Db } from '../db/database.js';
import type { Services } from '../services.js';
import type { Limit } from './limits.js';
import { hashSecret } from './secretHash.js';

/** Wrong passwords per phone, at sign-in and at a password change alike. */
export const PASSWORD_TRY_LIMIT: Limit = { max: 10, windowMs: 15 * 60 * 1000 };

export function passwordTryKey(phone: string): string {
  return `password:${phone}`;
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
