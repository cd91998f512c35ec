/** The draws as operators watch them: state, sales and settlement, newest first. */
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { type Draw, nextDraw } from './draws.js';
import { PAID } from './tickets.js';

/** Where a draw stands, as the operator needs to know it. */
export function drawState(draw: Draw, now: Date): string {
  if (draw.published_at !== null) return 'published';
  if (draw.settle_failures > 0) return `failing (${draw.settle_failures} tries)`;
  if (draw.drawn_at !== null) return 'drawn, settling';
  if (draw.sales_close_at > now.toISOString()) return 'on sale';
  return 'sales closed';
}

/** A draw without its sealed seed, which no operator needs to read. */
export type ShownDraw = Omit<Draw, 'sealed_seed'>;

export function shownDraw({ sealed_seed: _, ...draw }: Draw): ShownDraw {
  return draw;
}

export interface DrawOverview extends ShownDraw {
  state: string;
  /** Paid tickets and what they cost. */
  tickets: number;
  sales_centimes: number;
}

export const OVERVIEW_MOST = 100;

/**
 * The draw on sale and those before it (draws made ahead have nothing yet), newest first;
 * `before` pages on by draw time.
 */
export async function drawsOverview(
  db: Db,
  now: Date,
  { before, limit }: { before?: string | undefined; limit: number },
): Promise<DrawOverview[]> {
  const next = await nextDraw(db, now);
  let query = db
    .selectFrom('draws')
    .selectAll('draws')
    .select([
      sql<number>`(select count(*) from tickets where tickets.draw_id = draws.id and tickets.payment_status = ${PAID})`.as(
        'tickets',
      ),
      sql<number>`(select coalesce(sum(total_centimes), 0) from tickets where tickets.draw_id = draws.id and tickets.payment_status = ${PAID})`.as(
        'sales_centimes',
      ),
    ])
    .where('draw_at', '<=', next?.draw_at ?? now.toISOString())
    .orderBy('draw_at', 'desc')
    .limit(Math.min(Math.max(limit, 1), OVERVIEW_MOST));
  if (before !== undefined) query = query.where('draw_at', '<', before);
  const draws = await query.execute();
  return draws.map((draw) => ({
    ...shownDraw(draw),
    state: drawState(draw, now),
    tickets: Number(draw.tickets),
    sales_centimes: Number(draw.sales_centimes),
  }));
}
