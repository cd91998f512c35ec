/*
 * Sends the new password together with the phone and code that the earlier recovery steps left in
 * key-value storage. The two password fields are compared on the device first, so a mismatch costs
 * no request. The kept code is dropped only once the server has accepted the change, which lets
 * the player try again after a refusal.
 */
import { signal } from '@preact/signals-core';
import type { RouteParams } from '../../platform/contracts.js';
import type { AppContext } from '../../shell/context.js';
import { KV_PHONE, KV_TEMP_VERIFICATION_CODE } from '../../storage/contract.js';
import { actionRequest, type FormField, oneAtATime, online, send } from '../submit.js';
import { newPasswordsMatch } from './newPassword.js';

/** Last recovery step: the new password, with the accepted code; then the sign-in screen. */
export class UpdatePassCtrl {
  readonly loading = signal(true);
  readonly updatePasswordProgress = signal(false);
  readonly data: { password: FormField; confirm_password: FormField } = {
    password: signal(undefined),
    confirm_password: signal(undefined),
  };

  constructor(private readonly ctx: AppContext) {}

  enter(_params?: RouteParams): void {
    this.loading.value = true;
    if (!this.ctx.shell.publicGuard()) return;
    this.updatePasswordProgress.value = false;
    this.loading.value = false;
  }

  async updatePassword(): Promise<void> {
    // Checked ahead of the comparison, so a tap during a running request cannot raise the mismatch
    // message.
    if (this.updatePasswordProgress.value) return;
    const { password, confirm_password } = this.data;
    // Stays outside the guarded part: a mismatch returns without the progress flag ever being set.
    if (!newPasswordsMatch(this.ctx, password.value, confirm_password.value)) return;
    await oneAtATime(this.updatePasswordProgress, async () => {
      const { kv, nav } = this.ctx.platform;
      // Entries that are missing are sent as null, and an untouched password is undefined and left
      // out of the body.
      const request = actionRequest('updatePassword', {
        phone: kv.get(KV_PHONE),
        temp_verification_code: kv.get(KV_TEMP_VERIFICATION_CODE),
        password: password.value,
      });
      if (!online(this.ctx, 'You are not connected to internet')) return;
      if (!(await send(this.ctx, request))) return;
      kv.remove(KV_TEMP_VERIFICATION_CODE);
      // The finished recovery stays behind no back control, and no kept screen holds its code or passwords.
      nav.go('login', {}, { historyRoot: true, forgetKeptScreens: true });
    });
  }
}
