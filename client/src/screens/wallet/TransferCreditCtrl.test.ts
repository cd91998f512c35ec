/*
 * Drives the transfer form's controller against a fake app context with canned server answers, and
 * checks which requests leave, in what order, and what the player ends up seeing. The `form`
 * helper brings a controller to the moment just before the tap. Each test then calls
 * `proceedTransfer` and reads the outcome from the controller's signals, the recorded dialogs, the
 * shared state and the `go` spy. Two tables cover the amount rules and the failing replies; the
 * other tests cover the order of requests, an empty phone field and being offline.
 */
import { TRANSFER_AMOUNT_REFUSAL } from '@kestrova/protocol';
import { describe, expect, it } from 'vitest';
import { type Answer, actions, lotteryContext } from '../../../test/lotteryKit.js';
import { jsonAnswer, unreachable } from '../../platform/fake/http.js';
import { OFFLINE_TEXT } from '../../shell/offline.js';
import { TRANSFER_FORM_TEXTS as TEXTS, TransferCreditCtrl } from './TransferCreditCtrl.js';

const RECIPIENT = { login_id: '+50937001122', first_name: 'Mari', last_name: 'Jozèf', phone: '+50937001122' };
/**
 * Typed `unknown` so that a row can answer with a number or with text such as '250.00'; the
 * controller passes either through `Number`.
 */
const balance = (available_balance: unknown) => ({ success: true, data: { available_balance } });

async function form(replies: Record<string, Answer>, phone = '37001122', amount = '10') {
  const kit = await lotteryContext();
  for (const [action, answer] of Object.entries(replies)) kit.ctx.reply(action, answer);
  const ctrl = new TransferCreditCtrl(kit.ctx);
  ctrl.create();
  ctrl.enter();
  await kit.ctx.settle();
  // The fields are filled only after `create` and `enter` have settled, so the tap finds a form
  // that is ready and not still loading.
  ctrl.phone.value = phone;
  ctrl.amount.value = amount;
  return { ...kit, ctrl };
}

describe('transfer form', () => {
  // The last column tells how far the tap gets: 'invalid' and 'never' stop before any request,
  // 'low' stops after the balance, and a number is the amount handed to the confirm screen. For
  // example '12,5' reads as 12, so a balance of 12 lets it through while 11.99 does not.
  it.each<[string, string, unknown, 'invalid' | 'never' | 'low' | number]>([
    ['empty', '', 100, 'invalid'],
    ['not a number', 'abc', 100, 'invalid'],
    ['a word before the number', 'Goud 10', 100, 'invalid'],
    ['blanks, then a number and words', '  12.5 Goud', 100, 12.5],
    ['a decimal comma: only the whole part', '12,5', 12, 12],
    ['the whole part is what is checked', '12,5', 11.99, 'low'],
    ['trailing zeros shown plainly', '12.50', 100, 12.5],
    ['no exponent', '1e3', 1, 1],
    ['zero', '0', 100, 'never'],
    ['a negative amount', '-5', 100, 'never'],
    ['a third decimal', '12.345', 100, 'never'],
    ['a third decimal below a centime', '0.001', 100, 'never'],
    ['a balance equal to the amount', '250', '250.00', 250],
    ['a balance a centime short', '250', 249.99, 'low'],
  ])('%s: %j against %j', async (_name, typed, available, expected) => {
    const { ctx, ctrl, go } = await form(
      { getCurrentUserBalance: balance(available), searchUser: { success: true, data: RECIPIENT } },
      '37001122',
      typed,
    );
    // An alert waits for the player: the step is not awaited.
    void ctrl.proceedTransfer();
    await ctx.settle();
    if (expected === 'invalid') {
      expect(actions(ctx)).toEqual([]);
      expect([ctrl.error.value, ctrl.error_message.value]).toEqual([true, TEXTS.invalidForm]);
    } else if (expected === 'never') {
      expect(actions(ctx)).toEqual([]);
      expect([ctrl.error.value, ctrl.error_message.value]).toEqual([true, TRANSFER_AMOUNT_REFUSAL]);
    } else if (expected === 'low') {
      expect(actions(ctx)).toEqual(['getCurrentUserBalance']);
      // A low balance is told by an alert rather than the error box, and the recipient is not
      // looked up.
      expect(ctx.platform.dialogs.shownOf('nativeAlert').map((d) => d.message)).toEqual([TEXTS.lowBalance]);
    } else {
      expect(actions(ctx)).toEqual(['getCurrentUserBalance', 'searchUser']);
      expect(ctx.state.receiver_details.value).toEqual({ ...RECIPIENT, amount_to_transfer: expected });
      expect(go).toHaveBeenCalledExactlyOnceWith('app.confirm-transfer');
    }
    // This holds in the 'low' rows too, where the alert is still open: the flag drops as soon as
    // the balance reply is in.
    expect(ctrl.proceedTransferProgress.value).toBe(false);
  });

  it('looks up the dial code and the number as typed, blank of the dial code kept, after the balance reply', async () => {
    const { ctx, ctrl } = await form(
      { getCurrentUserBalance: balance(50), searchUser: { success: true, data: RECIPIENT } },
      '5551234',
    );
    ctrl.picker.choose(ctrl.picker.countries.value.findIndex((c) => c.dial_code === '+1 684'));
    // Holding the balance reply keeps the two requests apart, so the checks below can see that the
    // look-up has not left while the balance is unanswered.
    ctx.http.hold('getCurrentUserBalance');
    const done = ctrl.proceedTransfer();
    await ctx.settle();
    expect(actions(ctx)).toEqual(['getCurrentUserBalance']);
    expect(ctrl.proceedTransferProgress.value).toBe(true);
    ctx.http.release();
    await done;
    // The dial code '+1 684' and the typed '5551234' are joined without a separator, and the blank
    // inside the code survives. Comparing the body as text also pins the order of its members.
    expect(ctx.bodyTexts('searchUser')).toEqual([
      '{"data":{"controller":"user","action":"searchUser","login_id":"+1 6845551234"}}',
    ]);
  });

  it('refuses an empty phone field before sending anything', async () => {
    // Two blanks count as empty, although the default amount of 10 would pass by itself.
    const { ctx, ctrl } = await form({}, '  ');
    await ctrl.proceedTransfer();
    expect(actions(ctx)).toEqual([]);
    expect(ctrl.error_message.value).toBe(TEXTS.invalidForm);
  });

  it('offline, says so and gives the button back at once, for a tap once the network is back', async () => {
    const { ctx, ctrl, go } = await form({
      getCurrentUserBalance: balance(100),
      searchUser: { success: true, data: RECIPIENT },
    });
    ctx.state.isOnline.value = false;
    await ctrl.proceedTransfer();
    // The flag must be down again here, or the second tap below would return at the controller's
    // first guard and never navigate.
    expect([ctrl.error_message.value, ctrl.proceedTransferProgress.value]).toEqual([OFFLINE_TEXT, false]);
    expect(actions(ctx)).toEqual([]);
    ctx.state.isOnline.value = true;
    await ctrl.proceedTransfer();
    expect(go).toHaveBeenCalledExactlyOnceWith('app.confirm-transfer');
  });

  // In the last column `box` is the text in the error box, `alert` the text of the native alert
  // and `busy` a button still waiting. A key left out means that effect must not appear.
  it.each<[string, Record<string, Answer>, { box?: string; alert?: string; busy?: boolean }]>([
    [
      'a refused balance shows its error',
      { getCurrentUserBalance: { success: false, error: 401 } },
      { box: '401' },
    ],
    ['a lost balance keeps the button waiting', { getCurrentUserBalance: unreachable() }, { busy: true }],
    [
      'transfers held after a passcode reset show why',
      {
        getCurrentUserBalance: {
          success: true,
          data: { available_balance: 100, transfer_hold: 'Tann demen.' },
        },
      },
      { box: 'Tann demen.' },
    ],
    [
      'an unknown phone shows the server text',
      { searchUser: { success: false, data: 'Pa jwenn.' } },
      { box: 'Pa jwenn.' },
    ],
    ['a refusal without text shows the own one', { searchUser: { success: false } }, { box: TEXTS.notFound }],
    ['a lost look-up alerts its failure', { searchUser: jsonAnswer({}, 502) }, { alert: 'HTTP 502' }],
  ])('%s', async (_name, replies, seen) => {
    // The row's replies are spread last, so a row with its own balance answer replaces the
    // default. Rows about `searchUser` keep the 100, which covers the default amount of 10 and
    // lets them reach the look-up.
    const { ctx, ctrl, go } = await form({ getCurrentUserBalance: balance(100), ...replies });
    void ctrl.proceedTransfer();
    await ctx.settle();
    expect(ctrl.error.value ? ctrl.error_message.value : undefined).toBe(seen.box);
    expect(ctx.platform.dialogs.shownOf('nativeAlert').map((d) => d.message)).toEqual(
      seen.alert ? [seen.alert] : [],
    );
    expect(ctrl.proceedTransferProgress.value).toBe(seen.busy === true);
    expect(go).not.toHaveBeenCalled();
    // The recipient is stored only after both replies are accepted, so no failing row may leave
    // one behind.
    expect(ctx.state.receiver_details.value).toBeUndefined();
  });
});
