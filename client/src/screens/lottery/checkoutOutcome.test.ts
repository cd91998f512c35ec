/*
 * Drives both end screens of a purchase through `create` and `enter` with the same held ticket.
 * They differ in one result: success clears the current ticket id, failure keeps 31 so that a
 * retry can reuse that ticket.
 */
import { describe, expect, it, vi } from 'vitest';
import { lotteryContext } from '../../../test/lotteryKit.js';
import { CheckoutFailedCtrl, CheckoutSuccessCtrl } from './checkoutOutcome.js';

describe.each([
  ['success', CheckoutSuccessCtrl, null],
  ['failure', CheckoutFailedCtrl, 31],
])('checkout %s screen', (_, Ctrl, ticketIdAfter) => {
  it('shows the held lines and their total, and leaves no way back to itself', async () => {
    const { ctx, go } = await lotteryContext();
    const nextView = vi.spyOn(ctx.platform.nav, 'nextViewOptions');
    ctx.state.tickets.value = [
      { number: '5', amount: 10 },
      { number: '9', amount: 2.5 },
    ];
    ctx.state.current_ticket_id.value = 31;
    const ctrl = new Ctrl(ctx);
    ctrl.create();
    ctrl.enter();
    // `toBe` compares identity: the screen shows the very array held in the state, not a copy.
    expect(ctrl.tickets.value).toBe(ctx.state.tickets.value);
    expect(ctrl.total_amount.value).toBe(12.5);
    expect(ctx.state.current_ticket_id.value).toBe(ticketIdAfter);
    expect(nextView).toHaveBeenLastCalledWith({ historyRoot: true, disableAnimate: true });
    ctrl.backToHome();
    expect(go).toHaveBeenCalledExactlyOnceWith('init');
  });
});
