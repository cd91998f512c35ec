/*
 * Checks two answers that a client needs for playing again: the payout table, and the id of the
 * player's last paid ticket that comes with the next draw.
 */
import { expect, it } from 'vitest';
import { PAYOUTS } from '../src/settings.js';
import { describeEachDatabase } from './harness.js';
import { credit, currentDraw, line } from './lotteryKit.js';

describeEachDatabase('what a ticket can win and the last ticket again', (t) => {
  it('hands out the payout table the server settles by, to anyone', async () => {
    // Called without a token, so the table must be readable before signing in.
    const { call } = await t.start();
    const { body } = await call('getPayoutTable');
    expect(body).toEqual({ success: true, data: PAYOUTS });
  });

  it("names the player's newest paid ticket with the next draw, never another player's", async () => {
    const { services, call, player, db } = await t.start();
    const [buyer, other] = [await player(), await player()];
    await credit(db, buyer.id, 100_00);
    await credit(db, other.id, 100_00);
    const draw = await currentDraw(services);
    const next = async (who: typeof buyer) => (await call('getNextLottery', {}, { token: who.token })).body;
    expect(await next(buyer)).toMatchObject({ success: true, last_ticket_id: null });

    // The wrapped flag decides how the purchase ends here: wrapped ones are paid from the balance
    // at once, the other is left unpaid.
    const buy = async (who: typeof buyer, number: string, wrapped: boolean) =>
      (
        await call(
          'addTicketDetails',
          { lottery_id: draw.id, tickets: [line(number, 2)] },
          { token: who.token, wrapped },
        )
      ).body.data.ticket_id;
    await buy(buyer, '12', true);
    const newest = await buy(buyer, '34', true);
    // A ticket left to the payment sheet is no ticket until paid.
    await buy(buyer, '56', false);
    // The unpaid ticket and the other player's ticket both come after the expected one, so simply
    // taking the latest ticket would give a wrong id.
    await buy(other, '78', true);
    expect(await next(buyer)).toMatchObject({ last_ticket_id: newest });
  });
});
