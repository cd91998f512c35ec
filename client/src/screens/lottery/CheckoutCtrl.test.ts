/*
 * Drives the checkout and the failure screen's retry against an in-process platform whose server
 * answers, payment sheet, timers and storage are all scripted by the test. A helper builds the
 * screen with a draw and lines in state, enters it and lets its promises run; each test then
 * completes or cancels the sheet, or enters again, and checks requests, navigation, overlay and
 * stored reports. Since the controller starts its work without awaiting it, every step has to be
 * followed by a settle before its effects can be read. The middle group starts from a payment
 * already taken whose report got no answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../../test/context.js';
import { type Answer, actions, draw, LINES, linesHandedOver, nextDraw } from '../../../test/lotteryKit.js';
import { jsonAnswer, textAnswer, unreachable } from '../../platform/fake/http.js';
import { KV_PAYMENT_REPORTS } from '../../storage/paymentReportsKey.js';
import { CheckoutCtrl, RESEND_EVERY_MS } from './CheckoutCtrl.js';
import { CHECKOUT_MESSAGES } from './ConfirmTktCtrl.js';
import { CheckoutFailedCtrl } from './checkoutOutcome.js';
import { RETRY_TIMED_OUT } from './checkoutRetry.js';
import { PaymentReporter, resendWhenOnline } from './paymentReports.js';
import { PaypalPG } from './paypalPG.js';

/**
 * Overrides are spread last, so a test can spoil a single field, and an explicit undefined
 * replaces the default. The defaults pass every check in createdTicket: user 42 is the signed-in
 * player, and 12.5 is the sum of the two lines, 10 and 2.5.
 */
const created = (data: Record<string, unknown> = {}) => ({
  success: true,
  data: {
    user_id: 42,
    ticket_id: 77,
    total_amount: 12.5,
    usd_rate: 132,
    payment_reference: 'TKT-77-P42',
    ...data,
  },
});
const CLIENT_IDS = { PayPalEnvironmentProduction: 'p', PayPalEnvironmentSandbox: 's' };

/** A signed-in player with lines and the draw handed over, on a freshly built checkout screen. */
async function checkout(replies: Record<string, Answer>, { verified = true } = {}) {
  const kit = await linesHandedOver(replies);
  const { ctx } = kit;
  // Left by an earlier checkout of other lines.
  ctx.state.total_amount.value = 10;
  // With no ticket id, processTransaction finds no ticket to charge again and goes through
  // payNewTicket.
  ctx.state.current_ticket_id.value = null;
  // When false, processTransaction stops at the passcode sheet and returns before it creates a
  // ticket.
  ctx.state.passcodeVerified.value = verified;
  const sdk = ctx.platform.payments;
  // The controller registers its answer listener on this instance, so tests that resend must use
  // the returned one for the answer to reach the screen.
  const reports = new PaymentReporter(ctx);
  const ctrl = new CheckoutCtrl(ctx, new PaypalPG(sdk, CLIENT_IDS), reports);
  const nextView = vi.spyOn(ctx.platform.nav, 'nextViewOptions');
  ctrl.create();
  ctrl.enter();
  // enter() does not wait for the transaction. After settling, a verified checkout with a good
  // ticket stands at the open sheet, whose outcome stays undecided until the test completes or
  // cancels it.
  await ctx.settle();
  return { ...kit, ctrl, sdk, nextView, reports };
}

/**
 * The arguments finish() gives to go when a refusal asks for a redirect.
 */
const home = ['app.home', {}, { historyRoot: true }];

describe('checkout through the payment sheet', () => {
  it('asks for the passcode first, with no overlay above the sheet, and pays once it is accepted', async () => {
    const { ctx, ctrl, sdk, nextView } = await checkout(
      { verifyPasscode: { success: true }, addTicketDetails: created() },
      { verified: false },
    );
    expect(nextView).toHaveBeenLastCalledWith({ historyRoot: true, disableAnimate: true });
    const passcodeSheet = ctx.platform.sheets.all.value.find((s) => s.owner === ctrl);
    expect(passcodeSheet?.page).toBe('passcode-get');
    expect(ctx.state.getPasscodeModal.value).toBe(passcodeSheet?.sheet);
    expect(passcodeSheet?.sheet.shown.value).toBe(true);
    // enter() shows the overlay before the transaction starts, so the passcode branch has to hide
    // it again before the sheet opens.
    expect(ctx.platform.overlay.visible.value).toBe(false);
    // No ticket is created until the passcode has been accepted.
    expect(actions(ctx)).toEqual([]);
    await ctrl.closeGetPasscodeModal();
    expect(passcodeSheet?.sheet.shown.value).toBe(false);
    // The passcode branch returns before the running flag is set, so entering again is not blocked
    // and brings back the same sheet object.
    ctrl.enter();
    await ctx.settle();
    expect(passcodeSheet?.sheet.shown.value).toBe(true);

    for (const digit of [5, 9, 2, 7]) ctx.shell.setPasscodeDigit(digit);
    // It goes on to the payment, which waits for the sheet.
    void ctrl.verifyPasscode();
    await ctx.settle();
    expect(passcodeSheet?.sheet.shown.value).toBe(false);
    expect(actions(ctx)).toEqual(['verifyPasscode', 'addTicketDetails']);
    expect(sdk.lastSheet.payment.amount).toBe('0.10');
  });

  // Each row gives the server's answer and the text expected in passcodeError; a request lost
  // without a body has no text to show, hence null.
  it.each<[string, Answer, string | null]>([
    ['refused with a text', { success: false, data: 'Paskod la pa bon.' }, 'Paskod la pa bon.'],
    ['lost with a body', jsonAnswer({ data: 'Sèvè a pa reponn' }, 502), 'Sèvè a pa reponn'],
    ['lost without one', unreachable(), null],
  ])('keeps the passcode sheet with its text when the passcode is %s', async (_, answer, shown) => {
    const { ctx, ctrl, sdk } = await checkout({ verifyPasscode: answer }, { verified: false });
    for (const digit of [5, 9, 2, 7]) ctx.shell.setPasscodeDigit(digit);
    // This can be awaited, unlike an accepted passcode: a refusal does not go on to
    // processTransaction, so there is no payment sheet to wait for.
    await ctrl.verifyPasscode();
    expect(ctx.state.passcodeError.value).toBe(shown);
    expect(ctx.state.getPasscodeModal.value?.shown.value).toBe(true);
    expect(actions(ctx)).toEqual(['verifyPasscode']);
    expect(sdk.sheets).toEqual([]);
  });

  it('creates the ticket in the flat body, charges its total in dollars and records the payment', async () => {
    const { ctx, sdk, go } = await checkout({
      addTicketDetails: created(),
      updateTicketDetails: { success: true },
    });
    // Compared as text, so key order and number types count: the ids and amounts must go out as
    // numbers. No total is sent; the one charged comes from the server's answer.
    expect(ctx.bodyTexts('addTicketDetails')).toEqual([
      '{"controller":"user","action":"addTicketDetails","user_id":42,"lottery_id":7,' +
        '"tickets":[{"number":"5","amount":10},{"number":"9","amount":2.5}]}',
    ]);
    expect(ctx.state.current_ticket_id.value).toBe(77);
    // The helper left 10 here. payNewTicket must overwrite it with the created ticket's total,
    // because the report later sends this value as the amount paid.
    expect(ctx.state.total_amount.value).toBe(12.5);
    expect(ctx.platform.overlay.visible.value).toBe(false);
    // 12.5 at a rate of 132 is about 0.0947 dollars. Rounding to the nearest cent would give 0.09,
    // so the expected 0.10 pins rounding in the upward direction.
    expect(sdk.lastSheet.payment).toMatchObject({
      amount: '0.10',
      currency: 'USD',
      localAmount: { amount: '12.5' },
      invoiceNumber: 'TKT-77-P42',
    });
    expect(actions(ctx)).toEqual(['addTicketDetails']);

    sdk.lastSheet.complete();
    await ctx.settle();
    const [paid] = ctx.bodies('updateTicketDetails') as Record<string, unknown>[];
    // record() adds total_amount after the other fields, yet here it must follow paid_on directly,
    // so this order belongs to the request body and not to the report object.
    expect(Object.keys(paid ?? {})).toEqual([
      'controller',
      'action',
      'user_id',
      'ticket_id',
      'payment_status',
      'paid_on',
      'total_amount',
      'payment_transaction_id',
      'payment_response',
      'payment_client',
      'response_type',
    ]);
    // The id and creation time come from the sheet's own response, so the copied fields are
    // compared with that response and not with fixed values.
    const response = (paid?.payment_response ?? {}) as Record<string, unknown>;
    expect(paid).toMatchObject({
      user_id: 42,
      ticket_id: 77,
      payment_status: 'approved',
      paid_on: response.create_time,
      total_amount: 12.5,
      payment_transaction_id: response.id,
      payment_client: { environment: 'PayPalEnvironmentNoNetwork' },
      response_type: 'payment',
    });
    expect(response).toMatchObject({ amount: '0.10', invoice_number: 'TKT-77-P42' });
    expect(go).toHaveBeenCalledExactlyOnceWith('app.checkoutSuccess');
    expect(ctx.platform.overlay.visible.value).toBe(false);
  });

  it('keeps the ticket of a cancelled sheet and charges it again without creating another', async () => {
    const { ctx, ctrl, sdk, go } = await checkout({
      addTicketDetails: created(),
      updateTicketDetails: { success: true },
    });
    // A cancelled outcome returns before record(), so nothing is reported, and the finally block
    // clears the running flag that would otherwise block the next enter().
    sdk.lastSheet.cancel();
    await ctx.settle();
    expect(ctx.platform.overlay.visible.value).toBe(false);
    expect(actions(ctx)).toEqual(['addTicketDetails']);
    expect(ctx.state.current_ticket_id.value).toBe(77);
    expect(go).not.toHaveBeenCalled();

    // The rate of 132 is still in state from the first attempt, so a total of 132 must charge
    // exactly 1.00. This shows that payAgain reads the total from state.
    ctx.state.total_amount.value = 132;
    ctrl.enter();
    await ctx.settle();
    expect(sdk.sheets).toHaveLength(2);
    expect(sdk.lastSheet.payment.amount).toBe('1.00');
    sdk.lastSheet.complete();
    await ctx.settle();
    expect(actions(ctx)).toEqual(['addTicketDetails', 'updateTicketDetails']);
    const [again] = ctx.bodyTexts('updateTicketDetails');
    // A repeated charge leaves both fields out of the report. Matching the raw text proves the
    // keys are absent, not merely null.
    expect(again).not.toMatch(/total_amount|response_type/);
    expect(JSON.parse(again ?? '{}')).toMatchObject({
      ticket_id: 77,
      payment_status: 'approved',
      payment_response: { invoice_number: 'TKT-77-P42' },
    });
    expect(go).toHaveBeenCalledExactlyOnceWith('app.checkoutSuccess');
  });

  // The first five answers are accepted by the server but fail a check on the ticket or its dollar
  // amount: user 43 is not 42, a total of 0 is not above zero, and a missing rate becomes NaN. The
  // refusal is not accepted at all, and the lost request ends in the catch of payNewTicket.
  it.each<[string, Answer]>([
    ["another player's ticket", created({ user_id: 43 })],
    ['no ticket id', created({ ticket_id: null })],
    ['no total', created({ total_amount: 0 })],
    ['no rate', created({ usd_rate: undefined })],
    ['no reference', created({ payment_reference: undefined })],
    ['a refusal', { success: false, error: ['Tiraj la fèmen'], redirect: true }],
    ['a lost request', unreachable()],
  ])('stops silently before the sheet on %s', async (_, answer) => {
    const { ctx, sdk, go } = await checkout({ addTicketDetails: answer });
    expect(sdk.sheets).toEqual([]);
    // The id is stored only after every check has passed, so entering again asks for a new ticket
    // and does not charge a half-checked one.
    expect(ctx.state.current_ticket_id.value).toBeNull();
    expect(ctx.platform.overlay.visible.value).toBe(false);
    expect(go).not.toHaveBeenCalled();
    expect(ctx.platform.dialogs.shown).toEqual([]);
  });

  // Both rows are refusals; the redirect flag alone decides between home and the failure screen.
  it.each<[string, Answer, unknown[]]>([
    [
      'refused and sent home',
      { success: false, error: ['Tikè sa a pa ka peye ankò.'], redirect: true },
      home,
    ],
    ['refused', { success: false, error: ['Peman an pa pase.'], redirect: false }, ['app.checkoutFailed']],
  ])('ends a payment %s where it should', async (_, answer, route) => {
    const { ctx, sdk, go } = await checkout({ addTicketDetails: created(), updateTicketDetails: answer });
    sdk.lastSheet.complete();
    await ctx.settle();
    expect(go).toHaveBeenCalledExactlyOnceWith(...route);
    expect(ctx.platform.overlay.visible.value).toBe(false);
  });
});

describe('a payment the sheet has taken', () => {
  const PAID = { success: true, data: { ticket_id: 77, payment_status: 'approved' } };

  /** A checkout whose payment was made but whose report found no server. */
  async function reportLost() {
    const kit = await checkout({ addTicketDetails: created() });
    // Only the first report is lost. Each test then sets the answer that later sends will get.
    kit.ctx.replyOnce('updateTicketDetails', unreachable());
    kit.sdk.lastSheet.complete();
    await kit.ctx.settle();
    return kit;
  }

  it('keeps the report lost in transport, says the payment awaits its confirmation, and ends by the answer to a resend', async () => {
    const { ctx, ctrl, reports, go } = await reportLost();
    // A null answer means the report is still unanswered, so the screen waits without navigating.
    expect(ctrl.pending.value).toBe(true);
    expect(go).not.toHaveBeenCalled();
    expect(ctx.platform.overlay.visible.value).toBe(false);
    const [sent] = ctx.bodies('updateTicketDetails');
    // Kept as it went: the whole body but the envelope.
    const kept = JSON.parse(ctx.platform.kv.get(KV_PAYMENT_REPORTS) ?? '[]');
    expect(
      kept.map((report: object) => ({ controller: 'user', action: 'updateTicketDetails', ...report })),
    ).toEqual([sent]);

    // Coming back to the checkout opens no second sheet for the ticket: the same report goes again.
    ctx.reply('updateTicketDetails', PAID);
    // The kept report is looked up before the passcode and the payment, so a ticket already paid
    // goes straight to a resend.
    ctrl.enter();
    await ctx.settle();
    expect(ctx.bodies('updateTicketDetails')).toEqual([sent, sent]);
    expect(ctx.platform.payments.sheets).toHaveLength(1);
    expect(go).toHaveBeenCalledExactlyOnceWith('app.checkoutSuccess');
    expect(ctrl.pending.value).toBe(false);
    // The whole entry is gone, not left as an empty list, so resendAll below has nothing to send
    // and the count stays at two.
    expect(ctx.platform.kv.get(KV_PAYMENT_REPORTS)).toBeNull();
    await reports.resendAll();
    expect(ctx.bodies('updateTicketDetails')).toHaveLength(2);
  });

  it('sends the report again every 15 s while the checkout waits, and stops once it is answered', async () => {
    const { ctx, go } = await reportLost();
    // The second send is lost as well, and only the third gets the paid answer.
    ctx.replyOnce('updateTicketDetails', unreachable());
    ctx.reply('updateTicketDetails', PAID);
    // At 14,999 ms nothing has gone out; one more millisecond fires the timer. That send is lost
    // and arms a new timer, so the third send comes a full period later.
    ctx.platform.timers.advance(RESEND_EVERY_MS - 1);
    await ctx.settle();
    expect(ctx.bodies('updateTicketDetails')).toHaveLength(1);
    ctx.platform.timers.advance(1);
    await ctx.settle();
    expect(ctx.bodies('updateTicketDetails')).toHaveLength(2);
    ctx.platform.timers.advance(RESEND_EVERY_MS);
    await ctx.settle();
    expect(go).toHaveBeenCalledExactlyOnceWith('app.checkoutSuccess');
    // finish() clears the timer, so ten more periods must leave the count at three.
    ctx.platform.timers.advance(10 * RESEND_EVERY_MS);
    await ctx.settle();
    expect(ctx.bodies('updateTicketDetails')).toHaveLength(3);
  });

  it('waits offline without sending, and ends the checkout once the report sent on coming online is answered', async () => {
    const kit = await checkout({ addTicketDetails: created(), updateTicketDetails: PAID });
    const { ctx, ctrl, go } = kit;
    resendWhenOnline(ctx, kit.reports);
    // The connection drops only once the sheet is open; an offline checkout would have stopped
    // before creating the ticket.
    ctx.state.isOnline.value = false;
    kit.sdk.lastSheet.complete();
    await ctx.settle();
    expect(ctrl.pending.value).toBe(true);
    expect(actions(ctx)).toEqual(['addTicketDetails']);

    ctx.state.isOnline.value = true;
    // The clock is not advanced here, so this send comes from the change of isOnline and not from
    // the 15 s timer. Its answer reaches the screen through the reporter's listener.
    await ctx.settle();
    expect(actions(ctx)).toEqual(['addTicketDetails', 'updateTicketDetails']);
    expect(go).toHaveBeenCalledExactlyOnceWith('app.checkoutSuccess');
  });

  // A null route means the player stays on the checkout. In all three rows the server has given
  // its verdict, so the stored report is dropped even when the payment was refused.
  it.each<[string, Answer, unknown[] | null]>([
    [
      'refused for good',
      { success: false, error: ['Peman an pa pase.'], redirect: false },
      ['app.checkoutFailed'],
    ],
    ['refused, sending the player home', { success: false, error: ['x'], redirect: true }, home],
    [
      'kept by the server to settle itself',
      { success: false, error: ['x'], redirect: false, pending: true },
      null,
    ],
  ])('forgets a report answered as %s', async (_, answer, route) => {
    const { ctx, ctrl, go } = await reportLost();
    ctx.reply('updateTicketDetails', answer);
    ctrl.enter();
    await ctx.settle();
    expect(ctx.platform.kv.get(KV_PAYMENT_REPORTS)).toBeNull();
    if (route === null) {
      expect(go).not.toHaveBeenCalled();
      expect(ctrl.pending.value).toBe(true);
      // The server holds that payment now: this ticket is never charged again.
      expect(ctx.state.current_ticket_id.value).toBeNull();
    } else expect(go).toHaveBeenCalledExactlyOnceWith(...route);
  });

  // None of these answers says anything about the payment itself, so each counts as no answer: the
  // report must survive and the screen must go on waiting.
  it.each<[string, Answer]>([
    ['the token is no longer taken', { success: false, error: 401 }],
    ['the answer is not JSON', textAnswer('<h1>502 Bad Gateway</h1>')],
    ['the server fails', jsonAnswer({ error: 'down' }, 503)],
  ])('keeps a report while %s', async (_, answer) => {
    const { ctx, ctrl, go } = await reportLost();
    ctx.reply('updateTicketDetails', answer);
    ctrl.enter();
    await ctx.settle();
    expect(ctx.bodies('updateTicketDetails')).toHaveLength(2);
    // The failed resend must not store a second copy of the same report.
    expect(JSON.parse(ctx.platform.kv.get(KV_PAYMENT_REPORTS) ?? '[]')).toHaveLength(1);
    expect(ctrl.pending.value).toBe(true);
    expect(go).not.toHaveBeenCalled();
  });
});

describe('the checkout entered by its address', () => {
  it.each([
    ['nobody is signed in', { initExecuted: true }, 'register'],
    ['startup has not run', {}, 'init'],
  ])('when %s, leaves for %s with no overlay left over it', (_, options, route) => {
    const ctx = createTestContext(options);
    // Navigation is replaced by an empty function, so only the route asked for is recorded and no
    // other screen is entered.
    const go = vi.spyOn(ctx.platform.nav, 'go').mockImplementation(() => {});
    const ctrl = new CheckoutCtrl(
      ctx,
      new PaypalPG(ctx.platform.payments, CLIENT_IDS),
      new PaymentReporter(ctx),
    );
    ctrl.create();
    ctrl.enter();
    expect(go).toHaveBeenCalledExactlyOnceWith(route);
    // The complete list of overlay changes is a single hide. Had enter() shown the overlay before
    // the guard, a true would appear here.
    expect(ctx.platform.overlay.changes).toEqual([false]);
  });
});

describe("the failure screen's retry", () => {
  async function retry(replies: Record<string, Answer>, lines = LINES) {
    const kit = await linesHandedOver(replies, lines);
    const ctrl = new CheckoutFailedCtrl(kit.ctx);
    ctrl.create();
    ctrl.enter();
    // Started without awaiting, so that an alert raised on the way can be dismissed before the end
    // of the retry is awaited.
    const running = ctrl.checkout();
    await kit.ctx.settle();
    kit.ctx.platform.dialogs.dismissAlerts();
    await running;
    return kit;
  }

  it('checks the draw again and opens the checkout with the overlay still up', async () => {
    // 21 seconds of sales left is enough, while the 20 in the table below is not, so the two tests
    // fix the limit from both sides. The id given as text '7' must still count as the draw handed
    // over.
    const { ctx, go } = await retry({ getNextLottery: nextDraw('7', 21) });
    expect(go).toHaveBeenCalledExactlyOnceWith('app.checkout');
    expect(ctx.platform.overlay.visible.value).toBe(true);
    expect(ctx.state.total_amount.value).toBe(12.5);
    expect(ctx.state.current_lottery.value).toEqual(draw('7'));
  });

  it('does nothing without a total', async () => {
    // With no lines there is no total, and the retry must end before it asks for the draw.
    const { ctx, go } = await retry({ getNextLottery: nextDraw(7, 100) }, []);
    expect(actions(ctx)).toEqual([]);
    expect(go).not.toHaveBeenCalled();
    expect(ctx.platform.overlay.visible.value).toBe(false);
    expect(ctx.state.total_amount.value).toBeNull();
  });

  // The third column is the exact alert text. For a lost request it is the answer's body as JSON
  // text, or an empty string when there was no body; the alert appears even then.
  it.each<[string, Answer, string]>([
    ['20 seconds of sales left', nextDraw(7, 20), RETRY_TIMED_OUT],
    ['another draw on sale', nextDraw(8, 100), CHECKOUT_MESSAGES.otherDraw],
    ['a refusal', { success: false, error: 'no' }, CHECKOUT_MESSAGES.refused],
    ['a lost request with a body', jsonAnswer({ error: 'down' }, 502), '{"error":"down"}'],
    ['a lost request', unreachable(), ''],
  ])('alerts and goes home on %s', async (_, answer, message) => {
    const { ctx, go } = await retry({ getNextLottery: answer });
    expect(ctx.platform.dialogs.shownOf('nativeAlert').map((d) => [d.message, d.title, d.button])).toEqual([
      [message, 'Error', 'Ok'],
    ]);
    expect(go).toHaveBeenCalledExactlyOnceWith('app.home');
    expect(ctx.platform.overlay.visible.value).toBe(false);
  });
});
