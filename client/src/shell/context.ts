import type { ApiService } from '../apiService/contract.js';
import type { Platform } from '../platform/contracts.js';
import type { InternalDb } from '../storage/contract.js';
import type { AppState } from './appState.js';
import type { HomeRequests } from './homeRequests.js';
import type { PasscodePad } from './passcodePad.js';

/**
 * The services of the process, handed to every handler. The shared operations of
 * the shell (sign-out, the unread poll, the passcode pad) are reached through
 * `shell`, so that screens above it call them without building their own.
 */
export interface AppContext {
  state: AppState;
  platform: Platform;
  api: ApiService;
  db: InternalDb;
  shell: ShellOperations;
}

export interface ShellOperations extends PasscodePad {
  clearCurrentUser(): void;
  /** Deletes the stored user, clears the current one and goes to `init`. */
  forcedSignOut(): Promise<void>;
  getUnreadMessageCount(stopRecall?: boolean): void;
  /** Applies the public entry guard; true when the screen's own entering steps may follow. */
  publicGuard(): boolean;
  /** Applies the entry guard of the frame's screens; true when the screen's own entering steps may follow. */
  frameGuard(): boolean;
  /** The home screen's requests, which startup may send ahead of the screen. */
  homeRequests: HomeRequests;
}
