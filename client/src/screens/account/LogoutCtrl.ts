import type { AppContext } from '../../shell/context.js';
import { clearCurrentUser, endServerSession, forgetKeptReplies, SIGNED_OUT } from '../../shell/session.js';

/** Entering the sign-out state forgets the player on the device and runs startup again. */
export class LogoutCtrl {
  constructor(private readonly ctx: AppContext) {}

  async enter(): Promise<void> {
    const { state, db, platform, api } = this.ctx;
    endServerSession(api, platform.console);
    clearCurrentUser(state, platform);
    await forgetKeptReplies(platform.replies, platform.console);
    state.initExecuted.value = false;
    try {
      await db.openDb();
      await db.deleteLoggedIn();
    } catch (error) {
      // Going on to startup would restore the player who just signed out.
      platform.console.error('deleteLoggedIn error', error);
      return;
    }
    platform.nav.go('init', {}, SIGNED_OUT);
  }
}
