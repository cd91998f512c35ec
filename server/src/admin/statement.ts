import { playerBalance, playerStatement } from '../domain/ledger.js';
import { gourdeText } from '../domain/money.js';
import { normalisePhone } from '../domain/phone.js';
import { type AdminCommand, UsageError } from './command.js';

const signed = (centimes: number) => `${centimes > 0 ? '+' : ''}${gourdeText(centimes)}`;

/** A player's ledger lines, oldest first, and the balance they come to. */
export const statementCommand: AdminCommand = {
  name: 'statement',
  usage: '<phone with dial code>',
  summary: "print a player's ledger lines and balance",
  async run(args, { services, out }) {
    if (args.length !== 1) throw new UsageError('statement takes one phone');
    const phone = normalisePhone(args[0]);
    if (phone === null) throw new UsageError(`not a phone with its dial code: ${args[0]}`);
    const { db } = await services();
    const player = await db
      .selectFrom('players')
      .select(['id', 'first_name', 'last_name'])
      .where('phone', '=', phone)
      .executeTakeFirst();
    if (player === undefined) throw new Error(`no player has the phone ${phone}`);

    out(`${phone} (${player.first_name} ${player.last_name})`);
    for (const line of await playerStatement(db, player.id)) {
      out(
        `${line.at}  ${line.kind.padEnd(8)} ${signed(line.centimes).padStart(12)}  ${gourdeText(line.balanceAfter).padStart(12)}  ${line.memo}`,
      );
    }
    out(`balance: ${gourdeText(await playerBalance(db, player.id))} Gourde`);
  },
};
