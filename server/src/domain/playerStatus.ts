/**
 * Blocking a player: a blocked player can neither sign in nor act, and every session
 * ends at the block; the balance, the tickets and the history stay as they are. Every
 * change is kept with who made it, when and why.
 */
import type { Db } from '../db/database.js';
import { inTransaction } from '../db/groupCommit.js';
import { type OperatorActor, recordOperatorAction } from './operatorActions.js';

export const ACTIVE = 'active';
export const BLOCKED = 'blocked';
export type PlayerStatus = typeof ACTIVE | typeof BLOCKED;

export interface StatusChange {
  playerId: number;
  to: PlayerStatus;
  reason: string;
  actor: OperatorActor;
  at: Date;
}

/** Sets the status; false, and nothing written, when the player already has it. */
export async function changePlayerStatus(db: Db, change: StatusChange): Promise<boolean> {
  const from = change.to === BLOCKED ? ACTIVE : BLOCKED;
  return inTransaction(db, async (trx) => {
    const changed = await trx
      .updateTable('players')
      .set({ status: change.to })
      .where('id', '=', change.playerId)
      .where('status', '=', from)
      .returning('phone')
      .executeTakeFirst();
    if (changed === undefined) return false;
    await trx
      .insertInto('player_status_changes')
      .values({
        player_id: change.playerId,
        status_before: from,
        status_after: change.to,
        reason: change.reason,
        operator: change.actor.name,
        changed_at: change.at.toISOString(),
      })
      .execute();
    await recordOperatorAction(
      trx,
      change.actor,
      {
        kind: change.to === BLOCKED ? 'block' : 'unblock',
        subject: changed.phone,
        summary: `${changed.phone} ${change.to}${change.reason === '' ? '' : `: ${change.reason}`}`,
        before: { status: from },
        after: { status: change.to, reason: change.reason },
      },
      change.at,
    );
    if (change.to === BLOCKED)
      await trx.deleteFrom('sessions').where('player_id', '=', change.playerId).execute();
    return true;
  });
}

/** The player's status with the change that set it; no change for a player never blocked. */
export async function playerStatus(
  db: Db,
  playerId: number,
): Promise<{ status: string; since: { at: string; operator: string; reason: string } | null }> {
  const [player, change] = await Promise.all([
    db.selectFrom('players').select('status').where('id', '=', playerId).executeTakeFirstOrThrow(),
    db
      .selectFrom('player_status_changes')
      .select(['changed_at', 'operator', 'reason'])
      .where('player_id', '=', playerId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst(),
  ]);
  return {
    status: player.status,
    since:
      change === undefined
        ? null
        : { at: change.changed_at, operator: change.operator, reason: change.reason },
  };
}
