/*
 * Runs the ticket and draw detail screens through one set of cases, since both share their loading
 * logic. The table holds what differs: the action, the name of the id field, the refusal member
 * shown and whether a 401 signs the player out. Each case builds a fresh context, queues replies,
 * enters the screen and lets pending work settle before looking at the signals.
 */
import { describe, expect, it } from 'vitest';
import { lotteryContext } from '../../../test/lotteryKit.js';
import { unreachable } from '../../platform/fake/http.js';
import type { AppContext } from '../../shell/context.js';
import { SIGNED_OUT } from '../../shell/session.js';
import { LotteryDetailCtrl } from './LotteryDetailCtrl.js';
import { TicketDetailCtrl } from './TicketDetailCtrl.js';

describe.each([
  [
    'ticket details',
    'getTicketDetails',
    'ticket_id',
    (ctx: AppContext) => new TicketDetailCtrl(ctx),
    'error',
    false,
  ],
  [
    'draw details',
    'getLotteryDetails',
    'lottery_id',
    (ctx: AppContext) => new LotteryDetailCtrl(ctx),
    'data',
    true,
  ],
] as const)('%s', (_, action, idField, make, refusalMember, signsOut) => {
  async function details() {
    const kit = await lotteryContext();
    const ctrl = make(kit.ctx);
    const shown = () => (ctrl instanceof TicketDetailCtrl ? ctrl.ticket.value : ctrl.lottery.value);
    return { ...kit, ctrl, shown };
  }

  it("loads the route's record for the signed-in player on every entry", async () => {
    const { ctx, ctrl, shown } = await details();
    // The replies are used up in order, so the entry for 12 succeeds and the entry for 13 is
    // refused.
    ctx.replyOnce(action, { success: true, data: { id: 1 } }, { success: false, data: 'no', error: 'no' });
    ctrl.enter({ id: '12' });
    await ctx.settle();
    expect(shown()).toEqual({ id: 1 });
    expect(ctrl.loading.value).toBe(false);
    ctrl.enter({ id: '13' });
    await ctx.settle();
    // Still the record of 12: only an accepted reply replaces the record, and nothing was kept for
    // 13.
    expect(shown()).toEqual({ id: 1 });
    // Compares the raw text, so member order and types count too: `user_id` goes out as a number,
    // the route's id as a string.
    expect(ctx.bodyTexts(action)).toEqual(
      ['12', '13'].map(
        (id) => `{"controller":"user","action":"${action}","user_id":42,"${idField}":"${id}"}`,
      ),
    );
  });

  it(`shows a refusal's ${refusalMember} as the message`, async () => {
    const { ctx, ctrl } = await details();
    ctx.reply(action, { success: false, data: 'Pa jwenn li', error: 'Erè' });
    ctrl.enter({ id: '12' });
    await ctx.settle();
    expect([ctrl.error.value, ctrl.message.value]).toEqual([
      true,
      refusalMember === 'data' ? 'Pa jwenn li' : 'Erè',
    ]);
  });

  it(signsOut ? 'signs the player out for 401' : 'shows 401 as a message and keeps the player', async () => {
    const { ctx, ctrl, go } = await details();
    ctx.reply(action, { success: false, error: 401, data: '401' });
    ctrl.enter({ id: '12' });
    await ctx.settle();
    // The stored user reads as null once the forced sign-out has run.
    expect((await ctx.db.updateCurrentUser()) === null).toBe(signsOut);
    expect(go.mock.calls).toEqual(signsOut ? [['init', {}, SIGNED_OUT]] : []);
    if (!signsOut) expect(ctrl.message.value).toBe('401');
  });

  it('keeps the spinner after a transport failure', async () => {
    const { ctx, ctrl } = await details();
    ctx.reply(action, unreachable());
    ctrl.enter({ id: '12' });
    await ctx.settle();
    // The failed request returns before `loading` is cleared, and no kept record exists here to
    // replace the spinner.
    expect([ctrl.loading.value, ctrl.error.value]).toEqual([true, false]);
  });
});
