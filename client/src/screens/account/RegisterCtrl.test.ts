/*
 * Drives the registration controller from filled-in form to the requests it sends, the entries it
 * keeps and the screen it opens next. Bodies are compared as text, so the order of members and the
 * absence of untouched ones are checked as well as the values. Cases with a referral show that it
 * is checked first and can stop the registration.
 */
import { describe, expect, it } from 'vitest';
import { accountContext } from '../../../test/accountKit.js';
import { RegisterCtrl } from './RegisterCtrl.js';

async function registerScreen() {
  const kit = accountContext();
  const ctrl = new RegisterCtrl(kit.ctx);
  ctrl.create();
  await kit.ctx.settle();
  ctrl.enter({});
  // Picks by country code, since the picker itself takes a position in the loaded list. The list
  // must be loaded first, which the settle above sees to.
  const choose = (code: string) => ctrl.picker.choose(ctrl.countries.value.findIndex((c) => c.code === code));
  return { ...kit, ctrl, choose };
}

describe('registration', () => {
  it('checks the referral, then sends every field in order, keeps the phone and goes to verification', async () => {
    const { ctx, ctrl, choose, go } = await registerScreen();
    ctx.reply('checkReferral', { success: true });
    ctx.reply('sendVerificationCode', { success: true, data: 'ok' });
    // This entry's dial code is "+1 684", so "5551234 " becomes "+1 6845551234": the blank inside
    // the dial code stays and the one after the number goes.
    choose('AS');
    const d = ctrl.data;
    d.first_name.value = ' Mari ';
    d.last_name.value = 'Jozèf';
    d.phone.value = '5551234 ';
    d.password.value = ' pass word ';
    d.referral_id.value = '  ab12 ';
    // Months count from 0 in a JavaScript Date, so this is 5 January and is sent as "1990-01-05".
    ctrl.datePickerCallback(new Date(1990, 0, 5));
    await ctrl.verifyPhoneNumber();

    expect(ctx.bodyTexts()).toEqual([
      '{"data":{"controller":"user","action":"checkReferral","referral_id":"ab12"}}',
      '{"data":{"controller":"user","action":"sendVerificationCode","country_name":"AmericanSamoa","country_code":"+1 684",' +
        '"first_name":"Mari","last_name":"Jozèf","phone":"+1 6845551234","dob":"1990-01-05","password":" pass word ","referral_id":"ab12"}}',
    ]);
    expect(ctx.platform.kv.get('phone')).toBe('+1 6845551234');
    expect(ctx.platform.kv.get('country_code')).toBe('+1 684');
    expect(go).toHaveBeenLastCalledWith('verify');
    expect(ctrl.verifyPhoneNumberProgress.value).toBe(false);
  });

  it('leaves out untouched fields and the date, sends an emptied one as empty text and a blank referral as null', async () => {
    const { ctx, ctrl, choose } = await registerScreen();
    ctx.reply('sendVerificationCode', { success: true });
    choose('AQ');
    // Typing and then erasing leaves an empty string, which is sent, whereas an untouched field is
    // undefined and JSON drops it.
    ctrl.data.first_name.value = 'x';
    ctrl.data.first_name.value = '';
    ctrl.data.referral_id.value = '   ';
    // A null date stands for a picker closed without a choice, so dob stays undefined and is
    // missing from the body.
    ctrl.datePickerCallback(null);
    await ctrl.verifyPhoneNumber();
    expect(ctx.bodyTexts()).toEqual([
      '{"data":{"controller":"user","action":"sendVerificationCode","country_name":"Antarctica","country_code":"",' +
        '"first_name":"","phone":"","referral_id":null}}',
    ]);
    // The empty dial code is kept as an entry in its own right; the verification screen turns back
    // only on null.
    expect(ctx.platform.kv.get('country_code')).toBe('');
  });

  it('shows a refused referral from its error member and asks for no code', async () => {
    const { ctx, ctrl, alert, go } = await registerScreen();
    // Both members are filled in to prove that the referral check takes its message from error,
    // while other refusals use data.
    ctx.reply('checkReferral', { success: false, data: 'not this', error: 'Kòd sa a pa egziste' });
    ctrl.data.referral_id.value = 'nobody';
    await ctrl.verifyPhoneNumber();
    expect(alert).toHaveBeenCalledWith('Kòd sa a pa egziste', 'Error', 'Ok');
    expect(ctx.bodies('sendVerificationCode')).toEqual([]);
    expect(go).not.toHaveBeenCalled();
  });

  it('shows a refused registration from data and keeps the form and no entries', async () => {
    const { ctx, ctrl, alert, go } = await registerScreen();
    ctx.reply('sendVerificationCode', { success: false, data: 'Nimewo sa a gen kont deja' });
    ctrl.data.phone.value = '37123456';
    await ctrl.verifyPhoneNumber();
    expect(alert).toHaveBeenCalledWith('Nimewo sa a gen kont deja', 'Error', 'Ok');
    expect(ctrl.data.phone.value).toBe('37123456');
    // The phone is kept only after the server accepts, so a refusal must leave no entry behind.
    expect(ctx.platform.kv.get('phone')).toBeNull();
    expect(go).not.toHaveBeenCalled();
  });

  it('opens the date picker with its own defaults and pads month and day', async () => {
    const { ctx, ctrl } = await registerScreen();
    // Month 2 is March, and single digits are padded: the result is "1960-03-07".
    ctx.platform.datePicker.answer = new Date(1960, 2, 7);
    await ctrl.openDatePicker();
    expect(ctx.platform.datePicker.opened).toEqual([{}]);
    expect(ctrl.data.dob.value).toBe('1960-03-07');
  });
});
