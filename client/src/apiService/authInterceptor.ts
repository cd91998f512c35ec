import { AUTH_HEADER } from '@kestrova/protocol';
import type { RequestHook } from '../platform/contracts.js';
import type { AppState } from '../shell/appState.js';

/** Puts the signed-in player's token on every request; the text "null" while nobody is signed in. */
export function authInterceptor(state: AppState): RequestHook {
  return (request) => {
    request.headers ??= {};
    request.headers[AUTH_HEADER] = String(state.token.value ?? null);
  };
}
