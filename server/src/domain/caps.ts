/**
 * The operator's caps on what a draw may owe: overrides of the settings per number or kind,
 * for one draw or for all draws. Every change goes through `changeCap`, which records who made
 * it, when, and the cap before and after.
 */
import { sameLineKey } from '@kestrova/protocol';
import type { Db } from '../db/database.js';
import { takeTransactionLock } from '../db/dialect.js';
import { inTransaction } from '../db/groupCommit.js';
import { ALL_DRAWS, BET_KINDS } from './liability.js';
import { gourdeText } from './money.js';
import { type OperatorActor, recordOperatorAction } from './operatorActions.js';
import { type BetKind, readBet } from './payouts.js';

/** Cap changes wait for each other, so that each one's "before" is what it replaced. */
const CAP_CHANGE_LOCK = 7_013_001;

/** A number's bet key ("12x34" for "34x12") or a kind of bet; null for neither. */
export function readCapTarget(typed: string): string | null {
  if ((BET_KINDS as readonly string[]).includes(typed)) return typed;
  const bet = readBet(typed);
  return bet === null ? null : sameLineKey(bet.number);
}

export function isKind(target: string): target is BetKind {
  return (BET_KINDS as readonly string[]).includes(target);
}

export const whichDraws = (drawId: number) => (drawId === ALL_DRAWS ? 'all draws' : `draw ${drawId}`);
export const capText = (centimes: number | null) =>
  centimes === null ? 'none' : `${gourdeText(centimes)} G`;

export interface CapChange {
  actor: OperatorActor;
  at: Date;
  /** `ALL_DRAWS` for every draw. */
  drawId: number;
  target: string;
  /** Centimes of liability; null takes the override away. */
  centimes: number | null;
}

/** Sets or removes one override and records the change, if it is one; answers the cap before and after. */
export async function changeCap(
  db: Db,
  change: CapChange,
): Promise<{ before: number | null; after: number | null }> {
  const { drawId, target, centimes } = change;
  return inTransaction(db, async (trx) => {
    await takeTransactionLock(trx, CAP_CHANGE_LOCK);
    const held = await trx
      .selectFrom('liability_caps')
      .select('cap_centimes')
      .where('draw_id', '=', drawId)
      .where('target', '=', target)
      .executeTakeFirst();
    const before = held === undefined ? null : Number(held.cap_centimes);
    if (before === centimes) return { before, after: centimes };
    if (centimes === null) {
      await trx
        .deleteFrom('liability_caps')
        .where('draw_id', '=', drawId)
        .where('target', '=', target)
        .execute();
    } else {
      await trx
        .insertInto('liability_caps')
        .values({ draw_id: drawId, target, cap_centimes: centimes })
        .onConflict((conflict) =>
          conflict.columns(['draw_id', 'target']).doUpdateSet({ cap_centimes: centimes }),
        )
        .execute();
    }
    await recordOperatorAction(
      trx,
      change.actor,
      {
        kind: 'cap',
        subject: `${drawId}:${target}`,
        summary: `${target} for ${whichDraws(drawId)}: ${capText(before)} -> ${capText(centimes)}`,
        before: before === null ? null : { centimes: before },
        after: centimes === null ? null : { centimes },
      },
      change.at,
    );
    return { before, after: centimes };
  });
}

/** The overrides in force for one draw (its own and those for all draws), or all of them. */
export async function listCaps(db: Db, drawId?: number) {
  let query = db.selectFrom('liability_caps').selectAll().orderBy('draw_id').orderBy('target');
  if (drawId !== undefined) query = query.where('draw_id', 'in', [drawId, ALL_DRAWS]);
  return query.execute();
}
