/*
 * Puts cash handed in at a branch on a player's balance. All arguments are checked before the
 * services are opened, so a mistyped one never reaches the database. `creditAtBranch` then does
 * the posting and tells whether it took place, along with the balance.
 */
import { creditAtBranch, RECEIPT_SHAPE } from '../domain/branchCredit.js';
import { centimesFromText, gourdeText } from '../domain/money.js';
import { type AdminCommand, UsageError } from './command.js';
import { phoneArgument, playerWithPhone } from './players.js';

/** Cash a player brings to a branch, put on their balance through the ledger. */
export const creditCommand: AdminCommand = {
  name: 'credit',
  usage: '<phone with dial code> <amount in Gourde> [receipt]',
  summary: "add branch cash to a player's balance; with a receipt number, the same receipt counts once",
  async run(args, { services, out, actor }) {
    if (args.length < 2 || args.length > 3)
      throw new UsageError('credit takes a phone, an amount and maybe a receipt');
    // The cast relies on the count check above: two words are certain to be there, and `receipt`
    // is undefined when only two were typed.
    const [typedPhone, typedAmount, receipt] = args as [string, string, string | undefined];
    const phone = phoneArgument(typedPhone);
    const centimes = centimesFromText(typedAmount);
    if (centimes === null || centimes === 0) {
      throw new UsageError(`not an amount of Gourde above zero with at most two decimals: ${typedAmount}`);
    }
    if (receipt !== undefined && !RECEIPT_SHAPE.test(receipt)) {
      throw new UsageError('a receipt is 1 to 64 letters, digits, "-" or "_"');
    }

    const { db, clock } = await services();
    const player = await playerWithPhone(db, phone);
    const { posted, balance } = await creditAtBranch(db, actor, {
      player: { id: player.id, phone },
      centimes,
      receipt,
      at: clock.now(),
    });
    // A repeated receipt ends in an error, so the operator can't take it for a second credit.
    if (!posted) throw new Error(`receipt ${receipt} was already credited; nothing changed`);
    out(
      `credited ${gourdeText(centimes)} Gourde to ${phone} (${player.first_name} ${player.last_name}); balance ${gourdeText(balance)} Gourde`,
    );
  },
};
