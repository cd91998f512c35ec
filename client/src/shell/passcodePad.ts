import { isCompletePasscode } from '@kestrova/protocol';
import type { ApiService } from '../apiService/contract.js';
import type { ModalSheet, Platform } from '../platform/contracts.js';
import { loadOnce } from '../platform/loadOnce.js';
import type { InternalDb } from '../storage/contract.js';
import type { AppState } from './appState.js';
import type { PasscodeEntry } from './passcodeSubmit.js';

export const SET_PASSCODE_PAGE = 'passcode-set';
export const GET_PASSCODE_PAGE = 'passcode-get';

export interface PasscodePadDeps {
  state: AppState;
  platform: Pick<Platform, 'nav' | 'overlay' | 'dialogs' | 'sheets' | 'console' | 'kv'>;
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

export function emptyEntry(state: AppState): void {
  state.securePasscode.value = null;
  state.securePasscodeLength.value = 0;
}

export function createPasscodePad({ state, platform, api, db }: PasscodePadDeps): PasscodePad {
  // A submit is sent by code fetched on the first one: the landing does without it.
  const submit = loadOnce(() =>
    import('./passcodeSubmit.js').then((m) => m.createPasscodeSubmit({ state, platform, api, db })),
  );

  /**
   * Whether a submit may go: a complete entry, no passcode request under way, and a network
   * (offline, the sheet says so and keeps the digits for a tap once it is back).
   */
  function submittable(): PasscodeEntry | null {
    const entry = state.securePasscode.value;
    const free = !state.updatePasscodeProgress.value && state.isOnline.value;
    const userId = (state.currentUser.value as { user_id?: unknown } | null | undefined)?.user_id;
    return isCompletePasscode(entry) && free ? { passcode: entry, userId } : null;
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
      const entry = submittable();
      if (entry === null) return;
      state.updatePasscodeProgress.value = true;
      submit().then(
        (sending) => sending.updatePasscode(entry),
        () => {
          state.updatePasscodeProgress.value = false;
          emptyEntry(state);
        },
      );
    },

    verifyPasscode() {
      const entry = submittable();
      if (entry === null) return never();
      state.updatePasscodeProgress.value = true;
      const attempt = state.passcodeAttempt.value ?? 0;
      return submit().then(
        (sending) => sending.verifyPasscode(entry, attempt),
        (failure: unknown) => {
          state.updatePasscodeProgress.value = false;
          emptyEntry(state);
          throw failure;
        },
      );
    },
  };
}
