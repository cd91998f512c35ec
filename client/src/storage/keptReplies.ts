import { currentUserId } from './contract.js';

/** A kept reply belongs to the player it was fetched for: another player's start never finds it. */
export function keptKey(user: unknown, name: string): string {
  return `${String(currentUserId(user))}/${name}`;
}

/** The text that marks what a screen shows from the device rather than from the server. */
export const KEPT_MARK = 'Dènye mizajou';
