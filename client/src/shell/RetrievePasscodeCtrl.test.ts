/*
 * Exercises the date-of-birth check against a test context whose date picker and HTTP answers the
 * tests set, from picking a date to the popup or the set-passcode sheet that follows. A shared
 * set-up signs a player in, makes the screen and enters it before each test acts. The popup and
 * the sheet opener are replaced by spies, so the tests read what was asked of them along with the
 * request bodies and the shared attempt count.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../test/context.js';
import { jsonAnswer, unreachable } from '../platform/fake/http.js';
import { RetrievePasscodeCtrl } from './RetrievePasscodeCtrl.js';

async function retrievalScreen() {
  const ctx = createTestContext({ initExecuted: true });
  await ctx.signIn();
  // Starting at 3 lets a test tell a count reset to 0 from one left alone.
  ctx.state.passcodeAttempt.value = 3;
  const popup = vi.spyOn(ctx.platform.dialogs, 'popup').mockResolvedValue();
  const setPasscode = vi.spyOn(ctx.shell, 'setPasscode').mockResolvedValue();
  const ctrl = new RetrievePasscodeCtrl(ctx);
  ctrl.create();
  ctrl.enter({});
  const pick = async (date: Date | null) => {
    ctx.platform.datePicker.answer = date;
    await ctrl.openDatePicker();
  };
  return { ctx, ctrl, popup, setPasscode, pick };
}

describe('passcode retrieval', () => {
  it('offers dates from 1 February 1960 to the day the screen was made, and pads month and day', async () => {
    const { ctx, ctrl, pick } = await retrievalScreen();
    const created = new Date(ctx.platform.timers.now());
    // Months count from 0 in Date, so 2 is March and the result reads 1975-03-07.
    await pick(new Date(1975, 2, 7));
    expect(ctx.platform.datePicker.opened).toEqual([
      { date: created, minDate: new Date(1960, 1, 1), maxDate: created },
    ]);
    expect(ctrl.dob.value).toBe('1975-03-07');
    await pick(null);
    expect(ctrl.dob.value).toBe('1975-03-07');
  });

  it('sends user_id alone before a date is picked; a refusal still resets the attempts and shows data in a popup', async () => {
    const { ctx, ctrl, popup, setPasscode } = await retrievalScreen();
    ctx.reply('verifyDOB', { success: false, data: 'Dat la pa bon' });
    await ctrl.verifyDOB();
    // The raw text is compared: JSON drops an undefined dob, so the key itself must be missing.
    expect(ctx.bodyTexts('verifyDOB')).toEqual([
      '{"data":{"controller":"user","action":"verifyDOB","user_id":42}}',
    ]);
    expect(ctx.state.passcodeAttempt.value).toBe(0);
    expect(popup).toHaveBeenCalledWith('Error', 'Dat la pa bon');
    expect(setPasscode).not.toHaveBeenCalled();
  });

  it('opens the set-passcode sheet once the date is accepted, and takes no second tap meanwhile', async () => {
    const { ctx, ctrl, setPasscode, pick } = await retrievalScreen();
    ctx.reply('verifyDOB', { success: true });
    await pick(new Date(1990, 0, 5));
    // With the answer held, the first call waits with its progress flag set, so the second returns
    // at once and one body is sent.
    ctx.http.hold('verifyDOB');
    const first = ctrl.verifyDOB();
    await ctrl.verifyDOB();
    ctx.http.release('verifyDOB');
    await first;
    expect(ctx.bodies('verifyDOB')).toEqual([
      { data: { controller: 'user', action: 'verifyDOB', user_id: 42, dob: '1990-01-05' } },
    ]);
    expect(setPasscode).toHaveBeenCalledOnce();
    expect(ctrl.verifyDOBProgress.value).toBe(false);
  });

  it.each([
    [
      'the failing answer body',
      jsonAnswer({ success: false, data: 'down' }, 503),
      '{"success":false,"data":"down"}',
    ],
    ['empty text without an answer', unreachable(), ''],
  ])('on a transport failure shows %s in the popup', async (_, answer, text) => {
    const { ctx, ctrl, popup } = await retrievalScreen();
    ctx.reply('verifyDOB', answer);
    await ctrl.verifyDOB();
    expect(popup).toHaveBeenCalledWith('Error', text);
    expect(ctrl.verifyDOBProgress.value).toBe(false);
    // Without an accepted or refused reply the count keeps its 3.
    expect(ctx.state.passcodeAttempt.value).toBe(3);
  });
});
