/**
 * An operator's result, from the console or the command line. With one operator asked for it is
 * published at once; with two, the first one's result waits until another operator types the same.
 */
import { inTransaction } from '../db/groupCommit.js';
import type { Services } from '../services.js';
import { drawById } from './draws.js';
import { type OperatorActor, recordOperatorAction } from './operatorActions.js';
import type { DrawResult } from './payouts.js';
import { type PublishOutcome, publishResult } from './results.js';

export type EntryOutcome =
  | PublishOutcome
  | { kind: 'awaiting-confirmation'; proposedBy: string }
  /** The one who typed it cannot be the one who confirms it. */
  | { kind: 'needs-another-operator' }
  /** The second result differs from the first: nothing published, and both must type it again. */
  | { kind: 'mismatch'; proposedBy: string };

type EntryServices = Pick<Services, 'db' | 'jobDb' | 'clock' | 'settings' | 'log'>;

export async function pendingResult(db: Services['db'], drawId: number) {
  return db.selectFrom('pending_results').selectAll().where('draw_id', '=', drawId).executeTakeFirst();
}

export async function enterResult(
  services: EntryServices,
  actor: OperatorActor,
  drawId: number,
  result: DrawResult,
): Promise<EntryOutcome> {
  if (services.settings.lottery.resultConfirmations === 1) {
    return publishResult(services, drawId, result, { actor });
  }
  const { db, clock } = services;
  const now = clock.now();
  const draw = await drawById(db, drawId);
  if (draw === undefined) return { kind: 'not-found' };
  if (draw.drawn_at !== null) return { kind: 'already-drawn', draw };
  if (draw.draw_at > now.toISOString()) return { kind: 'not-drawn-yet', draw };

  const numbers = result.join(' ');
  const proposal = await inTransaction(db, async (trx) => {
    const held = await pendingResult(trx, drawId);
    if (held !== undefined) return held;
    await trx
      .insertInto('pending_results')
      .values({ draw_id: drawId, numbers, proposed_by: actor.name, proposed_at: now.toISOString() })
      .execute();
    await recordOperatorAction(
      trx,
      actor,
      {
        kind: 'propose',
        subject: String(drawId),
        // Every operator reads the record: the numbers wait for the publication or mismatch that ends this.
        summary: `a result of draw ${drawId}, awaiting a second operator`,
        before: null,
        after: null,
      },
      now,
    );
    return null;
  });
  if (proposal === null) return { kind: 'awaiting-confirmation', proposedBy: actor.name };
  if (proposal.proposed_by === actor.name) return { kind: 'needs-another-operator' };
  if (proposal.numbers !== numbers) {
    // Which of the two is wrong nobody knows: the first one's result is dropped, not kept to be matched.
    await inTransaction(db, async (trx) => {
      await trx.deleteFrom('pending_results').where('draw_id', '=', drawId).execute();
      await recordOperatorAction(
        trx,
        actor,
        {
          kind: 'mismatch',
          subject: String(drawId),
          summary: `result ${numbers} of draw ${drawId} differs from ${proposal.proposed_by}'s; both dropped`,
          before: { result: proposal.numbers.split(' '), typedBy: proposal.proposed_by },
          after: { result },
        },
        now,
      );
    });
    return { kind: 'mismatch', proposedBy: proposal.proposed_by };
  }
  const outcome = await publishResult(services, drawId, result, { actor, typedBy: proposal.proposed_by });
  if (
    outcome.kind === 'published' ||
    outcome.kind === 'settling-elsewhere' ||
    outcome.kind === 'already-drawn'
  ) {
    await db.deleteFrom('pending_results').where('draw_id', '=', drawId).execute();
  }
  return outcome;
}
