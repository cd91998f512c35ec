import { Api } from './apiService/api.js';
import { authInterceptor } from './apiService/authInterceptor.js';
import type { Platform, RouteState } from './platform/contracts.js';
import { buildRoutes, FALLBACK_URL } from './routes.js';
import { AppState } from './shell/appState.js';
import type { AppContext } from './shell/context.js';
import { createShellOperations } from './shell/shellOperations.js';
import type { InternalDbDeps } from './storage/internalDb.js';
import { createInternalDb } from './storage/internalDb.js';

/** What fetches the chunk that holds a page; null for a page that came with the first download. */
export type PageLoader = (page: string) => (() => Promise<unknown>) | null;

/** A state waits for its page's chunk as well as for its handler's, both fetched side by side. */
export function withPageCode(route: RouteState, loadPage: PageLoader): RouteState {
  const fetchPage = route.page === null ? null : loadPage(route.page);
  if (!fetchPage) return route;
  const { load } = route;
  return { ...route, load: () => Promise.all([load?.(), fetchPage()]) };
}

/** Module start, once per process: the services, the request hook, the route table and the ready steps. */
export function starter(
  platform: Platform,
  loadEngine: InternalDbDeps['loadEngine'],
  loadPage: PageLoader = () => null,
): AppContext {
  const state = new AppState();
  state.initExecuted.value = false;
  platform.http.addRequestHook(authInterceptor(state));
  const api = new Api(platform.http, platform.console);
  const db = createInternalDb({
    files: platform.files,
    crypto: platform.crypto,
    console: platform.console,
    loadEngine,
  });
  const shell = createShellOperations({ state, platform, api, db });
  const ctx: AppContext = { state, platform, api, db, shell };
  platform.nav.register(
    buildRoutes(ctx).map((route) => withPageCode(route, loadPage)),
    FALLBACK_URL,
  );

  // The connectivity the screens test follows the device's; startup and sign-out read it afresh.
  platform.connectivity.online.subscribe((online) => {
    state.isOnline.value = online;
  });

  const { native } = platform;
  // The splash goes once the app's own first screen is up (templates/App.tsx).
  void native.ready().then(() => {
    native.keyboard?.hideAccessoryBar(true);
    native.statusBar?.styleDefault();
  });
  return ctx;
}
