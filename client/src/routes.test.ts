/*
 * Checks the route table through the test navigator: names and order, addresses, which states cut
 * the back history, and that each state gets its own handler. Most tests go through `app`, which
 * registers the screens and waits. The last one builds the table itself with the real chunk
 * loading, because there the wait for the code is what is being tested.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../test/context.js';
import { registerEveryScreen } from '../test/routes.js';
import type { RouteState } from './platform/contracts.js';
import { buildRoutes, FALLBACK_URL } from './routes.js';
import { withPageCode } from './starter.js';
import { loadPage, pages } from './templates/index.js';

/**
 * Awaiting the registration lets the tests read the current screen straight after `go` or `start`,
 * without polling.
 */
async function app(options: Parameters<typeof createTestContext>[0] = {}) {
  const ctx = createTestContext(options);
  const routes = await registerEveryScreen(ctx);
  return { ctx, routes, nav: ctx.platform.nav };
}

describe('route table', () => {
  it('keeps the registration order, unique names, and a page for every state that shows one', async () => {
    const { routes } = await app();
    const names = routes.map((r) => r.name);
    expect(names.slice(0, 10)).toEqual([
      'init',
      'index',
      'register',
      'verify',
      'login',
      'forget-password',
      'forget-password-verify',
      'update-password',
      'logout',
      'app',
    ]);
    expect(names).toHaveLength(32);
    expect(new Set(names).size).toBe(names.length);
    for (const route of routes) if (route.page !== null) expect(pages[route.page], route.page).toBeDefined();
    expect(routes.filter((r) => r.page === null).map((r) => r.name)).toEqual(['logout']);
    // Together with the nine states outside the frame and `app` itself, these make the 32 above.
    expect(routes.filter((r) => r.parent === 'app')).toHaveLength(22);
  });

  it.each([
    ['app.my-account', {}, '/app/account'],
    ['app.checkoutSuccess', {}, '/app/checkoutsuccess'],
    ['app.checkoutFailed', {}, '/app/checkoutfailed'],
    ['app.lottery-detail', { id: '12' }, '/app/lottery/detail/12'],
    ['app.ticket-detail', { id: '5' }, '/app/ticket/detail/5'],
    ['update-password', {}, '/login'],
  ])('puts %s at its address', async (name, params, address) => {
    expect((await app()).nav.addressOf(name, params)).toBe(address);
  });

  it.each([
    ['/login', 'login'],
    ['/index', 'index'],
    // A signed-out player: the frame's guard sends them to registration, startup to the landing screen.
    ['/app/account', 'register'],
    ['/kestrova', 'index'],
  ])('opens %s, once startup has run, showing %s', async (address, shown) => {
    const { nav } = await app({ initExecuted: true });
    nav.address = address;
    nav.start();
    expect(nav.currentName).toBe(shown);
  });

  it.each([
    ['app.checkout', true],
    ['app.checkoutSuccess', true],
    ['app.transfer-failure', true],
    ['app.confirmticket', false],
  ])('shows %s with no back history behind it: %s', async (name, root) => {
    const { nav, ctx } = await app({ initExecuted: true });
    ctx.state.loggedIn.value = true;
    // Leaves a screen behind first; otherwise the history could be empty for `app.confirmticket`
    // too, and the cases would not differ.
    nav.go('app.buyticket');
    nav.go(name);
    expect(nav.backHistory.value.length === 0).toBe(root);
  });

  it('gives states that share a handler class their own instances', async () => {
    const { nav, ctx } = await app({ initExecuted: true });
    ctx.state.loggedIn.value = true;
    const shown = ['app.profile', 'app.edit-profile', 'app.confirm-transfer', 'app.transfer-success'].map(
      (name) => {
        nav.go(name);
        return nav.current.value?.handler;
      },
    );
    // Two classes serve these four states, so a handler shared between any two of them would make
    // the set smaller than 4.
    expect(new Set(shown).size).toBe(4);
  });

  it('opens every state that has an address of its own by that address on a cold start, once its code has come', async () => {
    const probe = createTestContext();
    const table = buildRoutes(probe);
    probe.platform.nav.register(table, FALLBACK_URL);
    const byAddress = new Map<string, RouteState>();
    for (const route of table) {
      if (route.abstract || route.page === null) continue;
      const address = probe.platform.nav.addressOf(route.name, { id: '7' });
      // The first state registered at an address keeps it, so `/login` stands for `login` and not
      // for the recovery states that share it.
      if (!byAddress.has(address)) byAddress.set(address, route);
    }
    // Of 32 states, `app` is abstract and `logout` has no page, which leaves 30; three more share
    // `/login` with `login`, which leaves 27.
    expect(byAddress.size).toBe(27);
    for (const [address, route] of byAddress) {
      // A new context and table for each address, so no chunk counts as loaded from the round
      // before.
      const ctx = createTestContext({ initExecuted: true });
      ctx.state.loggedIn.value = true;
      const { nav } = ctx.platform;
      nav.register(
        buildRoutes(ctx).map((r) => withPageCode(r, loadPage)),
        FALLBACK_URL,
      );
      // Subscribed before `start`, and every screen is recorded, so the state is found even if
      // another one shows before or after it.
      const shown: string[] = [];
      nav.current.subscribe((screen) => screen && shown.push(screen.state.name));
      nav.address = address;
      nav.start();
      await expect.poll(() => shown, { timeout: 2000 }).toContain(route.name);
      const page = pages[route.page as string];
      expect(page, route.name).toBeDefined();
    }
  });
});
