/*
 * Checks what entering the sign-out state leaves behind: session state, kept entries, the stored
 * player and the final navigation. Each case signs a player in through the kit and awaits enter on
 * a new controller. The later cases make the store or the server fail, showing that a store
 * failure stops the return to startup while a server failure does not.
 */
import { describe, expect, it, vi } from 'vitest';
import { accountContext } from '../../../test/accountKit.js';
import { unreachable } from '../../platform/fake/http.js';
import { SIGNED_OUT } from '../../shell/session.js';
import { LogoutCtrl } from './LogoutCtrl.js';

describe('sign-out', () => {
  it('forgets the player, empties the store and runs startup again; the recovery code stays', async () => {
    const { ctx, go } = accountContext();
    await ctx.signIn();
    const kv = ctx.platform.kv;
    kv.set('phone', '+50937123456');
    kv.set('country_code', '+509');
    kv.set('temp_verification_code', '1234');
    // Set to false beforehand so that the true expected below proves sign-out resets it.
    ctx.state.isOnline.value = false;

    await new LogoutCtrl(ctx).enter();

    expect([kv.get('phone'), kv.get('country_code'), kv.get('temp_verification_code')]).toEqual([
      null,
      null,
      '1234',
    ]);
    const s = ctx.state;
    expect([
      s.currentUser.value,
      s.token.value,
      s.loggedIn.value,
      s.isOnline.value,
      s.initExecuted.value,
    ]).toEqual([null, null, false, true, false]);
    expect(await ctx.db.updateCurrentUser()).toBeNull();
    expect(go).toHaveBeenLastCalledWith('init', {}, SIGNED_OUT);
  });

  it('does not run startup while the stored player could not be removed', async () => {
    const { ctx, go } = accountContext();
    await ctx.signIn();
    // Only the removal fails. The state is cleared before the store is touched, so loggedIn is
    // already false when the controller stops.
    vi.spyOn(ctx.db, 'deleteLoggedIn').mockRejectedValue(new Error('disk'));
    await new LogoutCtrl(ctx).enter();
    expect(go).not.toHaveBeenCalled();
    expect(ctx.state.loggedIn.value).toBe(false);
  });

  it.each([
    ['an answer that never comes', 'hold'],
    ['no network', 'unreachable'],
  ] as const)(
    'asks the server to end the session with the token first, and is not held up by %s',
    async (_name, fault) => {
      const { ctx, go } = accountContext();
      await ctx.signIn();
      // A held request gets no answer, so enter can finish here only if it does not wait for the
      // server.
      if (fault === 'hold') ctx.http.hold('signOut');
      else ctx.http.reply('signOut', unreachable());

      await new LogoutCtrl(ctx).enter();

      const [sent] = ctx.http.requestsOf('signOut');
      // The token is still in the header because the request is issued before the session state is
      // cleared; swapping those two steps would break this.
      expect(sent?.headers['x-auth-token']).toBe('tok-42');
      expect(JSON.parse(sent!.body)).toEqual({ data: { controller: 'user', action: 'signOut' } });
      expect(await ctx.db.updateCurrentUser()).toBeNull();
      expect(go).toHaveBeenLastCalledWith('init', {}, SIGNED_OUT);
    },
  );
});
