/*
 * Prints one player's account: ledger lines, balance, status and any break from play. The phone is
 * checked before the services are opened, and the player's id found by it serves all the later
 * reads. The balance is read on its own, not summed from the printed lines.
 */
import { playerBalance, playerStatement } from '../domain/ledger.js';
import { gourdeText } from '../domain/money.js';
import { breakUntil } from '../domain/playBreaks.js';
import { playerStatus } from '../domain/playerStatus.js';
import { type AdminCommand, UsageError } from './command.js';
import { phoneArgument, playerWithPhone } from './players.js';
import { operatorTime } from './times.js';

/**
 * Adds a plus to amounts above zero, so that credits stand out; zero gets no sign.
 */
const signed = (centimes: number) => `${centimes > 0 ? '+' : ''}${gourdeText(centimes)}`;

/** A player's ledger lines, oldest first, and the balance they come to. */
export const statementCommand: AdminCommand = {
  name: 'statement',
  usage: '<phone with dial code>',
  summary: "print a player's ledger lines and balance",
  async run(args, { settings, services, out }) {
    if (args.length !== 1) throw new UsageError('statement takes one phone');
    const phone = phoneArgument(args[0]);
    const { db, clock } = await services();
    const player = await playerWithPhone(db, phone);

    out(`${phone} (${player.first_name} ${player.last_name})`);
    for (const line of await playerStatement(db, player.id)) {
      out(
        `${operatorTime(settings, line.at)}  ${line.kind.padEnd(8)} ${signed(line.centimes).padStart(12)}  ${gourdeText(line.balanceAfter).padStart(12)}  ${line.memo}`,
      );
    }
    out(`balance: ${gourdeText(await playerBalance(db, player.id))} Gourde`);
    const { status, since } = await playerStatus(db, player.id);
    // With no recorded change only the status is printed; an empty reason drops its colon as well.
    const change =
      since === null
        ? ''
        : ` since ${since.at} by ${since.operator}${since.reason === '' ? '' : `: ${since.reason}`}`;
    out(`status: ${status}${change}`);
    // Measured against the service clock; null means there is no break to show, and the line is
    // left out.
    const until = await breakUntil(db, player.id, clock.now());
    if (until !== null) out(`break from play: until ${operatorTime(settings, until)}`);
  },
};
