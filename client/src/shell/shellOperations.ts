import type { ApiService } from '../apiService/contract.js';
import type { Platform } from '../platform/contracts.js';
import { keptSlot } from '../screens/keptReplies.js';
import type { InternalDb } from '../storage/contract.js';
import type { AppState } from './appState.js';
import type { ShellOperations } from './context.js';
import { frameGuard, publicGuard } from './guards.js';
import { HomeRequests, KEPT_HOME } from './homeRequests.js';
import { createPasscodePad } from './passcodePad.js';
import { clearCurrentUser, forcedSignOut } from './session.js';
import { createUnreadPoll } from './unreadPoll.js';

export interface ShellDeps {
  state: AppState;
  platform: Platform;
  api: ApiService;
  db: InternalDb;
}

/** The operations that every screen shares, each built once for the process. */
export function createShellOperations({ state, platform, api, db }: ShellDeps): ShellOperations {
  const { kv, connectivity, nav, console } = platform;
  const session = { state, kv, connectivity, db, nav, console, api, replies: platform.replies };
  return {
    clearCurrentUser: () => clearCurrentUser(state, platform),
    forcedSignOut: () => forcedSignOut(session),
    getUnreadMessageCount: createUnreadPoll({ state, api, timers: platform.timers }),
    ...createPasscodePad({ state, platform, api, db }),
    publicGuard: () => publicGuard(state, platform.nav),
    frameGuard: () => frameGuard(state, platform.nav),
    homeRequests: new HomeRequests(api, () => keptSlot({ state, platform }, KEPT_HOME).read()),
  };
}
