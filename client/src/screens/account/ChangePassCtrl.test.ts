/*
 * Drives the password change of a signed-in player against prepared server replies, checking the
 * request body, the screen opened afterwards and the session that remains.
 */
import { describe, expect, it } from 'vitest';
import { accountContext } from '../../../test/accountKit.js';
import { ChangePassCtrl } from './ChangePassCtrl.js';
import { PASSWORDS_DIFFER } from './newPassword.js';

/**
 * Signs in before `enter`, whose frame guard needs it, and fills in a matching pair that a test
 * can then spoil.
 */
async function changeScreen() {
  const kit = accountContext();
  await kit.ctx.signIn();
  const ctrl = new ChangePassCtrl(kit.ctx);
  ctrl.enter({});
  ctrl.data.current_password.value = 'old pass';
  ctrl.data.password.value = 'New pass';
  ctrl.data.confirm_password.value = 'New pass';
  return { ...kit, ctrl };
}

describe('password change', () => {
  it.each([
    ['the kept phone entry', '+1 6845551234', '+1 6845551234'],
    ["the player's own phone when no entry is kept", null, '+50937123456'],
  ])('sends %s and opens the profile, still signed in', async (_, kept, sent) => {
    const { ctx, ctrl, go } = await changeScreen();
    // With null nothing is stored, so the controller falls back to the phone of the current user.
    if (kept) ctx.platform.kv.set('phone', kept);
    ctx.reply('changePassword', { success: true });
    await ctrl.changePassword();
    expect(ctx.bodies()).toEqual([
      {
        data: {
          controller: 'user',
          action: 'changePassword',
          phone: sent,
          current_password: 'old pass',
          password: 'New pass',
        },
      },
    ]);
    expect(go).toHaveBeenLastCalledWith('app.profile');
    expect([ctx.state.loggedIn.value, ctx.state.token.value]).toEqual([true, 'tok-42']);
  });

  it('sends nothing when the new passwords differ only in case', async () => {
    const { ctx, ctrl, alert } = await changeScreen();
    ctrl.data.confirm_password.value = 'new pass';
    await ctrl.changePassword();
    // The comparison comes before the request is built, so a mismatch such as 'New pass' and 'new
    // pass' never reaches the server.
    expect(ctx.http.requests).toEqual([]);
    expect(alert).toHaveBeenCalledWith(PASSWORDS_DIFFER, 'Error', 'Ok');
  });
});
