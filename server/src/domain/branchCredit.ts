/** Cash a player brings to a branch, put on their balance through the ledger and announced in the inbox. */
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database.js';
import { inTransaction } from '../db/groupCommit.js';
import { creditPlayer } from './ledger.js';
import { sendMessage } from './messages.js';
import { gourdeText } from './money.js';
import { type OperatorActor, recordOperatorAction } from './operatorActions.js';

/** A receipt number as the branch writes it. */
export const RECEIPT_SHAPE = /^[\w-]{1,64}$/;

export interface BranchCredit {
  player: { id: number; phone: string };
  centimes: number;
  /** With a receipt the same receipt is credited once, whoever sends it again. */
  receipt: string | undefined;
  at: Date;
}

function creditMessage(centimes: number, balance: number): string {
  return `Nou mete ${gourdeText(centimes)} Goud sou kont ou nan branch. Balans ou kounye a: ${gourdeText(balance)} Goud.`;
}

/** Posts the credit, its message and its record together; `posted` is false for a receipt credited before. */
export async function creditAtBranch(
  db: Db,
  actor: OperatorActor,
  { player, centimes, receipt, at }: BranchCredit,
): Promise<{ posted: boolean; balance: number }> {
  const reference = receipt === undefined ? `credit:${randomUUID()}` : `credit:receipt:${receipt}`;
  // Through the group commit on SQLite: a transaction of its own would wait on one under way in the process.
  return inTransaction(db, async (trx) => {
    const credited = await creditPlayer(trx, player.id, centimes, 'branch_cash', {
      kind: 'credit',
      reference,
      memo: receipt === undefined ? 'Depo nan branch' : `Depo nan branch, resi ${receipt}`,
      at,
    });
    if (!credited.posted) return credited;
    await sendMessage(trx, player.id, creditMessage(centimes, credited.balance), at);
    await recordOperatorAction(
      trx,
      actor,
      {
        kind: 'credit',
        subject: reference,
        summary: `${gourdeText(centimes)} G to ${player.phone}${receipt === undefined ? '' : `, receipt ${receipt}`}`,
        before: { balance: credited.balance - centimes },
        after: { balance: credited.balance },
      },
      at,
    );
    return credited;
  });
}
