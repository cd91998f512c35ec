/*
 * Runs module start against a fake platform and checks what it wires up: the native steps behind
 * readiness, the online flag, the request hook and the route table. Each case builds its own
 * platform, so no calls or state carry over.
 */
import { describe, expect, it } from 'vitest';
import { loadTestSqlEngine } from '../test/sqlEngine.js';
import { createFakePlatform } from './platform/fake/index.js';
import { starter } from './starter.js';

/**
 * A real zero-delay timer fires after the promise callbacks already pending, so steps chained on
 * native readiness have run by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('module start', () => {
  it.each([
    [
      { splash: true, keyboard: true, statusBar: true },
      ['keyboard.hideAccessoryBar(true)', 'statusBar.styleDefault'],
    ],
    [{ splash: false, keyboard: true, statusBar: false }, ['keyboard.hideAccessoryBar(true)']],
    [{ splash: true, keyboard: false, statusBar: true }, ['statusBar.styleDefault']],
    [{ splash: false, keyboard: false, statusBar: false }, []],
  ])('with native services %j runs each present one once the platform is ready', async (present, atReady) => {
    const platform = createFakePlatform({ native: { ...present, ready: false } });
    starter(platform, loadTestSqlEngine);
    await flush();
    expect(platform.native.calls).toEqual([]);

    platform.native.makeReady();
    await flush();
    // The extra minute lets a delayed native call show up: the first row has a splash, yet its
    // expected list names no splash call.
    platform.timers.advance(60_000);
    expect(platform.native.calls).toEqual(atReady);
  });

  it('lets isOnline follow the device, also through startup and the clearing of the player', () => {
    const platform = createFakePlatform();
    const ctx = starter(platform, loadTestSqlEngine);
    platform.connectivity.set(false);
    expect(ctx.state.isOnline.value).toBe(false);
    platform.nav.start();
    ctx.shell.clearCurrentUser();
    expect([ctx.state.initExecuted.value, ctx.state.isOnline.value]).toEqual([true, false]);
    platform.connectivity.set(true);
    expect(ctx.state.isOnline.value).toBe(true);
  });

  it('marks startup as not run, hooks every request and registers the table with its fallback', async () => {
    const platform = createFakePlatform({ address: '/app/nowhere' });
    const ctx = starter(platform, loadTestSqlEngine);
    expect(ctx.state.initExecuted.value).toBe(false);

    ctx.state.token.value = 'tok-7';
    await ctx.api.getNextLottery();
    // The token was set after the hook was registered, so this header shows that it is read at
    // request time.
    expect(platform.http.requests[0]?.headers['x-auth-token']).toBe('tok-7');

    platform.nav.start();
    expect(platform.nav.currentName).toBe('init');
  });
});
