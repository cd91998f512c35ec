/*
 * Sends an operator's text to one player or to everyone, as the first argument says. The argument
 * count and the text are checked before `services()` is called, so those mistakes end as usage
 * errors without opening a database. A phone is checked after that, and its player is looked up
 * before the send, so an unknown phone stops the command with nothing sent.
 */
import { sendOperatorMessage } from '../domain/messages.js';
import { type AdminCommand, UsageError } from './command.js';
import { operatorText } from './operatorText.js';
import { phoneArgument, playerWithPhone } from './players.js';

/** A message from the service into one player's inbox, or every player's. */
export const messageCommand: AdminCommand = {
  name: 'message',
  usage: '<phone with dial code | all> <text...>',
  summary: "write a message into one player's inbox, or every player's",
  async run(args, { services, out, actor }) {
    if (args.length < 2) throw new UsageError('message takes a phone or "all", then the text');
    const [to, ...words] = args as [string, ...string[]];
    const text = operatorText(words);
    const { db, clock } = await services();
    if (to === 'all') {
      const reached = await sendOperatorMessage(db, actor, 'all', text, clock.now());
      out(`message sent to ${reached} players`);
      return;
    }
    const phone = phoneArgument(to);
    const player = await playerWithPhone(db, phone);
    await sendOperatorMessage(db, actor, { id: player.id, phone }, text, clock.now());
    out(`message sent to ${phone} (${player.first_name} ${player.last_name})`);
  },
};
