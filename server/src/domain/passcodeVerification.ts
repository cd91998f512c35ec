/**
 * An accepted passcode check opens one credit transfer for the session that made it,
 * for a short while: a stolen token alone cannot move money, and one check cannot be
 * spent twice.
 */
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { type FixedSteps, rowsOf } from '../db/fixedRows.js';
import { hashToken } from './sessions.js';

export const PASSCODE_VERIFICATION_VALID_MS = 15 * 60 * 1000;

export async function recordPasscodeVerification(db: Db, token: string, at: Date): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ passcode_verified_at: at.toISOString() })
    .where('token_hash', '=', hashToken(token))
    .execute();
}

/** Uses up the session's verification on SQLite, in the caller's transaction; false when none is in force. */
export function* takePasscodeVerification(token: string, now: Date): FixedSteps<boolean> {
  const rows = yield* rowsOf(SQLITE_TAKE_VERIFICATION, [hashToken(token), validSince(now)]);
  return rows.length === 1;
}

const SQLITE_TAKE_VERIFICATION =
  'update "sessions" set "passcode_verified_at" = null where "token_hash" = ? and "passcode_verified_at" > ? returning "player_id"';

const validSince = (now: Date) => new Date(now.getTime() - PASSCODE_VERIFICATION_VALID_MS).toISOString();

/** The same as a statement, or a step of one, that returns the session's row when it had a verification in force. */
export function verificationTaken(token: string, now: Date) {
  return sql`update sessions set passcode_verified_at = null
    where token_hash = ${hashToken(token)} and passcode_verified_at > ${validSince(now)}
    returning player_id`;
}
