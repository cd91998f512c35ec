/**
 * Draw results: where they come from, and how they are fixed. A result is stored the moment
 * it is drawn or accepted, in a statement of its own, and never changes after; settlement and
 * publication follow from the stored numbers.
 */
import { randomInt } from 'node:crypto';
import { inTransaction, writeAlone } from '../db/groupCommit.js';
import { runOnceAcrossProcesses } from '../db/onceOnly.js';
import type { Services } from '../services.js';
import { numbersFromSeed, openSeed } from './drawProof.js';
import { type Draw, drawById } from './draws.js';
import { type OperatorActor, recordOperatorAction } from './operatorActions.js';
import type { DrawResult } from './payouts.js';
import { type SettlementProgress, settleDraw } from './settlement.js';

/** Where a result comes from: the draws' generator, or an operator, who is recorded with it. */
export type ResultAuthor =
  | 'random'
  | {
      actor: OperatorActor;
      /** The operator who typed it first, when a second one confirmed it. */
      typedBy?: string;
    };

/** Three lots from the system's secure generator; `randomInt` draws each without modulo bias. */
export function randomResult(): DrawResult {
  return [
    String(randomInt(1000)).padStart(3, '0'),
    String(randomInt(100)).padStart(2, '0'),
    String(randomInt(100)).padStart(2, '0'),
  ];
}

/** A random draw's numbers: from its sealed seed, or from the generator for a draw made before seeds. */
export function drawnNumbers(draw: Draw, seedKey: Buffer): DrawResult {
  return draw.sealed_seed === null
    ? randomResult()
    : numbersFromSeed(openSeed(seedKey, draw.sealed_seed, draw.id), draw.id);
}

/** An operator's three numbers: exactly three digits, then two and two ("007 05 93"). */
export function readResult(typed: readonly string[]): DrawResult | null {
  if (typed.length !== 3) return null;
  const [first, second, third] = typed as [string, string, string];
  if (!/^\d{3}$/.test(first) || !/^\d{2}$/.test(second) || !/^\d{2}$/.test(third)) return null;
  return [first, second, third];
}

export type FixOutcome =
  | { kind: 'fixed'; draw: Draw }
  /** The draw had its result already; `draw` holds it, whatever was asked. */
  | { kind: 'already-drawn'; draw: Draw }
  | { kind: 'not-drawn-yet'; draw: Draw }
  | { kind: 'not-found' };

/** Stores the draw's result unless it has one; a result known before the draw time would not be a draw. */
export async function fixResult(
  { db, clock }: Pick<Services, 'db' | 'clock'>,
  drawId: number,
  result: DrawResult,
  author: ResultAuthor,
): Promise<FixOutcome> {
  const at = clock.now();
  const now = at.toISOString();
  const store = (trx: typeof db) =>
    trx
      .updateTable('draws')
      .set({
        number_1: result[0],
        number_2: result[1],
        number_3: result[2],
        result_source: author === 'random' ? 'random' : 'operator',
        drawn_at: now,
      })
      .where('id', '=', drawId)
      .where('drawn_at', 'is', null)
      .where('draw_at', '<=', now)
      .returningAll()
      .executeTakeFirst();
  const draw =
    author === 'random'
      ? await writeAlone(db, store)
      : // An operator's result commits with its record.
        await inTransaction(db, async (trx) => {
          const stored = await store(trx);
          if (stored !== undefined) {
            const typed = author.typedBy === undefined ? '' : `, typed by ${author.typedBy}`;
            await recordOperatorAction(
              trx,
              author.actor,
              {
                kind: 'publish',
                subject: String(drawId),
                summary: `result ${result.join(' ')} of draw ${drawId}${typed}`,
                before: null,
                after: { result, ...(author.typedBy === undefined ? {} : { typedBy: author.typedBy }) },
              },
              at,
            );
          }
          return stored;
        });
  if (draw !== undefined) return { kind: 'fixed', draw };
  const existing = await drawById(db, drawId);
  if (existing === undefined) return { kind: 'not-found' };
  return existing.drawn_at !== null
    ? { kind: 'already-drawn', draw: existing }
    : { kind: 'not-drawn-yet', draw: existing };
}

export type PublishOutcome =
  | { kind: 'published'; draw: Draw; settlement: SettlementProgress }
  /** Another process holds the draws' work: it settles and publishes the fixed result. */
  | { kind: 'settling-elsewhere'; draw: Draw }
  | Exclude<FixOutcome, { kind: 'fixed' }>;

/** An operator's result: fixed, then its tickets settled and the draw published before this returns. */
export async function publishResult(
  services: Pick<Services, 'db' | 'jobDb' | 'clock' | 'settings' | 'log'>,
  drawId: number,
  result: DrawResult,
  author: ResultAuthor,
): Promise<PublishOutcome> {
  const fixed = await fixResult(services, drawId, result, author);
  if (fixed.kind !== 'fixed') return fixed;
  const outcome = await runOnceAcrossProcesses(
    services.jobDb,
    'draws',
    (db) => settleDraw({ ...services, db }, drawId),
    { wait: true },
  );
  if (outcome.skipped) return { kind: 'settling-elsewhere', draw: fixed.draw };
  return { kind: 'published', draw: (await drawById(services.db, drawId))!, settlement: outcome.value };
}
