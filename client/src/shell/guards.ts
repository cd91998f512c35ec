import type { Navigation } from '../platform/contracts.js';
import type { AppState } from './appState.js';

/** For the public screens: true when the screen's own entering steps may follow. */
export function publicGuard(state: AppState, nav: Navigation): boolean {
  if (!state.initExecuted.value) {
    nav.go('init');
    return false;
  }
  if (state.loggedIn.value) {
    nav.go('app.home');
    return false;
  }
  return true;
}

/** For the screens inside the side-menu frame: true when the screen's own entering steps may follow. */
export function frameGuard(state: AppState, nav: Navigation): boolean {
  if (!state.initExecuted.value) {
    nav.go('init');
    return false;
  }
  if (!state.loggedIn.value) {
    nav.go('register');
    return false;
  }
  return true;
}
