/*
 * Checks how a transfer leaves the app: behind the passcode, one send at a time, with an
 * idempotency key in its header, and on to an outcome screen. `confirmation` builds the confirm
 * and outcome controllers on one context, so both work on the same receiver details, passcode
 * check and transfer key. `processTransfer` opens the sheet when no check is in force, and
 * `verifyPasscode` calls it again once the passcode is accepted. An answered send uses up the
 * check; a lost one leaves it in force.
 */
import { IDEMPOTENCY_HEADER } from '@kestrova/protocol';
import { describe, expect, it, vi } from 'vitest';
import type { TestContext } from '../../../test/context.js';
import { actions, lotteryContext } from '../../../test/lotteryKit.js';
import { sheetOf, typePasscode } from '../../../test/walletKit.js';
import { unreachable } from '../../platform/fake/http.js';
import { ConfirmTransferCtrl } from './ConfirmTransferCtrl.js';
import { TransferCreditCtrl } from './TransferCreditCtrl.js';

const RECIPIENT = { login_id: '+50937001122', first_name: 'Mari', last_name: 'Jozèf', phone: '+50937001122' };
/**
 * Compared as exact text, so the field order and the unquoted 12.5 both count. The key is not in
 * the body; it travels in the header that `keysSent` reads.
 */
const TRANSFER_BODY =
  '{"data":{"controller":"user","action":"transferCredit","receiver_login_id":"+50937001122","amount":12.5}}';
const keysSent = (ctx: TestContext) =>
  ctx.http.requestsOf('transferCredit').map((r) => r.headers[IDEMPOTENCY_HEADER]);

/**
 * Enters only the confirm controller; a test that needs the outcome screen enters `failure`
 * itself. `key` is read after `confirm.enter()`, which hands the shared `transferKey` to
 * `enterIntent`, so it is the key later sends are compared with.
 */
async function confirmation({ verified = false } = {}) {
  const kit = await lotteryContext();
  const { state } = kit.ctx;
  state.receiver_details.value = { ...RECIPIENT, amount_to_transfer: 12.5 };
  state.passcodeVerified.value = verified;
  const confirm = new ConfirmTransferCtrl(kit.ctx, 'confirm');
  const failure = new ConfirmTransferCtrl(kit.ctx, 'outcome');
  confirm.enter();
  return { ...kit, confirm, failure, key: state.transferKey.value?.key };
}

describe('transfer confirmation', () => {
  it('asks for the passcode when no check is in force, then sends the transfer with its key', async () => {
    const { ctx, confirm, go, key } = await confirmation();
    ctx.reply('verifyPasscode', { success: true });
    ctx.reply('transferCredit', { success: true });
    // Without a check in force this call only opens the sheet and returns, which is why no action
    // has been sent yet.
    await confirm.processTransfer();
    expect(sheetOf(ctx, confirm)?.shown.value).toBe(true);
    expect(ctx.state.getPasscodeModal.value).toBe(sheetOf(ctx, confirm));
    expect(actions(ctx)).toEqual([]);

    // Answers the first attempt only; the second falls back to the standing acceptance scripted
    // above.
    ctx.replyOnce('verifyPasscode', { success: false, data: 'Paskod la pa bon.' });
    typePasscode(ctx);
    await confirm.verifyPasscode();
    expect(ctx.state.passcodeError.value).toBe('Paskod la pa bon.');
    expect(actions(ctx)).toEqual(['verifyPasscode']);

    typePasscode(ctx);
    // An accepted passcode leads straight into `processTransfer`, so the transfer goes out with no
    // further tap.
    await confirm.verifyPasscode();
    expect(sheetOf(ctx, confirm)?.shown.value).toBe(false);
    expect(ctx.bodyTexts('transferCredit')).toEqual([TRANSFER_BODY]);
    expect(keysSent(ctx)).toEqual([key]);
    // One check covers one answered transfer; the next one asks for the passcode again.
    expect(ctx.state.passcodeVerified.value).toBe(false);
    expect(go).toHaveBeenCalledExactlyOnceWith(
      'app.transfer-success',
      {},
      { historyRoot: true, disableAnimate: true },
    );
  });

  it('sends at once while a check is in force, and ignores a second tap while the transfer is on its way', async () => {
    const { ctx, confirm, go } = await confirmation({ verified: true });
    ctx.reply('transferCredit', { success: false, data: 'Yon transfè pa ka depase 10000.00 Goud.' });
    // Holding the answer keeps the first call under way while the second is made. With a check in
    // force the first call marks itself as sending before it awaits anything, so the second
    // returns at once and a single request goes out.
    ctx.http.hold('transferCredit');
    const first = confirm.processTransfer();
    const second = confirm.processTransfer();
    await ctx.settle();
    expect(confirm.transferProgress.value).toBe(true);
    ctx.http.release();
    await Promise.all([first, second]);
    expect(actions(ctx)).toEqual(['transferCredit']);
    expect(sheetOf(ctx, confirm)).toBeUndefined();
    expect(go).toHaveBeenCalledExactlyOnceWith(
      'app.transfer-failure',
      {},
      { historyRoot: true, disableAnimate: true },
    );
    // A refusal is an answer too, so it uses up the check just as a success does.
    expect(ctx.state.passcodeVerified.value).toBe(false);
    // The failure screen tells why.
    expect(ctx.state.transferRefusal.value).toBe('Yon transfè pa ka depase 10000.00 Goud.');
  });

  it('after a lost reply keeps the check, the spinner and the key, on this screen and on entering it again', async () => {
    const { ctx, confirm, go, key } = await confirmation({ verified: true });
    ctx.replyOnce('transferCredit', unreachable());
    ctx.reply('transferCredit', { success: true });
    await confirm.processTransfer();
    expect(go).not.toHaveBeenCalled();
    // The spinner stays on because the outcome is unknown, yet the sending mark is cleared, so
    // another press can go through.
    expect(confirm.transferProgress.value).toBe(true);
    expect(ctx.state.passcodeVerified.value).toBe(true);
    // Entering again resets the spinner but must keep the waiting key: with a new one, the repeat
    // could not be told from a second transfer.
    confirm.enter();
    await confirm.processTransfer();
    expect(keysSent(ctx)).toEqual([key, key]);
    expect(go).toHaveBeenCalledExactlyOnceWith(
      'app.transfer-success',
      {},
      { historyRoot: true, disableAnimate: true },
    );
    confirm.enter();
    expect(confirm.transferProgress.value).toBe(false);
  });

  it('retries from the failure screen through its own sheet, with the same key', async () => {
    const { ctx, failure, go, key } = await confirmation();
    ctx.reply('verifyPasscode', { success: true });
    ctx.reply('transferCredit', { success: false });
    // Entering an outcome screen does not touch the transfer key, so the retry carries the one
    // made for the confirmation.
    failure.enter();
    await failure.processTransfer();
    expect(sheetOf(ctx, failure)?.shown.value).toBe(true);
    typePasscode(ctx);
    await failure.verifyPasscode();
    expect(keysSent(ctx)).toEqual([key]);
    expect(go).toHaveBeenLastCalledWith(
      'app.transfer-failure',
      {},
      { historyRoot: true, disableAnimate: true },
    );
    // The refused send used up the check, so this press reopens the sheet and the list of actions
    // does not grow.
    await failure.processTransfer();
    expect(sheetOf(ctx, failure)?.shown.value).toBe(true);
    expect(actions(ctx)).toEqual(['verifyPasscode', 'transferCredit']);
  });

  it('starts a new transfer behind the passcode when the confirmation is entered again after a success', async () => {
    const { ctx, confirm, go, key } = await confirmation({ verified: true });
    ctx.reply('verifyPasscode', { success: true });
    ctx.reply('transferCredit', { success: true });
    await confirm.processTransfer();
    // Success clears the key, so the next `enter()` starts a transfer of its own instead of
    // repeating the finished one.
    expect(ctx.state.transferKey.value).toBeNull();

    confirm.enter();
    await confirm.processTransfer();
    expect(sheetOf(ctx, confirm)?.shown.value).toBe(true);
    typePasscode(ctx);
    await confirm.verifyPasscode();
    const [first, second] = keysSent(ctx);
    expect(first).toBe(key);
    expect(second).not.toBe(key);
    expect(actions(ctx)).toEqual(['transferCredit', 'verifyPasscode', 'transferCredit']);
    expect(go).toHaveBeenCalledTimes(2);
  });

  it('leaves the outcome screens only forward, to startup', async () => {
    const { ctx, failure, go } = await confirmation();
    // The spy has to be in place before `failure.enter()`, because the options are set during
    // entry.
    const nextView = vi.spyOn(ctx.platform.nav, 'nextViewOptions');
    failure.enter();
    expect(nextView).toHaveBeenCalledWith({ historyRoot: true, disableAnimate: true });
    failure.backToHome();
    expect(go).toHaveBeenCalledExactlyOnceWith('init');
  });

  it('makes one key per transfer handed over by the form, kept for every send of it', async () => {
    const { ctx, confirm } = await confirmation({ verified: true });
    ctx.reply('getCurrentUserBalance', { success: true, data: { available_balance: 100 } });
    ctx.reply('searchUser', { success: true, data: RECIPIENT });
    // Refused on purpose: a success would clear the key after the first send, and the second send
    // of the same intent could not show that it is kept.
    ctx.reply('transferCredit', { success: false });
    const form = new TransferCreditCtrl(ctx);
    form.phone.value = '37001122';
    form.amount.value = '12.5';
    // One handover by the form followed by two sends. The check is put back by hand before each
    // send because every answered one uses it up.
    const intent = async () => {
      await form.proceedTransfer();
      ctx.state.passcodeVerified.value = true;
      await confirm.processTransfer();
      ctx.state.passcodeVerified.value = true;
      await confirm.processTransfer();
    };
    await intent();
    // Same recipient and same amount, yet a new key is expected: the key belongs to the handover,
    // not to the contents. Of the four sends, a and b share one key, c and d another.
    await intent();
    const [a, b, c, d] = keysSent(ctx);
    expect([a, c]).toEqual([b, d]);
    expect(a).not.toBe(c);
    expect(a).toMatch(/^[0-9a-f-]{36}$/);
  });
});
