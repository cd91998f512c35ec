import type { RouteState } from '../src/platform/contracts.js';
import type { AppContext } from '../src/shell/context.js';
import { InitCtrl } from '../src/shell/InitCtrl.js';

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
