import { TransportFailure } from '../apiService/contract.js';
import { member } from '../apiService/replyText.js';
import type { ModalSheet } from '../platform/contracts.js';
import type { AppContext } from '../shell/context.js';
import { GET_PASSCODE_PAGE } from '../shell/passcodePad.js';

/**
 * A screen that owns a verify-passcode sheet: made once, on first need, bound to the screen,
 * so that the sheet's confirm and close controls run that screen's own steps.
 */
export abstract class PasscodeHostCtrl {
  #sheet: Promise<ModalSheet> | null = null;

  constructor(protected readonly ctx: AppContext) {}

  /** The sheet's confirm control. */
  abstract verifyPasscode(): Promise<void>;

  protected passcodeSheet(): Promise<ModalSheet> {
    this.#sheet ??= this.ctx.platform.sheets.create(GET_PASSCODE_PAGE, this);
    return this.#sheet;
  }

  /**
   * Runs the pad's check; true once it is accepted. A refusal or a lost request leaves the
   * sheet open with the text its answer carries.
   */
  protected async passcodeAccepted(): Promise<boolean> {
    try {
      await this.ctx.shell.verifyPasscode();
      return true;
    } catch (failure) {
      const answer = failure instanceof TransportFailure ? failure.body : failure;
      const text = member(answer, 'data');
      this.ctx.state.passcodeError.value = text == null ? null : String(text);
      return false;
    }
  }
}
