/*
 * Checks the order in which the account screen opens up: passcode sheet, balance, then
 * transactions. `account` creates and enters the screen, so a test begins with the sheet open and
 * nothing fetched. From there `verifyPasscode` hides the sheet and runs `process`, which asks for
 * the list only once the balance has been answered. Held replies make the states between these
 * steps visible.
 */
import { describe, expect, it } from 'vitest';
import { actions, lotteryContext } from '../../../test/lotteryKit.js';
import { sheetOf, typePasscode } from '../../../test/walletKit.js';
import { jsonAnswer, unreachable } from '../../platform/fake/http.js';
import { MyAccountCtrl } from './MyAccountCtrl.js';

const ROWS = [
  { transaction_type: 'Depo nan branch', transaction_amount: '+250.00', transaction_summary: 'resi R-1' },
];

async function account() {
  const kit = await lotteryContext();
  const ctrl = new MyAccountCtrl(kit.ctx);
  ctrl.create();
  ctrl.enter();
  // `enter()` shows the sheet from a promise it does not return, so the context has to settle
  // before the sheet can be seen.
  await kit.ctx.settle();
  return { ...kit, ctrl };
}

describe('account screen', () => {
  it('fetches nothing until the passcode is accepted, then the balance and only after its reply the transactions', async () => {
    const { ctx, ctrl } = await account();
    expect(sheetOf(ctx, ctrl)?.shown.value).toBe(true);
    ctx.replyOnce('verifyPasscode', { success: false, data: 'Paskod la pa bon.' });
    typePasscode(ctx);
    await ctrl.verifyPasscode();
    expect(ctx.state.passcodeError.value).toBe('Paskod la pa bon.');
    expect(sheetOf(ctx, ctrl)?.shown.value).toBe(true);
    expect(actions(ctx)).toEqual(['verifyPasscode']);

    ctx.reply('verifyPasscode', { success: true });
    ctx.reply('getCurrentUserBalance', { success: true, data: { available_balance: '250.00' } });
    ctx.reply('getRecentTransaction', { success: true, data: ROWS });
    // Both replies are held so that each step can be seen alone: first the balance request with
    // the spinner on, then the list request with the balance already shown.
    ctx.http.hold('getCurrentUserBalance');
    ctx.http.hold('getRecentTransaction');
    typePasscode(ctx);
    // Kept as a promise, because it finishes only after the held list reply; awaiting it here
    // would never get to the release.
    const verified = ctrl.verifyPasscode();
    await ctx.settle();
    expect(sheetOf(ctx, ctrl)?.shown.value).toBe(false);
    expect(ctx.state.passcodeError.value).toBeNull();
    expect(actions(ctx)).toEqual(['verifyPasscode', 'verifyPasscode', 'getCurrentUserBalance']);
    expect(ctrl.loading.value).toBe(true);

    ctx.http.release('getCurrentUserBalance');
    await ctx.settle();
    expect(actions(ctx).slice(-1)).toEqual(['getRecentTransaction']);
    expect(ctx.bodyTexts('getCurrentUserBalance')).toEqual([
      '{"data":{"controller":"user","action":"getCurrentUserBalance","user_id":42}}',
    ]);
    expect(ctx.bodyTexts('getRecentTransaction')).toEqual([
      '{"data":{"controller":"user","action":"getRecentTransaction"}}',
    ]);
    // The balance shows while the list is still on its way.
    expect(ctrl.loading.value).toBe(false);
    expect(ctrl.account_details.value?.available_balance).toBe('250.00');
    expect(ctrl.transaction_list.value).toEqual([]);
    ctx.http.release('getRecentTransaction');
    await verified;
    expect(ctrl.transaction_list.value).toEqual(ROWS);

    // The next visit asks again, though the check is still in force for a transfer.
    ctrl.enter();
    // Entry turns the spinner on and opens the sheet without looking at `passcodeVerified`, which
    // the next line shows is still true.
    await ctx.settle();
    expect(ctx.state.passcodeVerified.value).toBe(true);
    expect(ctrl.loading.value).toBe(true);
    expect(sheetOf(ctx, ctrl)?.shown.value).toBe(true);
  });

  // A null message marks a balance that never arrived as a reply. The refusal's numeric 401 is
  // expected as the text '401'. A status of 500 counts as lost even though its body carries an
  // error, so that error is not shown.
  it.each([
    [
      'a refusal shows its error alone and still asks for the list',
      { success: false, error: 401 },
      true,
      '401',
    ],
    ['a lost balance keeps the spinner and asks for nothing more', unreachable(), false, null],
    ['a failing answer is lost alike', jsonAnswer({ success: false, error: 'x' }, 500), false, null],
  ] as const)('%s', async (_name, balance, listAsked, message) => {
    const { ctx, ctrl } = await account();
    ctx.reply('verifyPasscode', { success: true });
    ctx.reply('getCurrentUserBalance', balance);
    ctx.reply('getRecentTransaction', { success: true, data: ROWS });
    typePasscode(ctx);
    await ctrl.verifyPasscode();
    await ctx.settle();
    // A refused balance still counts as answered, so the list is requested; a lost one returns
    // before that request is made.
    expect(actions(ctx).includes('getRecentTransaction')).toBe(listAsked);
    // Only an answer ends the spinner, so it stays on exactly in the rows without a message.
    expect(ctrl.loading.value).toBe(message === null);
    expect(ctrl.error.value).toBe(message !== null);
    if (message !== null) expect(ctrl.message.value).toBe(message);
  });

  it('closes the sheet to the home screen as a new root', async () => {
    const { ctx, ctrl, go } = await account();
    // Closing without a passcode leaves the screen, and as a new history root, so no request is
    // ever made.
    await ctrl.closeGetPasscodeModal();
    expect(sheetOf(ctx, ctrl)?.shown.value).toBe(false);
    expect(go).toHaveBeenCalledExactlyOnceWith('app.home', {}, { historyRoot: true });
    expect(actions(ctx)).toEqual([]);
  });
});
