import { isAccepted } from '@kestrova/protocol';
import { signal } from '@preact/signals-core';
import { memberText } from '../../apiService/replyText.js';
import type { AppContext } from '../../shell/context.js';
import { enterIntent, sendIntent } from '../intentKey.js';
import { PasscodeHostCtrl } from '../passcodeHost.js';
import { actionRequest } from '../submit.js';

/** Which of the three screens of a sent transfer this instance runs. */
export type TransferScreen = 'confirm' | 'outcome';

/**
 * The confirmation of a transfer and its two outcome screens, one instance per screen. The
 * transfer goes out behind the passcode unless a check is still in force, and every send
 * of it carries the key that the form made for it.
 */
export class ConfirmTransferCtrl extends PasscodeHostCtrl {
  readonly loading = signal(true);
  readonly transferProgress = signal(false);
  /** A transfer request is on its way; a lost one ends this, though its spinner stays. */
  #sending = false;

  constructor(
    ctx: AppContext,
    private readonly screen: TransferScreen,
  ) {
    super(ctx);
  }

  enter(): void {
    this.loading.value = true;
    if (!this.ctx.shell.frameGuard()) return;
    // No way leads back from an outcome: whatever comes next starts a new history.
    if (this.screen === 'outcome')
      this.ctx.platform.nav.nextViewOptions({ historyRoot: true, disableAnimate: true });
    else enterIntent(this.ctx.state.transferKey, this.ctx.platform.ids);
    this.transferProgress.value = false;
    this.loading.value = false;
  }

  /** "Transfer Now", and "Retry" on the failure screen. */
  async processTransfer(): Promise<void> {
    const { state, api, platform, shell } = this.ctx;
    if (this.#sending) return;
    if (!state.passcodeVerified.value) {
      state.getPasscodeModal.value = await this.passcodeSheet();
      await shell.getPasscode();
      return;
    }
    if (!state.isOnline.value || !state.loggedIn.value) return;
    const receiver = state.receiver_details.value;
    this.#sending = true;
    this.transferProgress.value = true;
    let reply: Awaited<ReturnType<typeof api.processRequest>>;
    try {
      const record = actionRequest('transferCredit', {
        receiver_login_id: receiver?.login_id,
        amount: receiver?.amount_to_transfer,
      });
      reply = await sendIntent(state.transferKey, platform.ids, (key) =>
        api.processRequest(record, { idempotencyKey: key }),
      );
    } catch {
      // The money may have moved: the check stays in force, and a press again sends the same key.
      return;
    } finally {
      this.#sending = false;
    }
    this.transferProgress.value = false;
    state.passcodeVerified.value = false;
    state.transferRefusal.value = isAccepted(reply) ? null : memberText(reply, 'data') || null;
    const outcome = isAccepted(reply) ? 'app.transfer-success' : 'app.transfer-failure';
    platform.nav.go(outcome, {}, { historyRoot: true, disableAnimate: true });
  }

  async verifyPasscode(): Promise<void> {
    if (await this.passcodeAccepted()) await this.processTransfer();
  }

  /** The sheet's close control: the player stays on this screen. */
  async closeGetPasscodeModal(): Promise<void> {
    await (await this.passcodeSheet()).hide();
  }

  backToHome(): void {
    this.ctx.platform.nav.go('init');
  }
}
