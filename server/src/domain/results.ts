/** Draw results: where they come from, and their publication, which happens once. */
import { randomInt } from 'node:crypto';
import type { Services } from '../services.js';
import { type Draw, drawById } from './draws.js';
import type { DrawResult } from './payouts.js';
import { settleDraw } from './tickets.js';

export type ResultSource = 'operator' | 'random';

/** Three lots from the system's secure generator; `randomInt` draws each without modulo bias. */
export function randomResult(): DrawResult {
  return [
    String(randomInt(1000)).padStart(3, '0'),
    String(randomInt(100)).padStart(2, '0'),
    String(randomInt(100)).padStart(2, '0'),
  ];
}

/** An operator's three numbers: exactly three digits, then two and two ("007 05 93"). */
export function readResult(typed: readonly string[]): DrawResult | null {
  if (typed.length !== 3) return null;
  const [first, second, third] = typed as [string, string, string];
  if (!/^\d{3}$/.test(first) || !/^\d{2}$/.test(second) || !/^\d{2}$/.test(third)) return null;
  return [first, second, third];
}

export type PublishOutcome =
  | { kind: 'published'; draw: Draw }
  | { kind: 'already-published'; draw: Draw }
  | { kind: 'not-drawn-yet'; draw: Draw }
  | { kind: 'not-found' };

/**
 * Publishes a draw's result and settles its tickets in one transaction. A result once
 * published never changes: a second publication, whatever its numbers, changes nothing
 * and says so.
 */
export async function publishResult(
  { db, clock, settings }: Pick<Services, 'db' | 'clock' | 'settings'>,
  drawId: number,
  result: DrawResult,
  source: ResultSource,
): Promise<PublishOutcome> {
  const now = clock.now();
  return db.transaction().execute(async (trx): Promise<PublishOutcome> => {
    const draw = await trx
      .updateTable('draws')
      .set({
        number_1: result[0],
        number_2: result[1],
        number_3: result[2],
        published_at: now.toISOString(),
        result_source: source,
        status: 'inactive',
      })
      .where('id', '=', drawId)
      .where('published_at', 'is', null)
      // A result known before the draw time would not be a draw.
      .where('draw_at', '<=', now.toISOString())
      .returningAll()
      .executeTakeFirst();
    if (draw !== undefined) {
      await settleDraw(trx, draw, settings, now);
      return { kind: 'published', draw };
    }
    const existing = await drawById(trx, drawId);
    if (existing === undefined) return { kind: 'not-found' };
    return existing.published_at !== null
      ? { kind: 'already-published', draw: existing }
      : { kind: 'not-drawn-yet', draw: existing };
  });
}
