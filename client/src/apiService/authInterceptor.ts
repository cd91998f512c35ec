import { AUTH_HEADER } from '@kestrova/protocol';
import type { ReadonlySignal } from '@preact/signals-core';
import type { RequestHook } from '../platform/contracts.js';

/** Where the signed-in player's token is read, each time a request leaves. */
export interface TokenHolder {
  readonly token: ReadonlySignal<string | null | undefined>;
}

/** Puts the signed-in player's token on every request; the text "null" while nobody is signed in. */
export function authInterceptor({ token }: TokenHolder): RequestHook {
  return (request) => {
    request.headers ??= {};
    request.headers[AUTH_HEADER] = String(token.value ?? null);
  };
}
