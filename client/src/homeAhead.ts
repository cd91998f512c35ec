import { AUTH_HEADER } from '@kestrova/protocol';
import { actionRequest, nextDrawBody, recordBody } from './apiService/api.js';
import type { HttpRequest } from './platform/contracts.js';
import { openSealed, readFileAndKey } from './platform/web/deviceDb.js';
import { sendAhead } from './platform/web/http.js';
import { LAST_RESULTS } from './shell/homeRequests.js';
import { isValidUser } from './shell/session.js';
import { FIRST_ROW_FILE, parseFirstRow } from './storage/firstRow.js';

/** The home's two requests for the stored player, as the app would send them; none for a player it would not route home. */
async function homeRequests(): Promise<HttpRequest[]> {
  const { file, key } = await readFileAndKey(FIRST_ROW_FILE);
  const player = parseFirstRow(file)?.first;
  if (!player || !key || !isValidUser(player) || player.status !== 'Active') return [];
  if (typeof player.token !== 'string') return [];
  const auth = { [AUTH_HEADER]: await openSealed(key, player.token) };
  return [actionRequest(nextDrawBody(), auth), actionRequest(recordBody(LAST_RESULTS), auth)];
}

/**
 * Sends the home's two requests before the app's code has run: the stored player is read (the first-row
 * file and the device key, one transaction), the token unsealed, and the app's own requests, once it
 * has read the same player, take these answers.
 */
export function sendHomeAhead(): void {
  if (navigator.onLine) sendAhead(homeRequests());
}
