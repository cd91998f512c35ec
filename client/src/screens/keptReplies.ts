import type { KeptReply } from '../platform/contracts.js';
import type { AppContext } from '../shell/context.js';
import { keptKey } from '../storage/keptReplies.js';

/** One screen's kept reply for the player signed in when the slot was taken. */
export interface KeptSlot {
  /** Null when nothing was kept, or the device store fails. */
  read(): Promise<KeptReply | null>;
  /** Keeps `reply` as fetched at `fetchedAt` (now unless told), unless its player has signed out meanwhile. */
  keep(reply: unknown, fetchedAt?: number): Promise<void>;
}

export function keptSlot(ctx: AppContext, name: string): KeptSlot {
  const { state, platform } = ctx;
  const key = keptKey(state.currentUser.value, name);
  return {
    read: () => platform.replies.get(key).catch(() => null),
    async keep(reply, fetchedAt = platform.timers.now()) {
      // A reply that lands after a sign-out must not bring the player's data back onto the device.
      if (!state.loggedIn.value || keptKey(state.currentUser.value, name) !== key) return;
      await platform.replies
        .put(key, { reply, fetchedAt })
        .catch((error: unknown) => platform.console.error('reply not kept', name, error));
    },
  };
}
