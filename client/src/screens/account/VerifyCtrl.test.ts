/*
 * Checks the step that turns a verified phone into a signed-in player: the request built from kept
 * entries, the row stored, the session state and the passcode prompt. verifyScreen prepares the
 * two entries registration would have left and enters the screen. The remaining cases cover a
 * store that already holds a player, a store that gives none back, and missing entries.
 */
import { describe, expect, it, vi } from 'vitest';
import { accountContext } from '../../../test/accountKit.js';
import { VerifyCtrl } from './VerifyCtrl.js';

/**
 * Has no phone or country code, so those in the stored row must come from the kept entries. Its
 * passcode is true, yet the row is expected to be "Pending".
 */
const NEW_PLAYER = { user_id: 7, first_name: 'Mari', last_name: 'Jozèf', email: '', passcode: true };

function verifyScreen() {
  const kit = accountContext();
  // Both entries must exist before enter, which otherwise sends the player back to registration.
  kit.ctx.platform.kv.set('phone', '+1 6845551234');
  kit.ctx.platform.kv.set('country_code', '+1 684');
  const ctrl = new VerifyCtrl(kit.ctx);
  ctrl.enter({});
  return { ...kit, ctrl };
}

describe('phone verification', () => {
  it('sends the kept phone and an untouched code as empty text, stores the player as Pending and asks for a passcode', async () => {
    const { ctx, ctrl, setPasscode } = verifyScreen();
    ctx.reply('verifyVerificationCode', { success: true, token: 'tok-new', data: NEW_PLAYER });
    await ctrl.verifyVerificationCode();

    expect(ctx.bodyTexts()).toEqual([
      '{"data":{"controller":"user","action":"verifyVerificationCode","phone":"+1 6845551234","country_code":"+1 684","verification_code":""}}',
    ]);
    const stored = await ctx.db.updateCurrentUser();
    expect(stored).toMatchObject({
      user_id: 7,
      phone: '+1 6845551234',
      country_code: '+1 684',
      token: 'tok-new',
      status: 'Pending',
    });
    // The state ends up holding the stored row, not the shorter record from the reply.
    expect(ctx.state.currentUser.value).toEqual(stored);
    expect([ctx.state.token.value, ctx.state.loggedIn.value, ctx.state.checkingLoggedIn.value]).toEqual([
      'tok-new',
      true,
      false,
    ]);
    expect(setPasscode).toHaveBeenCalledOnce();
  });

  it('replaces a player already in the store', async () => {
    const { ctx, ctrl } = verifyScreen();
    await ctx.signIn();
    // Only the flag is reset, so the earlier player's row is still in the store when the new one
    // arrives.
    ctx.state.loggedIn.value = false;
    ctx.reply('verifyVerificationCode', { success: true, token: 'tok-new', data: NEW_PLAYER });
    await ctrl.verifyVerificationCode();
    expect(await ctx.db.updateCurrentUser()).toMatchObject({ user_id: 7 });
  });

  it('goes to startup when the store gives no player back', async () => {
    const { ctx, ctrl, go, setPasscode } = verifyScreen();
    ctx.reply('verifyVerificationCode', { success: true, token: 't', data: NEW_PLAYER });
    // Simulates a read that finds nothing even though the server accepted the code.
    vi.spyOn(ctx.db, 'updateCurrentUser').mockResolvedValue(null);
    await ctrl.verifyVerificationCode();
    expect(go).toHaveBeenLastCalledWith('init');
    expect(setPasscode).not.toHaveBeenCalled();
    expect(ctx.state.loggedIn.value).toBeFalsy();
  });

  it.each(['phone', 'country_code'])('sends a player without the entry %s back to registration', (key) => {
    const { ctx, ctrl, go } = verifyScreen();
    ctx.platform.kv.remove(key);
    ctrl.enter({});
    expect(go).toHaveBeenLastCalledWith('register');
    // Loading stays true, so the form is not shown on the way out.
    expect(ctrl.loading.value).toBe(true);
  });
});
