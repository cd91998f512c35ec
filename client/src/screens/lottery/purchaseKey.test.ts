/*
 * Drives ticket entry and its confirmation over a fake HTTP layer and reads the idempotency header
 * off the purchase requests that went out. Each test builds its own context, hands a ticket from
 * entry to confirmation, then presses checkout and lets the work settle. Both controllers share
 * `ctx.state`, so the order has to be hand-over, confirmation entry, checkout. Together the cases
 * fix when a key is sent again and when a fresh one replaces it.
 */
import { IDEMPOTENCY_HEADER } from '@kestrova/protocol';
import { expect, it } from 'vitest';
import { actions, draw, lotteryContext, nextDraw } from '../../../test/lotteryKit.js';
import { unreachable } from '../../platform/fake/http.js';
import { BuyTktCtrl } from './BuyTktCtrl.js';
import { ConfirmTktCtrl } from './ConfirmTktCtrl.js';

async function handOverAndConfirm() {
  const kit = await lotteryContext();
  const { ctx } = kit;
  ctx.reply('getNextLottery', nextDraw(7, 300));
  ctx.reply('getCurrentUserBalance', { success: true, data: { available_balance: 100 } });
  ctx.state.current_lottery.value = draw(7);
  // The payout table was asked for earlier in the run: only the purchase's own requests are counted.
  ctx.state.payoutTableAsked.value = true;
  const entry = new BuyTktCtrl(ctx);
  entry.create();
  entry.enter();
  const confirm = new ConfirmTktCtrl(ctx);
  const handOver = (number: string) => {
    const line = entry.lines.value.at(-1)!.key;
    entry.setNumber(line, number);
    entry.setAmount(line, '5');
    entry.processTicket();
    confirm.enter();
  };
  /** "kesye" on the confirmation entered again, as by its address, with the alerts dismissed. */
  const pressAgain = async () => {
    confirm.enter();
    // Not awaited: an alert can hold checkout open, and alerts are dismissed only after the first
    // settle. The second settle lets whatever follows the alert finish.
    void confirm.checkout();
    await ctx.settle();
    ctx.platform.dialogs.dismissAlerts();
    await ctx.settle();
  };
  const keys = () => ctx.http.requestsOf('addTicketDetails').map((r) => r.headers[IDEMPOTENCY_HEADER]);
  return { ...kit, handOver, pressAgain, keys };
}

it('after a lost purchase sends the same key again first, before the draw and balance checks', async () => {
  const { ctx, go, handOver, pressAgain, keys } = await handOverAndConfirm();
  ctx.replyOnce('addTicketDetails', unreachable());
  // The lost purchase was bought: the balance no longer covers it, and the server answers its kept success.
  ctx.replyOnce('getCurrentUserBalance', { success: true, data: { available_balance: 100 } });
  ctx.reply('getCurrentUserBalance', { success: true, data: { available_balance: 0 } });
  ctx.reply('addTicketDetails', { success: true, data: { ticket_id: 90 } });
  handOver('12');
  await pressAgain();
  await pressAgain();

  // One balance request for two purchases: the second press goes straight to `addTicketDetails`.
  // Had it checked again, it would have met the balance of 0 against a stake of 5.
  expect(actions(ctx)).toEqual([
    'getNextLottery',
    'getCurrentUserBalance',
    'getPlayReminder',
    'addTicketDetails',
    'addTicketDetails',
  ]);
  const [lost, again] = keys();
  expect(again).toBe(lost);
  expect(go).toHaveBeenLastCalledWith('app.checkoutSuccess');
});

it('ends the key with its success: the confirmation entered again buys anew, after its checks, with a new key', async () => {
  const { ctx, handOver, pressAgain, keys } = await handOverAndConfirm();
  ctx.reply('addTicketDetails', { success: true, data: { ticket_id: 90 } });
  handOver('12');
  await pressAgain();
  await pressAgain();
  handOver('34');
  await pressAgain();

  expect(actions(ctx).filter((action) => action === 'getCurrentUserBalance')).toHaveLength(3);
  const sent = keys();
  // Three presses, two for 12 and one for 34, must give three distinct keys; a key reused after a
  // success would shrink the set to 2.
  expect(new Set(sent).size).toBe(3);
  expect(sent.every((key) => typeof key === 'string' && key.length === 36)).toBe(true);
});

it('keeps the key of a refused purchase for another press, and renews it on the next entry', async () => {
  const { ctx, handOver, keys } = await handOverAndConfirm();
  const confirm = new ConfirmTktCtrl(ctx);
  ctx.reply('addTicketDetails', { success: false, error: ['Tiraj la fèmen.'] });
  handOver('12');
  confirm.enter();
  const kept = ctx.state.ticketKey.value?.key;
  void confirm.checkout();
  await ctx.settle();
  expect(ctx.state.ticketKey.value).toEqual({ key: kept, unanswered: false });
  // A refusal is an answer, so `unanswered` is false and this entry may replace the key. After a
  // lost purchase, entering again must leave the key alone, which the first test relies on.
  confirm.enter();
  expect(ctx.state.ticketKey.value?.key).not.toBe(kept);
  expect(keys()).toEqual([kept]);
});
