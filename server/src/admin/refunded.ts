/*
 * Marks one owed payment as refunded, with the operator's note. The note is checked before the
 * services are opened, and `markRefunded` decides whether the payment is known and still owed.
 */
import { markRefunded } from '../domain/refunds.js';
import { type AdminCommand, UsageError } from './command.js';
import { operatorText } from './operatorText.js';

/** The operator gave an owed payment back through the payment service: it is marked so, once. */
export const refundedCommand: AdminCommand = {
  name: 'refunded',
  usage: '<payment id> <note...>',
  summary: 'mark an owed payment refunded, with a note (such as the refund id of the payment service)',
  async run(args, { services, out, actor }) {
    if (args.length < 2) throw new UsageError('refunded takes a payment id, then a note');
    const [transactionId, ...words] = args as [string, ...string[]];
    const note = operatorText(words);
    const { db, clock } = await services();
    const outcome = await markRefunded(db, actor, transactionId, note, clock.now());
    if (outcome.kind === 'unknown') throw new Error(`no payment has the id ${transactionId}`);
    // Covers every verdict other than owed. When the payment was refunded before, the earlier time
    // and note are added, so the operator can see that the money already went back.
    if (outcome.kind === 'not owed') {
      const refunded =
        outcome.refundedAt === null ? '' : ` (refunded ${outcome.refundedAt}: ${outcome.note})`;
      throw new Error(`payment ${transactionId} is ${outcome.verdict}, not owed${refunded}; nothing changed`);
    }
    out(`payment ${transactionId} marked refunded: ${outcome.paid} for TKT-${outcome.ticketId}`);
  },
};
