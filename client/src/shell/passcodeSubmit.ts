/*
 * Sends a complete passcode entry to the server, either to set it or to verify it, and brings the
 * shared state in line with the answer. The caller has already raised updatePasscodeProgress, and
 * both paths lower it whether the request is accepted, refused or fails. Setting ends by storing
 * the player as Active and opening the home; verifying counts refusals and closes the open verify
 * sheets.
 */
import { isAccepted } from '@kestrova/protocol';
import { memberText } from '../apiService/replyText.js';
import type { InternalDb } from '../storage/contract.js';
import { emptyEntry, GET_PASSCODE_PAGE, type PasscodePadDeps } from './passcodePad.js';
import { setSignedInUser } from './session.js';

/** One complete entry, with the player it was typed for, taken when the submit was made. */
export interface PasscodeEntry {
  passcode: number;
  userId: unknown;
}

/** Sends a submitted passcode and acts on the server's answer; the pad has already marked the submit as under way. */
export function createPasscodeSubmit({ state, platform, api, db }: PasscodePadDeps) {
  // console here is the platform's, and hides the global one in this function.
  const { nav, overlay, dialogs, sheets, console } = platform;

  async function finishSetting(userId: unknown): Promise<void> {
    // The status is written before the read below, so that the record read back already has it.
    await db.updateLogin(userId, 'Active');
    let stored: Awaited<ReturnType<InternalDb['updateCurrentUser']>>;
    try {
      stored = await db.updateCurrentUser();
    } catch (error) {
      console.error('updateCurrentUser error', error);
      return;
    }
    emptyEntry(state);
    overlay.hide();
    state.checkingLoggedIn.value = false;
    if (!stored) {
      nav.go('init');
      return;
    }
    setSignedInUser(state, platform.kv, stored);
    // The sheet is hidden before the move, so it is not left over the home.
    await state.modal.value?.hide();
    // Ends registration or retrieval: no kept screen keeps the password or date typed on the way.
    nav.go('app.home', {}, { historyRoot: true, forgetKeptScreens: true });
  }

  return {
    updatePasscode({ passcode, userId }: PasscodeEntry): void {
      api.processRequest({ controller: 'user', action: 'updatePasscode', user_id: userId, passcode }).then(
        (reply) => {
          state.updatePasscodeProgress.value = false;
          if (isAccepted(reply)) {
            void finishSetting(userId);
            return;
          }
          emptyEntry(state);
          void dialogs.nativeAlert(memberText(reply, 'data'), 'Error', 'Ok');
        },
        () => {
          state.updatePasscodeProgress.value = false;
          emptyEntry(state);
        },
      );
    },

    verifyPasscode({ passcode, userId }: PasscodeEntry, passcodeAttempt: number): Promise<unknown> {
      const request = {
        controller: 'user' as const,
        action: 'verifyPasscode',
        user_id: userId,
        passcode,
        passcodeAttempt,
      };
      return api.processRequest(request).then(
        async (reply) => {
          state.updatePasscodeProgress.value = false;
          emptyEntry(state);
          if (!isAccepted(reply)) {
            // The request already carried the count taken at submit, so this increase shows in the
            // next one.
            state.passcodeAttempt.value = (state.passcodeAttempt.value ?? 0) + 1;
            state.passcodeError.value = memberText(reply, 'data');
            // Thrown from the fulfilled handler, the refusal skips the handler beside it, which
            // deals with a failure of the request itself.
            throw reply;
          }
          state.passcodeVerified.value = true;
          state.passcodeError.value = null;
          // Sheets of another page, and verify sheets not on screen, are left alone.
          const open = sheets.all.value.filter((s) => s.page === GET_PASSCODE_PAGE && s.sheet.shown.value);
          await Promise.all(open.map((s) => s.sheet.hide()));
          return reply;
        },
        (failure: unknown) => {
          emptyEntry(state);
          state.updatePasscodeProgress.value = false;
          throw failure;
        },
      );
    },
  };
}
