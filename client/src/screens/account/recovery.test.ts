/*
 * Walks the three recovery controllers through one shared kit, so that what one screen keeps in
 * key-value storage is what the next one sends. The first case follows the whole path from phone
 * to sign-in, including an edit made in the middle of a request. The others look at the last
 * screen alone, with passwords that differ and with no kept entries.
 */
import { describe, expect, it } from 'vitest';
import { accountContext } from '../../../test/accountKit.js';
import { ForgetPassCtrl } from './ForgetPassCtrl.js';
import { ForgetPassVerifyCtrl } from './ForgetPassVerifyCtrl.js';
import { PASSWORDS_DIFFER } from './newPassword.js';
import { UpdatePassCtrl } from './UpdatePassCtrl.js';

/**
 * The controllers are called without enter, so the entry guards play no part here;
 * screenPaths.test.ts covers those. Only the phone screen has a country picker to load, hence the
 * single create.
 */
function recoveryScreens() {
  const kit = accountContext();
  kit.geo.position = { latitude: 18.54, longitude: -72.34 };
  kit.geo.country = { code: 'HT', name: 'Haiti' };
  const phone = new ForgetPassCtrl(kit.ctx);
  const code = new ForgetPassVerifyCtrl(kit.ctx);
  const password = new UpdatePassCtrl(kit.ctx);
  phone.create();
  return { ...kit, phone, code, password };
}

describe('password recovery', () => {
  it('carries the phone and the accepted code from screen to screen and ends on sign-in', async () => {
    const { ctx, phone, code, password, go } = recoveryScreens();
    ctx.reply('sendTempVerificationCode', { success: true });
    ctx.reply('verifyTempVerificationCode', { success: true });
    ctx.reply('updatePassword', { success: true });
    // Waits for the picker started by create; without its "+509" the phone sent would lack the
    // dial code.
    await ctx.settle();

    phone.data.phone.value = '37123456';
    await phone.sendTempVerificationCode();
    expect(ctx.platform.kv.get('phone')).toBe('+50937123456');
    expect(go).toHaveBeenLastCalledWith('forget-password-verify');

    // An edit made while the check is under way is not what gets kept.
    ctx.http.hold('verifyTempVerificationCode');
    // The held answer leaves time to change the field to "9999" after the request was built.
    // "4821", trimmed, must be both what is sent and what is kept.
    code.data.temp_verification_code.value = ' 4821 ';
    const checking = code.verifyTempVerificationCode();
    code.data.temp_verification_code.value = '9999';
    ctx.http.release('verifyTempVerificationCode');
    await checking;
    expect(ctx.platform.kv.get('temp_verification_code')).toBe('4821');
    expect(go).toHaveBeenLastCalledWith('update-password');

    // The trailing blank is part of the password: it counts in the comparison and reaches the
    // server unchanged.
    password.data.password.value = 'new pass ';
    password.data.confirm_password.value = 'new pass ';
    await password.updatePassword();
    expect(ctx.bodyTexts()).toEqual([
      '{"data":{"controller":"user","action":"sendTempVerificationCode","phone":"+50937123456"}}',
      '{"data":{"controller":"user","action":"verifyTempVerificationCode","phone":"+50937123456","temp_verification_code":"4821"}}',
      '{"data":{"controller":"user","action":"updatePassword","phone":"+50937123456","temp_verification_code":"4821","password":"new pass "}}',
    ]);
    // The accepted code has served its purpose once the password is changed, so it must be gone.
    expect(ctx.platform.kv.get('temp_verification_code')).toBeNull();
    expect(go).toHaveBeenLastCalledWith('login', {}, { historyRoot: true, forgetKeptScreens: true });
  });

  it('sends nothing and says so when the two new passwords differ, by a trailing blank too', async () => {
    const { ctx, password, alert } = recoveryScreens();
    password.data.password.value = 'abcdefgh';
    // One blank is enough to make the texts differ, because the comparison does not trim.
    password.data.confirm_password.value = 'abcdefgh ';
    await password.updatePassword();
    expect(ctx.http.requests).toEqual([]);
    expect(alert).toHaveBeenCalledWith(PASSWORDS_DIFFER, 'Error', 'Ok');
    expect(password.updatePasswordProgress.value).toBe(false);
  });

  it('sends missing entries as null and an untouched password left out', async () => {
    const { ctx, password } = recoveryScreens();
    ctx.reply('updatePassword', { success: false, data: 'Kòd la pa bon' });
    // Two untouched fields both count as empty and therefore match, so the request does go out.
    // Null entries survive in the JSON text, while the undefined password is dropped.
    await password.updatePassword();
    expect(ctx.bodyTexts()).toEqual([
      '{"data":{"controller":"user","action":"updatePassword","phone":null,"temp_verification_code":null}}',
    ]);
  });
});
