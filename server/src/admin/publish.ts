import { publishResult, readResult } from '../domain/results.js';
import { wallTime } from '../domain/schedule.js';
import { type AdminCommand, UsageError } from './command.js';

/** An operator's result for a draw whose time has come; a published result never changes. */
export const publishCommand: AdminCommand = {
  name: 'publish',
  usage: '<lottery_id> <n1> <n2> <n3>',
  summary:
    'publish the result of a draw whose time has come (a 3-digit, then two 2-digit numbers) and pay its wins',
  async run(args, { services, out }) {
    if (args.length !== 4) throw new UsageError('publish takes a draw id and three numbers');
    const [typedId, ...numbers] = args as [string, string, string, string];
    if (!/^\d{1,15}$/.test(typedId)) throw new UsageError(`not a draw id: ${typedId}`);
    const result = readResult(numbers);
    if (result === null) {
      throw new UsageError('the result is a 3-digit number, then two 2-digit numbers, e.g. 007 45 09');
    }

    const svc = await services();
    const outcome = await publishResult(svc, Number(typedId), result, 'operator');
    const when = (at: string) => wallTime(new Date(at), svc.settings.lottery.schedule.timeZone);
    switch (outcome.kind) {
      case 'not-found':
        throw new Error(`no draw has the id ${typedId}`);
      case 'not-drawn-yet':
        throw new Error(`draw ${typedId} is drawn at ${when(outcome.draw.draw_at)}; publish after that`);
      case 'already-published': {
        const { number_1, number_2, number_3, result_source, published_at } = outcome.draw;
        const shown = `${number_1} ${number_2} ${number_3}`;
        const same = shown === result.join(' ');
        const message = `draw ${typedId} was already published: ${shown} (${result_source}, ${published_at}); nothing changed`;
        if (!same) throw new Error(message);
        out(message);
        return;
      }
      case 'published':
        out(
          `published draw ${typedId} (${outcome.draw.name} ${when(outcome.draw.draw_at)}): ${result.join(' ')}`,
        );
    }
  },
};
