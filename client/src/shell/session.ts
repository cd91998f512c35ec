import { CONTROLLER } from '@kestrova/protocol';
import type { ApiService } from '../apiService/contract.js';
import type {
  Connectivity,
  ConsoleLog,
  KeyValueStore,
  Navigation,
  ReplyCache,
} from '../platform/contracts.js';
import { KV_HOME_SCREEN, KV_PLAYER_STORED } from '../platform/firstScreen.js';
import { type InternalDb, KV_COUNTRY_CODE, KV_PHONE, type UserRecord } from '../storage/contract.js';
import type { AppState } from './appState.js';

const present = (value: unknown) => value !== undefined && value !== null && value !== 'undefined';

/** A stored user counts only with a server id, a phone and an email. */
export function isValidUser(user: Partial<UserRecord> | Record<string, unknown> | null | undefined): boolean {
  return !!user && present(user.user_id) && present(user.phone) && present(user.email);
}

/**
 * Makes the stored user the signed-in one; the three signed-in fields always move together. The mark
 * that a player is stored tells the next start's page, before the app's code runs, not to paint the landing.
 */
export function setSignedInUser(state: AppState, kv: KeyValueStore, user: UserRecord): void {
  kv.set(KV_PLAYER_STORED, '1');
  state.currentUser.value = user;
  state.token.value = user.token;
  state.loggedIn.value = true;
}

export interface DeviceDeps {
  kv: KeyValueStore;
  connectivity: Connectivity;
}

/** Forgets the signed-in player in memory and in the key-value entries; the login store is left to the caller. */
export function clearCurrentUser(state: AppState, { kv, connectivity }: DeviceDeps): void {
  kv.remove(KV_PHONE);
  kv.remove(KV_COUNTRY_CODE);
  kv.remove(KV_PLAYER_STORED);
  kv.remove(KV_HOME_SCREEN);
  state.currentUser.value = null;
  state.token.value = null;
  state.loggedIn.value = false;
  // Online unless the device says otherwise.
  state.isOnline.value = connectivity.online.value;
}

/**
 * Asks the server to end the session while the token is still there to name it. Never
 * waited for: a phone without network still signs out at once.
 */
export function endServerSession(api: ApiService, console: ConsoleLog): void {
  api.processRequest({ controller: CONTROLLER, action: 'signOut' }).catch((error: unknown) => {
    console.error('signOut error', error);
  });
}

export interface SessionDeps extends DeviceDeps {
  state: AppState;
  db: InternalDb;
  nav: Navigation;
  console: ConsoleLog;
  api: ApiService;
  replies: ReplyCache;
}

/** What the phone kept of a player's screens goes with the player; a failure is only logged. */
export async function forgetKeptReplies(replies: ReplyCache, console: ConsoleLog): Promise<void> {
  await replies.clear().catch((error: unknown) => console.error('kept replies not cleared', error));
}

/** For a token the server no longer accepts: the stored player goes, then startup routes to the landing screen. */
export async function forcedSignOut({
  state,
  db,
  nav,
  console,
  api,
  replies,
  ...device
}: SessionDeps): Promise<void> {
  endServerSession(api, console);
  await forgetKeptReplies(replies, console);
  try {
    await db.deleteLoggedIn();
  } catch (error) {
    console.error('deleteLoggedIn error', error);
    return;
  }
  clearCurrentUser(state, device);
  nav.go('init', {}, SIGNED_OUT);
}

/** Leaving a session: nothing behind the landing screen, no kept screen with the last player's entries. */
export const SIGNED_OUT = { historyRoot: true, forgetKeptScreens: true } as const;
