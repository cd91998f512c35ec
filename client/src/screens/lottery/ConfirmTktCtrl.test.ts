/*
 * Runs ConfirmTktCtrl's checkout against scripted server replies and checks what it sends, says
 * and does next. Tests start from `confirm`, which hands over ticket lines and enters the screen,
 * and then press `checkout`. `ctx.settle` lets pending work finish, while `http.hold` and its
 * releases stop the run between requests so that their order can be seen. A checkout that ends in
 * an alert stays pending until the dialog is answered, so such tests start it without awaiting it
 * at once.
 */
import { describe, expect, it } from 'vitest';
import { type Answer, actions, draw, LINES, linesHandedOver, nextDraw } from '../../../test/lotteryKit.js';
import { jsonAnswer, unreachable } from '../../platform/fake/http.js';
import { OFFLINE_TEXT } from '../../shell/offline.js';
import { CHECKOUT_MESSAGES, ConfirmTktCtrl } from './ConfirmTktCtrl.js';

/**
 * The amount is `unknown` because the controller accepts a number or text and converts it with
 * `Number`.
 */
const balance = (available_balance: unknown) => ({ success: true, data: { available_balance } });

/**
 * `enter` must run before `checkout`: it takes over the lines and their total, and a total still
 * at 0 stops the checkout before any request.
 */
async function confirm(replies: Record<string, Answer>, lines = LINES) {
  const kit = await linesHandedOver(replies, lines);
  const ctrl = new ConfirmTktCtrl(kit.ctx);
  ctrl.enter();
  return { ...kit, ctrl };
}

describe('ticket confirmation', () => {
  // These replies sit just inside each limit: 21 seconds is the first whole number above the
  // required 20, and 12.5 is exactly the total of `LINES`. Null reminder data lets the purchase go
  // on without a question.
  const buys = {
    getNextLottery: nextDraw('7', 21),
    getCurrentUserBalance: balance(12.5),
    getPlayReminder: { success: true, data: null },
    addTicketDetails: { success: true, data: { ticket_id: 90 } },
  };

  it('shows the handed-over lines and their plain total', async () => {
    const { ctx, ctrl } = await confirm({});
    // The screen shares the handed-over array itself, not a copy, hence `toBe`.
    expect(ctrl.tickets.value).toBe(ctx.state.tickets.value);
    expect(ctrl.total_amount.value).toBe(12.5);
  });

  it('checks the draw, then the balance with the reminder beside it, then buys the ticket in the wrapped body', async () => {
    const { ctx, ctrl, go } = await confirm(buys);
    // Replies must be held before the press, or the requests would run through and their grouping
    // could not be seen.
    ctx.http.hold();
    void ctrl.checkout();
    await ctx.settle();
    expect(actions(ctx)).toEqual(['getNextLottery']);
    // Answering the draw alone sends out two requests: the balance check is started but not
    // awaited until the reminder has been asked for too.
    ctx.http.releaseNext();
    await ctx.settle();
    expect(actions(ctx)).toEqual(['getNextLottery', 'getCurrentUserBalance', 'getPlayReminder']);
    ctx.http.release();
    await ctx.settle();
    expect(actions(ctx)).toEqual([
      'getNextLottery',
      'getCurrentUserBalance',
      'getPlayReminder',
      'addTicketDetails',
    ]);
    expect(ctx.bodyTexts('getCurrentUserBalance')).toEqual([
      '{"controller":"user","action":"getCurrentUserBalance","user_id":42}',
    ]);
    // The purchase names the draw as text, "7", because the draw check has replaced the current
    // lottery with the server's record. The idempotency key travels outside this body.
    expect(ctx.bodyTexts('addTicketDetails')).toEqual([
      '{"data":{"controller":"user","action":"addTicketDetails","user_id":42,"lottery_id":"7",' +
        '"tickets":[{"number":"5","amount":10},{"number":"9","amount":2.5}]}}',
    ]);
    expect(go).toHaveBeenCalledExactlyOnceWith('app.checkoutSuccess');
    expect(ctx.state.total_amount.value).toBe(12.5);
    expect(ctx.state.current_lottery.value).toEqual(draw('7'));
    expect(ctrl.checkOutProgress.value).toBe(false);
    expect(ctx.platform.dialogs.shown).toHaveLength(0);
  });

  it('buys when a balance sent as text covers the total exactly', async () => {
    // `Number('100.00')` is 100, and the check is `>=`, so a balance equal to the total is enough.
    const { ctx, ctrl, go } = await confirm({ ...buys, getCurrentUserBalance: balance('100.00') }, [
      { number: '1', amount: 100 },
    ]);
    await ctrl.checkout();
    await ctx.settle();
    expect(go).toHaveBeenCalledExactlyOnceWith('app.checkoutSuccess');
  });

  it('checks the balance against the exact sum of the lines, a third decimal included', async () => {
    const lines = [
      { number: '1', amount: 10 },
      { number: '2', amount: 1.234 },
    ];
    // The sum is 11.234 and the balance 11.23. A total rounded to two decimals would pass this
    // check and let the purchase through.
    const { ctx, ctrl, go } = await confirm({ ...buys, getCurrentUserBalance: balance('11.23') }, lines);
    expect(ctrl.total_amount.value).toBe(11.234);
    // Not awaited: the low-balance alert is left unanswered here, so the promise would not settle.
    void ctrl.checkout();
    await ctx.settle();
    expect(ctx.platform.dialogs.shownOf('nativeAlert').map((d) => d.message)).toEqual([
      CHECKOUT_MESSAGES.lowBalance,
    ]);
    expect(actions(ctx)).not.toContain('addTicketDetails');
    expect(go).not.toHaveBeenCalledWith('app.checkoutSuccess');
  });

  const home = ['app.home', {}, { historyRoot: true }];
  // The third argument is an explicit undefined: only the move to home carries options.
  const init = ['init', {}, undefined];
  // Columns: case, replies, alert text, arguments of the move, actions sent. A stop at the draw
  // sends nothing more, but a stop at the balance still lists the reminder, which went out beside
  // it. Limits are tried from the failing side: 20 seconds is not more than 20, and 12.49 does not
  // cover 12.5. From a list of errors the first is shown. Only a purchase that is lost or refused
  // with `redirect` leads home.
  it.each<[string, Record<string, Answer>, string, unknown[], string[]]>([
    ['the next draw is lost', { getNextLottery: unreachable() }, '', init, ['getNextLottery']],
    [
      'the next draw fails with a body',
      { getNextLottery: jsonAnswer({ error: 'down' }, 502) },
      '{"error":"down"}',
      init,
      ['getNextLottery'],
    ],
    [
      'the next draw is refused',
      { getNextLottery: { success: false, error: 'x' } },
      CHECKOUT_MESSAGES.refused,
      init,
      ['getNextLottery'],
    ],
    [
      'another draw is next',
      { getNextLottery: nextDraw(8, 500) },
      CHECKOUT_MESSAGES.otherDraw,
      init,
      ['getNextLottery'],
    ],
    [
      '20 seconds are left',
      { getNextLottery: nextDraw(7, 20) },
      CHECKOUT_MESSAGES.salesClosed,
      init,
      ['getNextLottery'],
    ],
    [
      'the balance is lost',
      { getNextLottery: nextDraw(7, 21), getCurrentUserBalance: unreachable() },
      '',
      init,
      ['getNextLottery', 'getCurrentUserBalance', 'getPlayReminder'],
    ],
    [
      'the balance is refused',
      { getNextLottery: nextDraw(7, 21), getCurrentUserBalance: { success: false, data: 'Kont ou bloke' } },
      'Kont ou bloke',
      init,
      ['getNextLottery', 'getCurrentUserBalance', 'getPlayReminder'],
    ],
    [
      'the balance is short by a centime',
      { getNextLottery: nextDraw(7, 21), getCurrentUserBalance: balance('12.49') },
      CHECKOUT_MESSAGES.lowBalance,
      init,
      ['getNextLottery', 'getCurrentUserBalance', 'getPlayReminder'],
    ],
    [
      'the purchase is refused with redirect',
      { ...buys, addTicketDetails: { success: false, error: ['Tiraj la fèmen', 'second'], redirect: true } },
      'Tiraj la fèmen',
      home,
      ['getNextLottery', 'getCurrentUserBalance', 'getPlayReminder', 'addTicketDetails'],
    ],
    [
      'the purchase is refused',
      { ...buys, addTicketDetails: { success: false, error: ['Nimewo 123456 pa bon'] } },
      'Nimewo 123456 pa bon',
      ['app.checkoutFailed', {}, undefined],
      ['getNextLottery', 'getCurrentUserBalance', 'getPlayReminder', 'addTicketDetails'],
    ],
    [
      'the purchase is lost with a message',
      { ...buys, addTicketDetails: jsonAnswer({ message: 'Sèvè a pa reponn' }, 500) },
      'Sèvè a pa reponn',
      home,
      ['getNextLottery', 'getCurrentUserBalance', 'getPlayReminder', 'addTicketDetails'],
    ],
    [
      'the purchase is lost',
      { ...buys, addTicketDetails: unreachable() },
      '',
      home,
      ['getNextLottery', 'getCurrentUserBalance', 'getPlayReminder', 'addTicketDetails'],
    ],
  ])('when %s, alerts and moves on after the alert', async (_, replies, message, move, sent) => {
    const { ctx, ctrl, go } = await confirm(replies);
    // The promise is kept for later, since the checkout waits inside the alert until it is
    // answered.
    const done = ctrl.checkout();
    await ctx.settle();
    expect(ctx.platform.dialogs.shownOf('nativeAlert')).toEqual([
      expect.objectContaining({ message, title: 'Error', button: 'Ok' }),
    ]);
    // With the alert still open nothing may move, or the player would lose the screen under the
    // message.
    expect(go).not.toHaveBeenCalled();
    ctx.platform.dialogs.answer();
    await done;
    expect(go.mock.calls).toEqual([move]);
    expect(actions(ctx)).toEqual(sent);
  });

  it('clears the spinner before a draw or balance alert, and keeps it after a lost purchase', async () => {
    const refused = await confirm({ getNextLottery: nextDraw(8, 500) });
    void refused.ctrl.checkout();
    await refused.ctx.settle();
    // Read while the alert is still open, which proves that the spinner goes before the alert
    // comes.
    expect(refused.ctrl.checkOutProgress.value).toBe(false);

    const lost = await confirm({ ...buys, addTicketDetails: unreachable() });
    void lost.ctrl.checkout();
    await lost.ctx.settle();
    // Answering lets the checkout finish and drop its `running` flag. Entering then copies that
    // flag into the spinner, which is what finally clears it.
    lost.ctx.platform.dialogs.answer();
    await lost.ctx.settle();
    expect(lost.ctrl.checkOutProgress.value).toBe(true);
    lost.ctrl.enter();
    expect(lost.ctrl.checkOutProgress.value).toBe(false);
  });

  const due = { today: { amount: 80, tickets: 21 }, week: { amount: 300, tickets: 40 }, won_today: 0 };
  // `after` lists what is sent beyond the first three requests, and the remaining columns are the
  // arguments expected by `go`.
  it.each([
    [
      '"Kontinye" buys the ticket',
      'continue',
      ['continuePlaying', 'addTicketDetails'],
      'app.checkoutSuccess',
    ],
    [
      '"Pran yon poz" buys nothing and opens the break',
      'break',
      [],
      'app.responsible-play',
      { part: 'break' },
    ],
  ] as const)('with the reminder due, %s', async (_name, choice, after, ...move) => {
    const replies = {
      ...buys,
      getPlayReminder: { success: true, data: due },
      continuePlaying: { success: true },
    };
    const { ctx, ctrl, go } = await confirm(replies);
    void ctrl.checkout();
    await ctx.settle();
    expect(ctrl.reminder.summary.value).toEqual(due);
    expect(actions(ctx)).not.toContain('addTicketDetails');
    // The checkout is waiting in `reminder.pass`. "continue" lets it go on to `buy`, while "break"
    // makes it return without buying.
    ctrl.reminder.choose(choice);
    await ctx.settle();
    expect(ctrl.reminder.summary.value).toBeNull();
    expect(actions(ctx).slice(3)).toEqual(after);
    expect(go).toHaveBeenCalledExactlyOnceWith(...move);
    expect(ctrl.checkOutProgress.value).toBe(false);
  });

  it('buys nothing when the screen is left with the reminder unanswered, and asks again on the next press', async () => {
    const { ctx, ctrl, go } = await confirm({ ...buys, getPlayReminder: { success: true, data: due } });
    void ctrl.checkout();
    await ctx.settle();
    // Entering answers the open reminder with "leave". The checkout still counts as running at
    // that moment, so the spinner goes out only once the settle below lets it return.
    ctrl.enter();
    await ctx.settle();
    expect(ctrl.reminder.summary.value).toBeNull();
    expect(ctrl.checkOutProgress.value).toBe(false);
    expect(go).not.toHaveBeenCalled();
    void ctrl.checkout();
    await ctx.settle();
    expect(ctrl.reminder.summary.value).toEqual(due);
    expect(actions(ctx).filter((action) => action === 'getPlayReminder')).toHaveLength(2);
    expect(actions(ctx)).not.toContain('addTicketDetails');
  });

  it('does nothing on a second press while a checkout runs', async () => {
    const { ctx, ctrl, go } = await confirm(buys);
    ctx.http.hold();
    void ctrl.checkout();
    // The first press sets `running` before its first await, so this one returns at once even
    // though no reply has come.
    void ctrl.checkout();
    await ctx.settle();
    ctx.http.releaseNext();
    await ctx.settle();
    // Leaving and coming back while the purchase is under way does not open a second one.
    ctrl.enter();
    expect(ctrl.checkOutProgress.value).toBe(true);
    void ctrl.checkout();
    ctx.http.release();
    await ctx.settle();
    expect(actions(ctx)).toEqual([
      'getNextLottery',
      'getCurrentUserBalance',
      'getPlayReminder',
      'addTicketDetails',
    ]);
    expect(go).toHaveBeenCalledTimes(1);
    // Once the first checkout has ended, a press starts again from the draw check.
    void ctrl.checkout();
    await ctx.settle();
    expect(actions(ctx).filter((a) => a === 'getNextLottery')).toHaveLength(2);
  });

  // Columns: case, state flags to switch off, ticket lines, alert texts expected.
  it.each([
    ['offline', { isOnline: false }, LINES, [OFFLINE_TEXT]],
    ['signed out', { loggedIn: false }, LINES, []],
    ['with no lines', {}, [], []],
  ])('stops %s, saying why only when offline', async (_, flags, lines, said) => {
    const { ctx, ctrl, go } = await confirm(buys, lines);
    // The flags change after the screen was entered, so it is the guard inside `checkout` that
    // stops the press.
    if ('isOnline' in flags) ctx.state.isOnline.value = false;
    if ('loggedIn' in flags) ctx.state.loggedIn.value = false;
    void ctrl.checkout();
    await ctx.settle();
    expect(actions(ctx)).toEqual([]);
    expect(ctx.platform.dialogs.shownOf('nativeAlert').map((d) => d.message)).toEqual(said);
    expect(go).not.toHaveBeenCalled();
    // The shared total is cleared before the guard and filled only after it, so a stopped press
    // leaves null there and not an earlier amount.
    expect([ctrl.error.value, ctrl.checkOutProgress.value, ctx.state.total_amount.value]).toEqual([
      true,
      false,
      null,
    ]);
  });
});
