import { IDEMPOTENCY_HEADER } from '@kestrova/protocol';
import { expect, it } from 'vitest';
import { draw, lotteryContext, nextDraw } from '../../../test/lotteryKit.js';
import { unreachable } from '../../platform/fake/http.js';
import { BuyTktCtrl } from './BuyTktCtrl.js';
import { ConfirmTktCtrl } from './ConfirmTktCtrl.js';

it('sends every purchase of one handed-over ticket with one key, and a new ticket with a new one', async () => {
  const { ctx } = await lotteryContext();
  ctx.reply('getNextLottery', nextDraw(7, 300));
  ctx.reply('getCurrentUserBalance', { success: true, data: { available_balance: 100 } });
  ctx.replyOnce('addTicketDetails', unreachable());
  ctx.reply('addTicketDetails', { success: true, data: { ticket_id: 90 } });
  ctx.state.current_lottery.value = draw(7);
  const entry = new BuyTktCtrl(ctx);
  entry.create();
  entry.enter();
  const confirm = new ConfirmTktCtrl(ctx);
  const buy = async (number: string) => {
    const line = entry.lines.value.at(-1)!.key;
    entry.setNumber(line, number);
    entry.setAmount(line, '5');
    entry.processTicket();
    for (let press = 0; press < 2; press++) {
      confirm.enter();
      void confirm.checkout();
      await ctx.settle();
      ctx.platform.dialogs.dismissAlerts();
      await ctx.settle();
    }
  };

  await buy('12');
  await buy('34');
  const keys = ctx.http.requestsOf('addTicketDetails').map((r) => r.headers[IDEMPOTENCY_HEADER]);
  expect(keys).toHaveLength(4);
  expect(keys[0]).toBe(keys[1]);
  expect(keys[2]).toBe(keys[3]);
  expect(keys[0]).not.toBe(keys[2]);
  expect(keys.every((key) => typeof key === 'string' && key.length === 36)).toBe(true);
});
