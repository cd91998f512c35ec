/*
 * Drives the passcode pad through the shell of a test context, from typed digits to the request
 * sent and the state left behind. The entry is held as a number with a separate length, and the
 * two are checked together. The submit tests set the server's answer, type a code, submit and wait
 * for the outcome. They cover acceptance, refusal, bodies without a usable text and transport
 * failure, both for setting a passcode and for verifying one.
 */
import { PASSCODE_ACTION_FIELDS } from '@kestrova/protocol';
import { describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../test/context.js';
import { startupRoutes } from '../../test/routes.js';
import { jsonAnswer, textAnswer, unreachable } from '../platform/fake/http.js';

/**
 * Signs in a player whose status is Pending, so a change to Active in the store can be seen.
 */
async function pad() {
  const ctx = createTestContext({ initExecuted: true, routes: startupRoutes });
  await ctx.signIn({ status: 'Pending' });
  const type = (...digits: number[]) => {
    for (const d of digits) ctx.shell.setPasscodeDigit(d);
  };
  // Number first, length second; an empty entry reads null and 0.
  const entry = () => [ctx.state.securePasscode.value, ctx.state.securePasscodeLength.value];
  return { ctx, type, entry };
}

describe('digit entry', () => {
  it('forms the number from the digits and ignores a fifth', async () => {
    const { type, entry } = await pad();
    // The number grows as 4, 40, 407: each digit is added to ten times the last number.
    type(4, 0, 7);
    expect(entry()).toEqual([407, 3]);
    // The 2 makes 4072 and fills the four places, so the 9 is dropped.
    type(2, 9);
    expect(entry()).toEqual([4072, 4]);
  });

  it('refuses a leading 0, so no entry ever loses a digit', async () => {
    const { type, entry } = await pad();
    type(0);
    expect(entry()).toEqual([null, 0]);
    // The first 0 is refused while the length is 0; after the 5 each 0 counts, giving 5, 50, 500,
    // 5000.
    type(0, 5, 0, 0, 0);
    expect(entry()).toEqual([5000, 4]);
  });

  it('deletes the last digit; deleting the only digit empties the entry; deleting nothing changes nothing', async () => {
    const { ctx, type, entry } = await pad();
    ctx.shell.deletePasscodeDigit();
    expect(entry()).toEqual([null, 0]);
    type(1, 2, 3);
    ctx.shell.deletePasscodeDigit();
    expect(entry()).toEqual([12, 2]);
    // 12 is cut to 1, then deleting the last digit leaves null rather than 0, which keeps an empty
    // entry apart from a number.
    ctx.shell.deletePasscodeDigit();
    ctx.shell.deletePasscodeDigit();
    expect(entry()).toEqual([null, 0]);
    type(8);
    expect(entry()).toEqual([8, 1]);
  });
});

describe('updatePasscode', () => {
  it('sends nothing for an incomplete entry', async () => {
    const { ctx, type } = await pad();
    type(1, 2, 3);
    ctx.shell.updatePasscode();
    await ctx.settle();
    expect(ctx.http.requests).toEqual([]);
  });

  it('on acceptance stores the player as Active, signs them in and opens the home screen as a new root', async () => {
    const { ctx, type, entry } = await pad();
    ctx.reply('updatePasscode', { success: true });
    // A screen is open before the submit, and the home must take its place as root: the back
    // history is expected to end empty.
    ctx.platform.nav.go('init');
    type(1, 9, 8, 4);
    ctx.shell.updatePasscode();
    // Read before anything is awaited: the flag goes up in the call itself, ahead of the fetch of
    // the submit code.
    expect(ctx.state.updatePasscodeProgress.value).toBe(true);
    await ctx.settle();

    expect(ctx.bodyTexts('updatePasscode')).toEqual([
      '{"data":{"controller":"user","action":"updatePasscode","user_id":42,"passcode":1984}}',
    ]);
    expect(ctx.state.updatePasscodeProgress.value).toBe(false);
    expect(entry()).toEqual([null, 0]);
    expect(await ctx.db.updateCurrentUser()).toMatchObject({ user_id: 42, status: 'Active' });
    expect(ctx.state.currentUser.value).toMatchObject({ status: 'Active' });
    expect(ctx.state.loggedIn.value).toBe(true);
    expect(ctx.platform.nav.current.value?.state.name).toBe('app.home');
    expect(ctx.platform.nav.backHistory.value).toEqual([]);
  });

  it('takes one submit at a time', async () => {
    const { ctx, type } = await pad();
    // The second call comes while the flag from the first is up, and the held answer keeps it up.
    ctx.http.hold('updatePasscode');
    type(1, 2, 3, 4);
    ctx.shell.updatePasscode();
    ctx.shell.updatePasscode();
    await ctx.settle();
    expect(ctx.http.requestsOf('updatePasscode')).toHaveLength(1);
    ctx.http.release();
  });

  it('on refusal empties the entry and shows the reply text in a native alert', async () => {
    const { ctx, type, entry } = await pad();
    const alert = vi.spyOn(ctx.platform.dialogs, 'nativeAlert');
    ctx.reply('updatePasscode', { success: false, data: 'Paskod sa a pa bon' });
    type(1, 2, 3, 4);
    ctx.shell.updatePasscode();
    await ctx.settle();
    expect(alert).toHaveBeenCalledWith('Paskod sa a pa bon', 'Error', 'Ok');
    expect(entry()).toEqual([null, 0]);
    // A refused passcode must leave the stored status as it was.
    expect(await ctx.db.updateCurrentUser()).toMatchObject({ status: 'Pending' });
  });

  it.each([
    ['JSON null', jsonAnswer(null)],
    ['an HTML page', textAnswer('<html><body>Bad Gateway</body></html>')],
  ])('takes a refusal whose body is %s as one without a text', async (_, answer) => {
    const { ctx, type, entry } = await pad();
    const alert = vi.spyOn(ctx.platform.dialogs, 'nativeAlert');
    ctx.reply('updatePasscode', answer);
    type(1, 2, 3, 4);
    ctx.shell.updatePasscode();
    await ctx.settle();
    // Neither body has a data text, so the alert gets an empty string in its place.
    expect(alert).toHaveBeenCalledExactlyOnceWith('', 'Error', 'Ok');
    expect(entry()).toEqual([null, 0]);
    expect(ctx.state.updatePasscodeProgress.value).toBe(false);
  });

  it('on a transport failure empties the entry, stops the spinner and shows nothing', async () => {
    const { ctx, type, entry } = await pad();
    const alert = vi.spyOn(ctx.platform.dialogs, 'nativeAlert');
    ctx.reply('updatePasscode', unreachable());
    type(1, 2, 3, 4);
    ctx.shell.updatePasscode();
    await ctx.settle();
    expect(alert).not.toHaveBeenCalled();
    expect(entry()).toEqual([null, 0]);
    expect(ctx.state.updatePasscodeProgress.value).toBe(false);
  });
});

describe('verifyPasscode', () => {
  it('never settles and sends nothing for an incomplete entry', async () => {
    const { ctx, type } = await pad();
    type(1, 2);
    // One spy takes both outcomes, so a rejection would be noticed as well as a completion.
    const settled = vi.fn();
    ctx.shell.verifyPasscode().then(settled, settled);
    await ctx.settle();
    expect(settled).not.toHaveBeenCalled();
    expect(ctx.http.requests).toEqual([]);
    // The two digits stay, so the player can go on typing.
    expect(ctx.state.securePasscode.value).toBe(12);
  });

  it('counts refused attempts in the next request, shows the refusal, and an acceptance clears the error only', async () => {
    const { ctx, type, entry } = await pad();
    ctx.replyOnce(
      'verifyPasscode',
      { success: false, data: 'Paskod la pa kòrèk' },
      { success: false, data: 'Eseye ankò' },
      { success: true, data: 'ok' },
    );
    for (const expected of ['Paskod la pa kòrèk', 'Eseye ankò']) {
      type(1, 1, 1, 1);
      await expect(ctx.shell.verifyPasscode()).rejects.toMatchObject({ data: expected });
      expect(ctx.state.passcodeError.value).toBe(expected);
      expect(entry()).toEqual([null, 0]);
    }
    type(2, 2, 2, 2);
    await expect(ctx.shell.verifyPasscode()).resolves.toMatchObject({ success: true });

    const sent = ctx.bodies('verifyPasscode').map((b) => (b as { data: Record<string, unknown> }).data);
    // Each request carries the count from before its own answer: two refusals make it 0, 1, then
    // 2.
    expect(sent.map((d) => d.passcodeAttempt)).toEqual([0, 1, 2]);
    // Key order matters here, as arrays are compared position by position.
    expect(Object.keys(sent[0]!)).toEqual(['controller', 'action', ...PASSCODE_ACTION_FIELDS.verifyPasscode]);
    // Acceptance does not set the count back.
    expect(ctx.state.passcodeAttempt.value).toBe(2);
    expect(ctx.state.passcodeError.value).toBeNull();
    expect(ctx.state.passcodeVerified.value).toBe(true);
  });

  it('hides the open verify sheet on acceptance', async () => {
    const { ctx, type } = await pad();
    const host = { verifyPasscode: () => ctx.shell.verifyPasscode() };
    const sheet = await ctx.platform.sheets.create('passcode-get', host);
    ctx.state.getPasscodeModal.value = sheet;
    await ctx.shell.getPasscode();
    // The sheet must be seen open first, or finding it hidden below would prove nothing.
    expect(sheet.shown.value).toBe(true);
    ctx.reply('verifyPasscode', { success: true });
    type(5, 5, 5, 5);
    await host.verifyPasscode();
    expect(sheet.shown.value).toBe(false);
  });

  it.each([
    ['JSON null', jsonAnswer(null)],
    ['an HTML page', textAnswer('<html><body>Bad Gateway</body></html>')],
  ])('counts a refusal whose body is %s, with no text in the error box', async (_, answer) => {
    const { ctx, type } = await pad();
    ctx.reply('verifyPasscode', answer);
    type(1, 2, 3, 4);
    // The refusal itself must be what rejects; looking for a text in such a body must not throw a
    // TypeError.
    await expect(ctx.shell.verifyPasscode()).rejects.not.toBeInstanceOf(TypeError);
    expect(ctx.state.passcodeError.value).toBe('');
    expect(ctx.state.passcodeAttempt.value).toBe(1);
  });

  it('fails with the transport failure without counting an attempt', async () => {
    const { ctx, type, entry } = await pad();
    ctx.reply('verifyPasscode', jsonAnswer({ data: 'Sèvè a pa disponib' }, 503));
    type(1, 2, 3, 4);
    await expect(ctx.shell.verifyPasscode()).rejects.toMatchObject({
      status: 503,
      body: { data: 'Sèvè a pa disponib' },
    });
    // No verdict on the passcode came, so the count stays at 0 though the entry is emptied.
    expect(ctx.state.passcodeAttempt.value).toBe(0);
    expect(entry()).toEqual([null, 0]);
    expect(ctx.state.updatePasscodeProgress.value).toBe(false);
  });
});
