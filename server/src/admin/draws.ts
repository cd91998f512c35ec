/*
 * Prints a table of the latest draws, with an extra line under each draw that has a settlement
 * error. The count is checked first, then a single reading of the clock serves both the query and
 * the heading. Times are shown in the lottery's own time zone.
 */
import { drawsOverview, OVERVIEW_MOST } from '../domain/drawOverview.js';
import { gourdeText } from '../domain/money.js';
import { wallTime } from '../domain/schedule.js';
import { type AdminCommand, UsageError } from './command.js';

/** The latest draws with their tickets, settlement and errors, newest first. */
export const drawsCommand: AdminCommand = {
  name: 'draws',
  usage: '[count]',
  summary: 'list the latest draws (10 by default): state, tickets, settled, wins, paid, errors',
  async run(args, { services, out }) {
    if (args.length > 1) throw new UsageError('draws takes at most a count');
    // The default goes through the same check as a typed count.
    const typed = args[0] ?? '10';
    if (!/^\d{1,3}$/.test(typed) || Number(typed) < 1 || Number(typed) > OVERVIEW_MOST) {
      throw new UsageError(`the count is a whole number from 1 to ${OVERVIEW_MOST}`);
    }
    const { db, clock, settings } = await services();
    const now = clock.now();
    const draws = await drawsOverview(db, now, { limit: Number(typed) });
    const { timeZone } = settings.lottery.schedule;
    out(`draws at ${wallTime(now, timeZone)} (${timeZone})`);
    // The widths here must match those of the row below, or the headings drift from their columns.
    // Padding never shortens, so a longer value pushes the rest of its row to the right.
    out(
      `${'id'.padStart(6)}  ${'draw'.padEnd(22)} ${'state'.padEnd(18)} ${'result'.padEnd(9)} ${'tickets'.padStart(8)} ${'settled'.padStart(8)} ${'won'.padStart(6)} ${'paid'.padStart(14)}`,
    );
    for (const draw of draws) {
      // The numbers stay blank until the draw has a `drawn_at`.
      const result = draw.drawn_at === null ? '' : `${draw.number_1} ${draw.number_2} ${draw.number_3}`;
      out(
        `${String(draw.id).padStart(6)}  ${`${draw.name} ${wallTime(new Date(draw.draw_at), timeZone)}`.padEnd(22)} ${draw.state.padEnd(18)} ${result.padEnd(9)} ${String(draw.tickets).padStart(8)} ${String(draw.settled_tickets).padStart(8)} ${String(draw.winning_tickets).padStart(6)} ${gourdeText(Number(draw.paid_centimes)).padStart(14)}`,
      );
      if (draw.settle_error !== null) {
        out(
          `        last error: ${draw.settle_error}; next try ${draw.settle_retry_at ?? 'at the next tick'}`,
        );
      }
    }
  },
};
