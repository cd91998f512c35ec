/*
 * Binds the process's state and services to the session, guard, passcode and home-request
 * functions, so a screen can call them without holding those services itself. The unread poll's
 * code is imported only once a count is asked for. The key of the kept home is worked out at each
 * read, so it follows the player signed in at that moment.
 */
import type { ApiService } from '../apiService/contract.js';
import type { Platform } from '../platform/contracts.js';
import { loadOnce } from '../platform/loadOnce.js';
import type { InternalDb } from '../storage/contract.js';
import { keptKey } from '../storage/keptReplies.js';
import type { AppState } from './appState.js';
import type { ShellOperations } from './context.js';
import { frameGuard, publicGuard } from './guards.js';
import { HomeRequests, KEPT_HOME } from './homeRequests.js';
import { createPasscodePad } from './passcodePad.js';
import { clearCurrentUser, forcedSignOut } from './session.js';

export interface ShellDeps {
  state: AppState;
  platform: Platform;
  api: ApiService;
  db: InternalDb;
}

/** The operations that every screen shares, each built once for the process. */
export function createShellOperations({ state, platform, api, db }: ShellDeps): ShellOperations {
  const { kv, connectivity, nav, console } = platform;
  // forcedSignOut collects kv and connectivity from here as its rest properties and passes them on
  // to clearCurrentUser.
  const session = { state, kv, connectivity, db, nav, console, api, replies: platform.replies };
  // Only a signed-in player's frame shows the badge: the landing does without the poll's code.
  const unreadPoll = loadOnce(() =>
    import('./unreadPoll.js').then((m) => m.createUnreadPoll({ state, api, timers: platform.timers })),
  );
  return {
    clearCurrentUser: () => clearCurrentUser(state, platform),
    forcedSignOut: () => forcedSignOut(session),
    getUnreadMessageCount: (stopRecall) => {
      // The caller gets control back before the poll's code is there; if loading it fails, the
      // error is logged, no chain starts and the count stays as it was.
      unreadPoll().then(
        (poll) => poll(stopRecall),
        (error: unknown) => console.error('unread count not fetched', error),
      );
    },
    ...createPasscodePad({ state, platform, api, db }),
    publicGuard: () => publicGuard(state, platform.nav),
    frameGuard: () => frameGuard(state, platform.nav),
    homeRequests: new HomeRequests(api, () =>
      platform.replies.get(keptKey(state.currentUser.value, KEPT_HOME)).catch(() => null),
    ),
  };
}
