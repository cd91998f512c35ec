import type { RouteState } from '../src/platform/contracts.js';
import { buildRoutes, FALLBACK_URL } from '../src/routes.js';
import type { AppContext } from '../src/shell/context.js';
import { InitCtrl } from '../src/shell/InitCtrl.js';
import { withPageCode } from '../src/starter.js';
import { loadPage } from '../src/templates/index.js';

const stateOf = (name: string, url: string, parent?: string): RouteState => ({
  name,
  url,
  page: name,
  handler: null,
  title: name,
  ...(parent ? { parent } : {}),
});

/** Just the states that startup and sign-out move between, with the real startup handler. */
export function startupRoutes(ctx: AppContext): RouteState[] {
  return [
    { name: 'init', url: '/init', page: 'init', handler: () => new InitCtrl(ctx), title: 'Kestrova' },
    stateOf('index', '/index'),
    stateOf('register', '/register'),
    { ...stateOf('app', '/app'), abstract: true },
    stateOf('app.home', '/home', 'app'),
  ];
}

/** Registers the whole route table as module start does, with every route chunk already fetched. */
export async function registerEveryScreen(ctx: AppContext): Promise<RouteState[]> {
  const routes = buildRoutes(ctx).map((route) => withPageCode(route, loadPage));
  ctx.platform.nav.register(routes, FALLBACK_URL);
  await ctx.platform.nav.prefetch(true);
  return routes;
}
