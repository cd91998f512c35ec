/*
 * Takes an operator's result for one draw, passes it to `enterResult`, and turns each kind of
 * outcome into a message. Outcomes that leave the typed numbers standing, whether published, kept,
 * fixed or already there, are printed and end with exit code 0. The others throw, so that a script
 * sees a failure. The id and the numbers are checked before the services are opened.
 */
import type { Draw } from '../domain/draws.js';
import { gourdeText } from '../domain/money.js';
import { enterResult } from '../domain/resultEntry.js';
import { readResult } from '../domain/results.js';
import { wallTime } from '../domain/schedule.js';
import { type AdminCommand, UsageError } from './command.js';

/** An operator's result for a draw whose time has come; a published result never changes. */
export const publishCommand: AdminCommand = {
  name: 'publish',
  usage: '<lottery_id> <n1> <n2> <n3>',
  summary:
    'publish the result of a draw whose time has come (a 3-digit, then two 2-digit numbers) and pay its wins',
  async run(args, { services, out, actor }) {
    if (args.length !== 4) throw new UsageError('publish takes a draw id and three numbers');
    const [typedId, ...numbers] = args as [string, string, string, string];
    // Fifteen digits reach at most 999999999999999, below 2^53, so `Number(typedId)` is exact; a
    // longer id could be rounded to that of another draw.
    if (!/^\d{1,15}$/.test(typedId)) throw new UsageError(`not a draw id: ${typedId}`);
    const result = readResult(numbers);
    if (result === null) {
      throw new UsageError('the result is a 3-digit number, then two 2-digit numbers, e.g. 007 45 09');
    }

    const svc = await services();
    const outcome = await enterResult(svc, actor, Number(typedId), result);
    // Times are shown in the lottery schedule's own time zone, not in that of the machine running
    // the command.
    const when = (at: string) => wallTime(new Date(at), svc.settings.lottery.schedule.timeZone);
    const drawn = (draw: Draw) => `draw ${typedId} (${draw.name} ${when(draw.draw_at)})`;
    switch (outcome.kind) {
      case 'not-found':
        throw new Error(`no draw has the id ${typedId}`);
      case 'not-drawn-yet':
        throw new Error(`draw ${typedId} is drawn at ${when(outcome.draw.draw_at)}; publish after that`);
      case 'already-drawn': {
        const { number_1, number_2, number_3, result_source, drawn_at } = outcome.draw;
        const shown = `${number_1} ${number_2} ${number_3}`;
        const message = `${drawn(outcome.draw)} already has its result: ${shown} (${result_source}, ${when(drawn_at!)}); nothing changed`;
        // Typing the published result again is harmless and succeeds, so a repeated command does
        // not fail. With `007 45 09` published, the same numbers print the message, while `007 45
        // 10` throws it.
        if (shown !== result.join(' ')) throw new Error(message);
        out(message);
        return;
      }
      // Nothing is published yet: this is the first of two entries, and the second must come from
      // a different operator.
      case 'awaiting-confirmation':
        out(
          `draw ${typedId}: result ${result.join(' ')} kept; another operator publishes it by typing the same`,
        );
        return;
      case 'needs-another-operator':
        throw new Error(`draw ${typedId}: you typed this result; another operator must confirm it`);
      // Neither entry survives a mismatch, so the confirmation starts over with a first entry.
      case 'mismatch':
        throw new Error(
          `draw ${typedId}: ${outcome.proposedBy} typed another result; both are dropped, type it again`,
        );
      // The result is settled on but not yet published, so this message gives no counts of tickets
      // or wins, unlike the one below.
      case 'settling-elsewhere':
        out(
          `${drawn(outcome.draw)}: result ${result.join(' ')} fixed; a running server is settling draws and publishes this one when its tickets are paid (see \`draws\`)`,
        );
        return;
      case 'published': {
        const { tickets, wins, paidCentimes } = outcome.settlement;
        out(
          `published ${drawn(outcome.draw)}: ${result.join(' ')}; ${tickets} tickets settled, ${wins} won, ${gourdeText(paidCentimes)} Gourde paid`,
        );
      }
    }
  },
};
