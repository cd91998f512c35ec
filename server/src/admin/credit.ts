import { randomUUID } from 'node:crypto';
import { inTransaction } from '../db/groupCommit.js';
import { creditPlayer } from '../domain/ledger.js';
import { sendMessage } from '../domain/messages.js';
import { centimesFromText, gourdeText } from '../domain/money.js';
import { type AdminCommand, UsageError } from './command.js';
import { phoneArgument, playerWithPhone } from './players.js';

function creditMessage(centimes: number, balance: number): string {
  return `Nou mete ${gourdeText(centimes)} Goud sou kont ou nan branch. Balans ou kounye a: ${gourdeText(balance)} Goud.`;
}

/** Cash a player brings to a branch, put on their balance through the ledger. */
export const creditCommand: AdminCommand = {
  name: 'credit',
  usage: '<phone with dial code> <amount in Gourde> [receipt]',
  summary: "add branch cash to a player's balance; with a receipt number, the same receipt counts once",
  async run(args, { services, out }) {
    if (args.length < 2 || args.length > 3)
      throw new UsageError('credit takes a phone, an amount and maybe a receipt');
    const [typedPhone, typedAmount, receipt] = args as [string, string, string | undefined];
    const phone = phoneArgument(typedPhone);
    const centimes = centimesFromText(typedAmount);
    if (centimes === null || centimes === 0) {
      throw new UsageError(`not an amount of Gourde above zero with at most two decimals: ${typedAmount}`);
    }
    if (receipt !== undefined && !/^[\w-]{1,64}$/.test(receipt)) {
      throw new UsageError('a receipt is 1 to 64 letters, digits, "-" or "_"');
    }

    const { db, clock } = await services();
    const player = await playerWithPhone(db, phone);
    const at = clock.now();
    // Through the group commit on SQLite: a transaction of its own would wait on one under way in the process.
    const { posted, balance } = await inTransaction(db, async (trx) => {
      const credited = await creditPlayer(trx, player.id, centimes, 'branch_cash', {
        kind: 'credit',
        reference: receipt === undefined ? `credit:${randomUUID()}` : `credit:receipt:${receipt}`,
        memo: receipt === undefined ? 'Depo nan branch' : `Depo nan branch, resi ${receipt}`,
        at,
      });
      // The player hears of the credit exactly when it lands.
      if (credited.posted) await sendMessage(trx, player.id, creditMessage(centimes, credited.balance), at);
      return credited;
    });
    if (!posted) throw new Error(`receipt ${receipt} was already credited; nothing changed`);
    out(
      `credited ${gourdeText(centimes)} Gourde to ${phone} (${player.first_name} ${player.last_name}); balance ${gourdeText(balance)} Gourde`,
    );
  },
};
