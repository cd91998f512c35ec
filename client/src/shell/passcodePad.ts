import { isAccepted, isCompletePasscode } from '@kestrova/protocol';
import type { ApiService } from '../apiService/contract.js';
import { memberText } from '../apiService/replyText.js';
import type { ModalSheet, Platform } from '../platform/contracts.js';
import type { InternalDb } from '../storage/contract.js';
import type { AppState } from './appState.js';
import { setSignedInUser } from './session.js';

export const SET_PASSCODE_PAGE = 'passcode-set';
export const GET_PASSCODE_PAGE = 'passcode-get';

export interface PasscodePadDeps {
  state: AppState;
  platform: Pick<Platform, 'nav' | 'overlay' | 'dialogs' | 'sheets' | 'console'>;
  api: ApiService;
  db: InternalDb;
}

export interface PasscodePad {
  setPasscodeDigit(digit: number): void;
  deletePasscodeDigit(): void;
  setPasscode(): Promise<void>;
  closeModal(): Promise<void>;
  /**
   * Whether the set-passcode sheet offers a close control: only to a player who already has a
   * passcode (the sheet opened by a date-of-birth check), who may leave and prove the date again
   * when the new passcode is refused because the check's time ran out.
   */
  setPasscodeClosable(): boolean;
  updatePasscode(): void;
  getPasscode(): Promise<void>;
  /** Completes with the accepted reply; fails with the refusal or the transport failure; never completes for an incomplete entry. */
  verifyPasscode(): Promise<unknown>;
}

/** The set-passcode sheet is made by the startup screen; opening it waits until it is there. */
function whenReady(state: AppState): Promise<ModalSheet> {
  return new Promise((resolve) => {
    let done = false;
    const stop = state.modal.subscribe((sheet) => {
      if (!sheet || done) return;
      done = true;
      resolve(sheet);
      queueMicrotask(() => stop());
    });
  });
}

const never = () => new Promise<never>(() => {});

function userIdOf(state: AppState): unknown {
  return (state.currentUser.value as { user_id?: unknown } | null | undefined)?.user_id;
}

export function createPasscodePad({ state, platform, api, db }: PasscodePadDeps): PasscodePad {
  const { nav, overlay, dialogs, sheets, console } = platform;

  function emptyEntry(): void {
    state.securePasscode.value = null;
    state.securePasscodeLength.value = 0;
  }

  /**
   * Whether a submit may go: a complete entry, no passcode request under way, and a network
   * (offline, the sheet says so and keeps the digits for a tap once it is back).
   */
  function submittable(): number | null {
    const entry = state.securePasscode.value;
    const free = !state.updatePasscodeProgress.value && state.isOnline.value;
    return isCompletePasscode(entry) && free ? entry : null;
  }

  async function finishSetting(userId: unknown): Promise<void> {
    await db.updateLogin(userId, 'Active');
    let stored: Awaited<ReturnType<InternalDb['updateCurrentUser']>>;
    try {
      stored = await db.updateCurrentUser();
    } catch (error) {
      console.error('updateCurrentUser error', error);
      return;
    }
    emptyEntry();
    overlay.hide();
    state.checkingLoggedIn.value = false;
    if (!stored) {
      nav.go('init');
      return;
    }
    setSignedInUser(state, stored);
    await state.modal.value?.hide();
    // Ends registration or retrieval: no kept screen keeps the password or date typed on the way.
    nav.go('app.home', {}, { historyRoot: true, forgetKeptScreens: true });
  }

  return {
    setPasscodeDigit(digit) {
      const length = state.securePasscodeLength.value ?? 0;
      if (length >= 4 || !Number.isInteger(digit) || digit < 0 || digit > 9) return;
      // A first 0 would vanish from the number that is sent, so the pad does not take it.
      if (length === 0 && digit === 0) return;
      state.securePasscode.value = length === 0 ? digit : (state.securePasscode.value ?? 0) * 10 + digit;
      state.securePasscodeLength.value = length + 1;
    },

    deletePasscodeDigit() {
      const length = state.securePasscodeLength.value ?? 0;
      if (length === 0) return;
      state.securePasscode.value = length === 1 ? null : Math.trunc((state.securePasscode.value ?? 0) / 10);
      state.securePasscodeLength.value = length - 1;
    },

    async setPasscode() {
      await (await whenReady(state)).show();
    },

    async closeModal() {
      await state.modal.value?.hide();
    },

    setPasscodeClosable() {
      return (state.currentUser.value as { status?: unknown } | null | undefined)?.status === 'Active';
    },

    async getPasscode() {
      await state.getPasscodeModal.value?.show();
    },

    updatePasscode() {
      const passcode = submittable();
      if (passcode === null) return;
      const userId = userIdOf(state);
      state.updatePasscodeProgress.value = true;
      api.processRequest({ controller: 'user', action: 'updatePasscode', user_id: userId, passcode }).then(
        (reply) => {
          state.updatePasscodeProgress.value = false;
          if (isAccepted(reply)) {
            void finishSetting(userId);
            return;
          }
          emptyEntry();
          void dialogs.nativeAlert(memberText(reply, 'data'), 'Error', 'Ok');
        },
        () => {
          state.updatePasscodeProgress.value = false;
          emptyEntry();
        },
      );
    },

    verifyPasscode() {
      const passcode = submittable();
      if (passcode === null) return never();
      state.updatePasscodeProgress.value = true;
      const request = {
        controller: 'user' as const,
        action: 'verifyPasscode',
        user_id: userIdOf(state),
        passcode,
        passcodeAttempt: state.passcodeAttempt.value ?? 0,
      };
      return api.processRequest(request).then(
        async (reply) => {
          state.updatePasscodeProgress.value = false;
          emptyEntry();
          if (!isAccepted(reply)) {
            state.passcodeAttempt.value = (state.passcodeAttempt.value ?? 0) + 1;
            state.passcodeError.value = memberText(reply, 'data');
            throw reply;
          }
          state.passcodeVerified.value = true;
          state.passcodeError.value = null;
          const open = sheets.all.value.filter((s) => s.page === GET_PASSCODE_PAGE && s.sheet.shown.value);
          await Promise.all(open.map((s) => s.sheet.hide()));
          return reply;
        },
        (failure: unknown) => {
          emptyEntry();
          state.updatePasscodeProgress.value = false;
          throw failure;
        },
      );
    },
  };
}
