/*
 * Ends one player's break from play at an operator's request. The arguments are checked before the
 * services are opened, then the phone is resolved to a player whose id goes to `endBreak` with the
 * reason, the operator and the time.
 */
import { dropForbidden } from '../domain/freeText.js';
import { endBreak } from '../domain/playBreaks.js';
import { type AdminCommand, UsageError } from './command.js';
import { phoneArgument, playerWithPhone } from './players.js';

/** The one way a break ends early: an operator's recorded action with its reason. */
export const endBreakCommand: AdminCommand = {
  name: 'end-break',
  usage: '<phone with dial code> <reason...>',
  summary: "end a player's break from play early, recorded with the reason",
  async run(args, { services, actor, out }) {
    const [typedPhone, ...words] = args;
    // Cleaning comes before the empty check, so a reason that cleaning leaves empty is refused
    // too.
    const reason = dropForbidden(words.join(' '));
    if (typedPhone === undefined || reason === '')
      throw new UsageError('end-break takes a phone, then the reason');
    const phone = phoneArgument(typedPhone);
    const { db, clock } = await services();
    const player = await playerWithPhone(db, phone);
    const ended = await endBreak(db, { playerId: player.id, phone, reason, actor, at: clock.now() });
    if (!ended) throw new Error(`${phone} is on no break; nothing changed`);
    out(`${phone} (${player.first_name} ${player.last_name}) is on a break no more`);
  },
};
