import { signal } from '@preact/signals-core';
import type { RouteParams } from '../../platform/contracts.js';
import type { AppContext } from '../../shell/context.js';
import { KV_PHONE } from '../../storage/contract.js';
import { actionRequest, type FormField, oneAtATime, online, send } from '../submit.js';
import { newPasswordsMatch } from './newPassword.js';

/** The signed-in player changes the password and stays signed in. */
export class ChangePassCtrl {
  readonly loading = signal(true);
  readonly updatePasswordProgress = signal(false);
  readonly data: { current_password: FormField; password: FormField; confirm_password: FormField } = {
    current_password: signal(undefined),
    password: signal(undefined),
    confirm_password: signal(undefined),
  };

  constructor(private readonly ctx: AppContext) {}

  enter(_params?: RouteParams): void {
    this.loading.value = true;
    if (!this.ctx.shell.frameGuard()) return;
    this.updatePasswordProgress.value = false;
    this.loading.value = false;
  }

  async changePassword(): Promise<void> {
    if (this.updatePasswordProgress.value) return;
    const { current_password, password, confirm_password } = this.data;
    if (!newPasswordsMatch(this.ctx, password.value, confirm_password.value)) return;
    await oneAtATime(this.updatePasswordProgress, async () => {
      const request = actionRequest('changePassword', {
        phone: this.ctx.platform.kv.get(KV_PHONE) ?? this.ownPhone(),
        current_password: current_password.value,
        password: password.value,
      });
      if (!online(this.ctx, 'You are not connected to internet')) return;
      if (!(await send(this.ctx, request))) return;
      // Back from the profile must not find the passwords still typed in.
      for (const field of [current_password, password, confirm_password]) field.value = undefined;
      this.ctx.platform.nav.go('app.profile');
    });
  }

  /**
   * After a plain sign-in no phone entry exists; the signed-in player's own phone goes
   * instead. The store keeps it as a number when it can, which drops its "+".
   */
  private ownPhone(): string | null {
    const user = this.ctx.state.currentUser.value as { phone?: unknown } | null | undefined;
    const phone = user?.phone;
    if (typeof phone === 'number') return `+${phone}`;
    return typeof phone === 'string' && phone !== '' ? phone : null;
  }
}
