/*
 * Builds the `block` and `unblock` commands from one factory, so both parse, look up and report
 * alike and differ only in the target status and in whether a reason is required. The arguments
 * are checked before the services are opened.
 */
import { dropForbidden } from '../domain/freeText.js';
import { ACTIVE, BLOCKED, changePlayerStatus, type PlayerStatus } from '../domain/playerStatus.js';
import { type AdminCommand, UsageError } from './command.js';
import { phoneArgument, playerWithPhone } from './players.js';

function statusCommand(to: PlayerStatus, reasonRequired: boolean): AdminCommand {
  const name = to === BLOCKED ? 'block' : 'unblock';
  return {
    name,
    usage: reasonRequired ? '<phone with dial code> <reason...>' : '<phone with dial code> [reason...]',
    summary:
      to === BLOCKED
        ? 'block a player: sessions end, sign-in and every action are refused; money and history stay'
        : 'let a blocked player sign in and act again',
    async run(args, { services, actor, out }) {
      const [typedPhone, ...words] = args;
      // The filter runs before the test for emptiness, so a required reason of which nothing
      // remains counts as missing.
      const reason = dropForbidden(words.join(' '));
      if (typedPhone === undefined || (reasonRequired && reason === '')) {
        throw new UsageError(`${name} takes a phone${reasonRequired ? ', then the reason' : ''}`);
      }
      const phone = phoneArgument(typedPhone);
      const { db, clock } = await services();
      const player = await playerWithPhone(db, phone);
      const changed = await changePlayerStatus(db, {
        playerId: player.id,
        to,
        reason,
        actor,
        at: clock.now(),
      });
      // The change reports false when the player already has the status; throwing makes the
      // command fail instead of claiming a change.
      if (!changed) throw new Error(`${phone} is ${to} already; nothing changed`);
      out(`${phone} (${player.first_name} ${player.last_name}) is ${to} now`);
    },
  };
}

export const blockCommand = statusCommand(BLOCKED, true);
export const unblockCommand = statusCommand(ACTIVE, false);
