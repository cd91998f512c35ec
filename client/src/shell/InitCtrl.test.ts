/*
 * Runs the startup and the forced sign-out over a fake device with its own store, key-value
 * entries, clock and routes. `startWith` fills the store if a player is given and marks the
 * startup as not yet run; going to 'init' then makes the controller read the store and choose a
 * screen. Checks made before `settle` see only the synchronous part of that entry, and those after
 * it see the routed result. The sign-out tests first go through a whole startup, so they begin
 * with a player on the home screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContext, TEST_PLAYER, type TestPlayer } from '../../test/context.js';
import { startupRoutes } from '../../test/routes.js';
import { ENGINE_PRELOAD_DELAY_MS } from './InitCtrl.js';

/** A device that already holds a stored player, started fresh. */
async function startWith(player?: TestPlayer) {
  const ctx = createTestContext({ routes: startupRoutes });
  if (player) {
    // Not awaited: the store runs the calls in the order they were issued, so the table exists
    // before the row is added.
    ctx.db.openDb();
    ctx.db.createTable();
    // `addLogin` takes its values by position, so the key order of `TEST_PLAYER` decides which
    // value goes where. Overriding an existing key in the spread keeps its place; a key that
    // `TEST_PLAYER` lacks would land at the end.
    ctx.db.addLogin(...(Object.values({ ...TEST_PLAYER, ...player }) as Parameters<typeof ctx.db.addLogin>));
  }
  // Set even without a player, so that a later null proves the entry was removed.
  ctx.platform.kv.set('phone', '+50937123456');
  ctx.platform.kv.set('country_code', '+509');
  // Makes the next entry of 'init' run the full startup instead of routing from the state.
  ctx.state.initExecuted.value = false;
  const enterInit = () => ctx.platform.nav.go('init');
  return { ctx, enterInit };
}

const screen = (ctx: ReturnType<typeof createTestContext>) => ctx.platform.nav.current.value?.state.name;

describe('startup', () => {
  it('resets the state and shows the landing screen for an empty store', async () => {
    const { ctx, enterInit } = await startWith();
    ctx.state.passcodeAttempt.value = 3;
    enterInit();
    // Nothing has been awaited yet: the overlay is up and the state is reset while the store's
    // answer is still to come.
    expect(ctx.platform.overlay.visible.value).toBe(true);
    expect(ctx.state.initExecuted.value).toBe(true);
    expect(ctx.state.passcodeAttempt.value).toBe(0);
    await ctx.settle();
    expect(ctx.platform.overlay.visible.value).toBe(false);
    expect(ctx.state.checkingLoggedIn.value).toBe(false);
    expect(ctx.state.loggedIn.value).toBe(false);
    expect(screen(ctx)).toBe('index');
  });

  it('fetches SQLite only some time after the landing screen shows', async () => {
    const { ctx, enterInit } = await startWith();
    const preload = vi.spyOn(ctx.db, 'preload');
    enterInit();
    await ctx.settle();
    expect(screen(ctx)).toBe('index');
    // Stops one millisecond short of the delay and then adds the last one, so that both sides of
    // the limit are checked. The timer was started when the landing screen was opened, before this
    // advance.
    ctx.platform.timers.advance(ENGINE_PRELOAD_DELAY_MS - 1);
    expect(preload).not.toHaveBeenCalled();
    ctx.platform.timers.advance(1);
    expect(preload).toHaveBeenCalledOnce();
  });

  it.each([
    ['the phone "undefined"', { phone: 'undefined' }],
    ['the email "undefined"', { email: 'undefined' }],
    ['a null user_id', { user_id: null }],
  ])(
    'deletes a stored user with %s, removes the entries and shows the landing screen',
    async (_case, player) => {
      const { ctx, enterInit } = await startWith(player);
      enterInit();
      await ctx.settle();
      // Asks the store again, since an emptied state alone would not show that the row is gone.
      expect(await ctx.db.updateCurrentUser()).toBeNull();
      expect(ctx.platform.kv.get('phone')).toBeNull();
      expect(ctx.platform.kv.get('country_code')).toBeNull();
      expect(ctx.state.loggedIn.value).toBe(false);
      expect(screen(ctx)).toBe('index');
    },
  );

  it('deletes a row read back with a null phone, which the table itself would refuse to take', async () => {
    const { ctx, enterInit } = await startWith({ status: 'Active' });
    // Bound before the spy is installed, so the replacement can call the real read and not itself.
    // The replacement works once, which leaves the read after startup genuine.
    const read = ctx.db.updateCurrentUser.bind(ctx.db);
    vi.spyOn(ctx.db, 'updateCurrentUser').mockImplementationOnce(async () => {
      const row = await read();
      return row && { ...row, phone: null as unknown as number };
    });
    enterInit();
    await ctx.settle();
    expect(await ctx.db.updateCurrentUser()).toBeNull();
    expect(ctx.state.loggedIn.value).toBe(false);
    expect(screen(ctx)).toBe('index');
  });

  it('restores an Active player and opens the home screen as a new root', async () => {
    const { ctx, enterInit } = await startWith({ status: 'Active' });
    enterInit();
    await ctx.settle();
    expect(ctx.state.loggedIn.value).toBe(true);
    expect(ctx.state.token.value).toBe('tok-42');
    expect(ctx.state.currentUser.value).toMatchObject({ user_id: 42, phone: 50937123456 });
    expect(screen(ctx)).toBe('app.home');
    // An empty history means that the player cannot step back from the home screen into the
    // startup screen.
    expect(ctx.platform.nav.backHistory.value).toEqual([]);
  });

  it('opens the set-passcode sheet over the startup screen for a Pending player', async () => {
    const { ctx, enterInit } = await startWith({ status: 'Pending' });
    enterInit();
    await ctx.settle();
    expect(ctx.state.loggedIn.value).toBe(true);
    // A status other than Active opens the sheet without navigating, so 'init' stays the current
    // screen beneath it.
    expect(screen(ctx)).toBe('init');
    expect(ctx.state.modal.value?.shown.value).toBe(true);
  });

  it('logs a failed read and routes nowhere', async () => {
    const { ctx, enterInit } = await startWith();
    vi.spyOn(ctx.db, 'updateCurrentUser').mockRejectedValueOnce(new Error('disk I/O error'));
    enterInit();
    await ctx.settle();
    expect(ctx.platform.console.lines).toContainEqual({
      level: 'error',
      args: ['updateCurrentUser error', expect.any(Error)],
    });
    // With the read failed it is unknown whether a player is stored, so neither the landing screen
    // nor the home is opened.
    expect(screen(ctx)).toBe('init');
  });

  it('routes a later entry from the state alone, without reading the store again', async () => {
    const { ctx, enterInit } = await startWith({ status: 'Active' });
    enterInit();
    await ctx.settle();
    // Installed after the first startup, so it counts only reads made by the later entries.
    const read = vi.spyOn(ctx.db, 'updateCurrentUser');
    ctx.state.unreadMessageCount.value = 6;
    enterInit();
    // No `settle` is needed before these checks, because a later entry routes within the same
    // call.
    expect(ctx.state.unreadMessageCount.value).toBe(0);
    expect(screen(ctx)).toBe('app.home');
    expect(ctx.platform.nav.backHistory.value).toEqual([]);

    // Clears the signed-in state, so the same entry now leads to the landing screen.
    ctx.shell.clearCurrentUser();
    enterInit();
    expect(screen(ctx)).toBe('index');
    expect(read).not.toHaveBeenCalled();
  });
});

describe('forced sign-out', () => {
  it('deletes the stored player, forgets them and lands on the landing screen through init', async () => {
    const { ctx, enterInit } = await startWith({ status: 'Active' });
    enterInit();
    await ctx.settle();
    // Kept in a constant because the state's token is null once the sign-out is done.
    const token = ctx.state.token.value;
    expect(token).toEqual(expect.any(String));
    // The answer is never released, so the await below would hang if the sign-out depended on it.
    ctx.http.hold('signOut');
    await ctx.shell.forcedSignOut();
    // The server is told with the token still on the request, and the sign-out does not wait for its answer.
    expect(ctx.http.requestsOf('signOut').map((r) => r.headers['x-auth-token'])).toEqual([token]);
    expect(screen(ctx)).toBe('index');
    expect(await ctx.db.updateCurrentUser()).toBeNull();
    expect(ctx.state.token.value).toBeNull();
    expect(ctx.state.loggedIn.value).toBe(false);
    expect(ctx.state.isOnline.value).toBe(true);
    expect(ctx.platform.kv.get('phone')).toBeNull();
  });

  it('stops when the deletion fails, leaving the player signed in', async () => {
    const { ctx, enterInit } = await startWith({ status: 'Active' });
    enterInit();
    await ctx.settle();
    // The deletion comes before the state is cleared: when it fails, the state still agrees with
    // the player left in the store.
    vi.spyOn(ctx.db, 'deleteLoggedIn').mockRejectedValueOnce(new Error('disk full'));
    await ctx.shell.forcedSignOut();
    expect(ctx.state.loggedIn.value).toBe(true);
    expect(screen(ctx)).toBe('app.home');
  });
});
