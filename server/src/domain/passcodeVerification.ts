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
  const since = new Date(now.getTime() - PASSCODE_VERIFICATION_VALID_MS).toISOString();
  // Every transfer runs it: written out rather than built anew each time.
  const { rows } = await sql`
    update sessions set passcode_verified_at = null
    where token_hash = ${hashToken(token)} and passcode_verified_at > ${since}
    returning player_id`.execute(trx);
  return rows.length === 1;
}
