/*
 * Drives the sign-in controller through the account test kit and checks the exact body sent, what
 * the store and session state hold afterwards, and where navigation ends. A case opens the screen
 * with loginScreen, scripts the server's answer with reply, then calls authenticateUser as the
 * button would. The last two cases answer with success but a player record that cannot be used,
 * and pin down the two different ways the screen gives up.
 */
import { describe, expect, it } from 'vitest';
import { accountContext } from '../../../test/accountKit.js';
import { SIGNED_OUT } from '../../shell/session.js';
import { LoginCtrl } from './LoginCtrl.js';

const PLAYER = {
  user_id: 42,
  phone: '+50937123456',
  country_code: '+509',
  first_name: 'Jan',
  last_name: 'Pyè',
  email: '',
};

/**
 * Position and country are set before create, because create starts the picker's loading without
 * waiting for it. Settling before enter lets the dial code "+509" arrive, which the expected
 * bodies depend on.
 */
async function loginScreen() {
  const kit = accountContext();
  kit.geo.position = { latitude: 18.54, longitude: -72.34 };
  kit.geo.country = { code: 'HT', name: 'Haiti' };
  const ctrl = new LoginCtrl(kit.ctx);
  ctrl.create();
  await kit.ctx.settle();
  ctrl.enter({});
  return { ...kit, ctrl };
}

describe('sign-in', () => {
  it('sends "+509" alone for an empty phone field and leaves out an untouched password', async () => {
    const { ctx, ctrl } = await loginScreen();
    ctx.reply('authenticateUser', { success: false, data: 'x' });
    await ctrl.authenticateUser();
    expect(ctx.bodyTexts()).toEqual([
      '{"data":{"controller":"user","action":"authenticateUser","email":"+509"}}',
    ]);
  });

  // Only an explicit null counts as having no passcode; a reply without the member gives undefined
  // and so "Active".
  it.each([
    ['null', { passcode: null }, 'Pending'],
    ['missing', {}, 'Active'],
    ['set', { passcode: true }, 'Active'],
  ])(
    'with the passcode %s stores the player as %s and opens the home screen as a new root',
    async (_, extra, status) => {
      const { ctx, ctrl, go } = await loginScreen();
      ctx.reply('authenticateUser', { success: true, token: 'tok-1', data: { ...PLAYER, ...extra } });
      // Blanks around the phone are dropped, giving "+50937123456", while the password travels
      // exactly as typed.
      ctrl.data.phone.value = ' 37123456 ';
      ctrl.data.password.value = ' secret ';
      await ctrl.authenticateUser();
      expect(ctx.bodies()).toEqual([
        {
          data: {
            controller: 'user',
            action: 'authenticateUser',
            email: '+50937123456',
            password: ' secret ',
          },
        },
      ]);
      expect(await ctx.db.updateCurrentUser()).toMatchObject({ user_id: 42, token: 'tok-1', status });
      expect([ctx.state.loggedIn.value, ctx.state.token.value]).toEqual([true, 'tok-1']);
      expect(go).toHaveBeenLastCalledWith('app.home', {}, { historyRoot: true });
    },
  );

  it('signs nobody in when the e-mail is null: the store is emptied and startup shows the landing screen', async () => {
    const { ctx, ctrl, go, alert } = await loginScreen();
    // The store hands this row back, but it fails the validity check, so the forced sign-out path
    // runs rather than the quiet return.
    ctx.reply('authenticateUser', { success: true, token: 't', data: { ...PLAYER, email: null } });
    await ctrl.authenticateUser();
    await ctx.settle();
    expect(await ctx.db.updateCurrentUser()).toBeNull();
    expect(ctx.state.loggedIn.value).toBe(false);
    expect(go).toHaveBeenLastCalledWith('init', {}, SIGNED_OUT);
    expect(alert).not.toHaveBeenCalled();
  });

  it('stays on the form without a message when the store refuses a player without a phone', async () => {
    const { ctx, ctrl, go, alert } = await loginScreen();
    ctx.reply('authenticateUser', { success: true, token: 't', data: { ...PLAYER, phone: null } });
    await ctrl.authenticateUser();
    // No row comes back from the store, so the session state is never filled in and no navigation
    // follows.
    expect(ctx.state.loggedIn.value).toBeFalsy();
    expect(go).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });
});
