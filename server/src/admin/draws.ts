import { type Draw, nextDraw } from '../domain/draws.js';
import { gourdeText } from '../domain/money.js';
import { wallTime } from '../domain/schedule.js';
import { PAID } from '../domain/tickets.js';
import { type AdminCommand, UsageError } from './command.js';

const MAX_SHOWN = 100;

/** Where a draw stands, as the operator needs to know it. */
export function drawState(draw: Draw, now: Date): string {
  if (draw.published_at !== null) return 'published';
  if (draw.settle_failures > 0) return `failing (${draw.settle_failures} tries)`;
  if (draw.drawn_at !== null) return 'drawn, settling';
  if (draw.sales_close_at > now.toISOString()) return 'on sale';
  return 'sales closed';
}

/** The latest draws with their tickets, settlement and errors, newest first. */
export const drawsCommand: AdminCommand = {
  name: 'draws',
  usage: '[count]',
  summary: 'list the latest draws (10 by default): state, tickets, settled, wins, paid, errors',
  async run(args, { services, out }) {
    if (args.length > 1) throw new UsageError('draws takes at most a count');
    const typed = args[0] ?? '10';
    if (!/^\d{1,3}$/.test(typed) || Number(typed) < 1 || Number(typed) > MAX_SHOWN) {
      throw new UsageError(`the count is a whole number from 1 to ${MAX_SHOWN}`);
    }
    const { db, clock, settings } = await services();
    const now = clock.now();
    // The draw on sale and those before it; draws created ahead beyond it have nothing yet.
    const next = await nextDraw(db, now);
    const draws = await db
      .selectFrom('draws')
      .selectAll()
      .where('draw_at', '<=', next?.draw_at ?? now.toISOString())
      .orderBy('draw_at', 'desc')
      .limit(Number(typed))
      .execute();
    const counts = new Map<number, number>();
    if (draws.length > 0) {
      const rows = await db
        .selectFrom('tickets')
        .select((eb) => ['draw_id', eb.fn.countAll<number>().as('tickets')])
        .where(
          'draw_id',
          'in',
          draws.map((draw) => draw.id),
        )
        .where('payment_status', '=', PAID)
        .groupBy('draw_id')
        .execute();
      for (const row of rows) counts.set(row.draw_id, Number(row.tickets));
    }
    const { timeZone } = settings.lottery.schedule;
    out(`draws at ${wallTime(now, timeZone)} (${timeZone})`);
    out(
      `${'id'.padStart(6)}  ${'draw'.padEnd(22)} ${'state'.padEnd(18)} ${'result'.padEnd(9)} ${'tickets'.padStart(8)} ${'settled'.padStart(8)} ${'won'.padStart(6)} ${'paid'.padStart(14)}`,
    );
    for (const draw of draws) {
      const result = draw.drawn_at === null ? '' : `${draw.number_1} ${draw.number_2} ${draw.number_3}`;
      out(
        `${String(draw.id).padStart(6)}  ${`${draw.name} ${wallTime(new Date(draw.draw_at), timeZone)}`.padEnd(22)} ${drawState(draw, now).padEnd(18)} ${result.padEnd(9)} ${String(counts.get(draw.id) ?? 0).padStart(8)} ${String(draw.settled_tickets).padStart(8)} ${String(draw.winning_tickets).padStart(6)} ${gourdeText(Number(draw.paid_centimes)).padStart(14)}`,
      );
      if (draw.settle_error !== null) {
        out(
          `        last error: ${draw.settle_error}; next try ${draw.settle_retry_at ?? 'at the next tick'}`,
        );
      }
    }
  },
};
