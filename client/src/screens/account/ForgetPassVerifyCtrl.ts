import { signal } from '@preact/signals-core';
import type { RouteParams } from '../../platform/contracts.js';
import type { AppContext } from '../../shell/context.js';
import { KV_PHONE, KV_TEMP_VERIFICATION_CODE } from '../../storage/contract.js';
import { actionRequest, type FormField, oneAtATime, online, send, trimmed } from '../submit.js';

/** Second recovery step: the server accepts the code, which is kept for the new password. */
export class ForgetPassVerifyCtrl {
  readonly loading = signal(true);
  readonly verifyVerificationCodeProgress = signal(false);
  readonly data: { temp_verification_code: FormField } = { temp_verification_code: signal(undefined) };

  constructor(private readonly ctx: AppContext) {}

  enter(_params?: RouteParams): void {
    this.loading.value = true;
    if (!this.ctx.shell.publicGuard()) return;
    this.verifyVerificationCodeProgress.value = false;
    this.loading.value = false;
  }

  verifyTempVerificationCode(): Promise<void> {
    return oneAtATime(this.verifyVerificationCodeProgress, async () => {
      const { kv, nav } = this.ctx.platform;
      // Taken now: an edit made while the check is under way must not change what is kept.
      const code = trimmed(this.data.temp_verification_code.value);
      const request = actionRequest('verifyTempVerificationCode', {
        phone: kv.get(KV_PHONE),
        temp_verification_code: code,
      });
      if (!online(this.ctx, 'You are not connected to internet')) return;
      if (!(await send(this.ctx, request))) return;
      kv.set(KV_TEMP_VERIFICATION_CODE, code ?? '');
      nav.go('update-password');
    });
  }
}
