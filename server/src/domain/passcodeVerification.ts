/**
 * An accepted passcode check opens one credit transfer for the session that made it,
 * for a short while: a stolen token alone cannot move money, and one check cannot be
 * spent twice.
 */
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { hashToken } from './sessions.js';

export const PASSCODE_VERIFICATION_VALID_MS = 15 * 60 * 1000;

export async function recordPasscodeVerification(db: Db, token: string, at: Date): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ passcode_verified_at: at.toISOString() })
    .where('token_hash', '=', hashToken(token))
    .execute();
}

/** Uses up the session's verification in the caller's transaction; false when none is in force. */
export async function takePasscodeVerification(trx: Db, token: string, now: Date): Promise<boolean> {
  const { rows } = await verificationTaken(token, now).execute(trx);
  return rows.length === 1;
}

/** The same as a statement, or a step of one, that returns the session's row when it had a verification in force. */
export function verificationTaken(token: string, now: Date) {
  const since = new Date(now.getTime() - PASSCODE_VERIFICATION_VALID_MS).toISOString();
  return sql`update sessions set passcode_verified_at = null
    where token_hash = ${hashToken(token)} and passcode_verified_at > ${since}
    returning player_id`;
}
