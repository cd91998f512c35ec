/*
 * Follows a player who proves the date of birth and then stores another passcode: the owner gets
 * an SMS, transfers are refused for a while, and buying tickets goes on. The first test takes one
 * wallet through the time before, during and after the hold by moving the manual clock; the second
 * runs with a hold of zero hours. Balance, sent texts and clock carry over from step to step, so
 * the order of the calls matters.
 */
import { expect, it } from 'vitest';
import { ACCOUNT_TEXTS } from '../src/domain/accountTexts.js';
import { TRANSFER_TEXTS } from '../src/domain/transfers.js';
import { loadSettings } from '../src/settings.js';
import { describeEachDatabase } from './harness.js';
import { credit, currentDraw, line } from './lotteryKit.js';
import { PASSCODE, startWallet } from './walletKit.js';

const HOUR = 60 * 60 * 1000;
const DOB = '1990-05-17';
/**
 * Has to differ from PASSCODE, because storing the same passcode again starts no hold.
 */
const NEW_PASSCODE = 1357;

describeEachDatabase('a passcode replaced through the date of birth', (t) => {
  it('texts the owner, holds transfers out for 24 hours and keeps purchases open', async () => {
    const app = await startWallet(t);
    const owner = await app.walletPlayer({ dob: DOB });
    const friend = await app.walletPlayer();
    await credit(app.db, owner.id, 1000_00);
    const hold = TRANSFER_TEXTS.held('2026-01-02 07:00');
    const balance = async () => (await app.act(owner, 'getCurrentUserBalance', { user_id: owner.id })).data;
    // Verifies the new passcode before each attempt, so a refusal that follows comes from the hold
    // and not from the passcode.
    const transfer = async () => {
      const verified = await app.act(owner, 'verifyPasscode', { passcode: NEW_PASSCODE, passcodeAttempt: 0 });
      expect(verified).toEqual({ success: true });
      return app.act(owner, 'transferCredit', { receiver_login_id: friend.phone, amount: 100 });
    };

    // A first passcode, or the stored one again, holds nothing and texts nobody.
    expect(await app.act(owner, 'updatePasscode', { passcode: PASSCODE })).toEqual({ success: true });
    expect(app.sms).toEqual([]);
    expect((await balance()).transfer_hold).toBeUndefined();

    expect(await app.act(owner, 'verifyDOB', { dob: DOB })).toEqual({ success: true });
    expect(await app.act(owner, 'updatePasscode', { passcode: NEW_PASSCODE })).toEqual({ success: true });
    expect(app.sms).toEqual([{ to: owner.phone, text: ACCOUNT_TEXTS.passcodeResetSms(24) }]);

    // 12:00 UTC is 07:00 in Port-au-Prince: held until 07:00 the next day, said on the balance the form reads.
    expect((await balance()).transfer_hold).toBe(hold);
    expect(await transfer()).toEqual({ success: false, data: hold });
    const draw = await currentDraw(app.services);
    const bought = await app.act(owner, 'addTicketDetails', {
      lottery_id: draw.id,
      tickets: [line('12', 5)],
    });
    expect(bought).toMatchObject({ success: true });

    // Tests both sides of the limit: one millisecond short of 24 hours still refuses, and exactly
    // 24 hours lets the transfer through.
    app.clock.advance(24 * HOUR - 1);
    expect(await transfer()).toEqual({ success: false, data: hold });
    app.clock.advance(1);
    expect((await balance()).transfer_hold).toBeUndefined();
    expect(await transfer()).toEqual({ success: true });
    // The credit was 1000_00 centimes, while the API speaks in Gourde: 1000 less the ticket of 5
    // and one transfer of 100 leaves 895. The two refused transfers took nothing.
    expect((await balance()).available_balance).toBe(1000 - 5 - 100);
  });

  it('holds nothing when the hold is set to 0 hours, and still texts the owner', async () => {
    const app = await t.start({
      settings: { scryptCostLog2: 10, transfers: { ...loadSettings({}).transfers, holdMs: 0 } },
    });
    // No passcode is stored at the start, so 2468 is a first one and texts nobody; the single SMS
    // expected below belongs to the second change.
    const owner = await app.player({ dob: DOB, passcodeHash: null });
    const act = async (action: string, fields: Record<string, unknown>) =>
      (await app.call(action, fields, { token: owner.token, wrapped: true })).body;
    expect(await act('updatePasscode', { passcode: 2468 })).toEqual({ success: true });
    expect(await act('verifyDOB', { dob: DOB })).toEqual({ success: true });
    expect(await act('updatePasscode', { passcode: NEW_PASSCODE })).toEqual({ success: true });
    expect(app.sms).toEqual([{ to: owner.phone, text: ACCOUNT_TEXTS.passcodeResetSms(0) }]);
    expect((await act('getCurrentUserBalance', { user_id: owner.id })).data.transfer_hold).toBeUndefined();
  });
});
