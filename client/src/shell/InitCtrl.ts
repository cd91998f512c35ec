import type { Connectivity, ScreenHandler } from '../platform/contracts.js';
import type { UserRecord } from '../storage/contract.js';
import type { AppState } from './appState.js';
import type { AppContext } from './context.js';
import { SET_PASSCODE_PAGE } from './passcodePad.js';
import { clearCurrentUser, isValidUser, setSignedInUser } from './session.js';

export const ENGINE_PRELOAD_DELAY_MS = 2000;

/** The state as the first startup of a process leaves it before the stored player is read. */
export function resetForStartup(state: AppState, connectivity: Connectivity): void {
  state.currentCountryName.value = null;
  state.currentCountryCode.value = null;
  state.currentUser.value = null;
  state.securePasscode.value = null;
  state.securePasscodeLength.value = 0;
  state.passcodeVerified.value = false;
  state.passcodeError.value = null;
  state.passcodeAttempt.value = 0;
  state.token.value = null;
  state.loggedIn.value = false;
  state.isOnline.value = connectivity.online.value;
  state.initExecuted.value = true;
}

/** The startup screen: the first screen of every process, and where screens return to be routed afresh. */
export class InitCtrl implements ScreenHandler {
  constructor(private readonly ctx: AppContext) {}

  create(): void {
    const { state, platform, shell } = this.ctx;
    if (state.modal.value) return;
    void platform.sheets.create(SET_PASSCODE_PAGE, shell).then((sheet) => {
      state.modal.value = sheet;
    });
  }

  enter(): void {
    const { state, platform } = this.ctx;
    platform.overlay.show();
    state.unreadMessageCount.value = 0;
    if (!state.initExecuted.value) {
      this.process();
      return;
    }
    platform.overlay.hide();
    if (state.loggedIn.value) this.routeSignedIn(state.currentUser.value as UserRecord | null);
    else this.goToLanding();
  }

  /** The first startup of the process: reset the state, then restore the stored player if there is a valid one. */
  process(): void {
    const { state, platform, db } = this.ctx;
    resetForStartup(state, platform.connectivity);
    platform.overlay.show();

    // Issued together: the store runs them in this order, so the read finds the table.
    void db.openDb();
    void db.createTable();
    db.updateCurrentUser().then(
      (user) => this.restore(user),
      (error) => {
        platform.console.error('updateCurrentUser error', error);
        platform.overlay.hide();
      },
    );
  }

  private restore(user: UserRecord | null): void {
    const { state, platform, db } = this.ctx;
    platform.overlay.hide();
    state.checkingLoggedIn.value = false;
    if (!user) {
      this.showLanding();
      return;
    }
    if (!isValidUser(user)) {
      db.deleteLoggedIn().then(
        () => {
          clearCurrentUser(state, platform);
          this.showLanding();
        },
        (error) => platform.console.error('deleteLoggedIn error', error),
      );
      return;
    }
    setSignedInUser(state, platform.kv, user);
    this.routeSignedIn(user);
  }

  private showLanding(): void {
    const { platform, db } = this.ctx;
    this.goToLanding();
    // The landing screen never needs SQLite; fetch it for the sign-in that may follow, once the
    // landing screen's own files have had the slow link to themselves.
    platform.timers.setTimeout(() => db.preload?.(), ENGINE_PRELOAD_DELAY_MS);
  }

  /** The landing screen has no back control, so nothing may stand behind it (a signed-out session's screens). */
  private goToLanding(): void {
    this.ctx.platform.nav.go('index', {}, { historyRoot: true });
  }

  private routeSignedIn(user: UserRecord | null): void {
    const { platform, shell, state } = this.ctx;
    if (user?.status !== 'Active') {
      void shell.setPasscode();
      return;
    }
    // The home's requests leave now, while its code may still be on the way.
    if (state.isOnline.value) shell.homeRequests.sendAhead();
    platform.nav.go('app.home', {}, { historyRoot: true });
  }
}
