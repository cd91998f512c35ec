import type { ApiService } from '../apiService/contract.js';
import type { Timers } from '../platform/contracts.js';
import type { AppState } from './appState.js';

export const UNREAD_POLL_MS = 10000;

function countOf(reply: unknown): number | undefined {
  if (typeof reply !== 'object' || reply === null) return undefined;
  const count = (reply as { unreadMessageCount?: unknown }).unreadMessageCount;
  if (typeof count === 'number') return count;
  if (typeof count === 'string' && count.trim() !== '' && Number.isFinite(Number(count)))
    return Number(count);
  return undefined;
}

/**
 * The unread-count poll behind the side-menu badge. At most one chain is alive: a
 * fetch under way or the next one scheduled. Only a transport failure ends it.
 */
export function createUnreadPoll(deps: { state: AppState; api: ApiService; timers: Timers }) {
  const { state, api, timers } = deps;
  let chainAlive = false;

  function fetchCount(inChain: boolean): void {
    api.getUnreadMessageCount().then(
      (reply) => {
        state.unreadMessageCount.value = countOf(reply);
        if (inChain) timers.setTimeout(() => fetchCount(true), UNREAD_POLL_MS);
      },
      () => {
        if (inChain) chainAlive = false;
      },
    );
  }

  return function getUnreadMessageCount(stopRecall?: boolean): void {
    if (stopRecall) {
      fetchCount(false);
      return;
    }
    if (chainAlive) return;
    chainAlive = true;
    fetchCount(true);
  };
}
