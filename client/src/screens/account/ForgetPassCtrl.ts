/*
 * Takes a country and a phone, asks the server for a recovery code and opens the code entry only
 * if that succeeds. `create` starts loading the countries, while `enter` resets the progress flag
 * on each visit the guard allows.
 */
import { signal } from '@preact/signals-core';
import type { RouteParams } from '../../platform/contracts.js';
import type { AppContext } from '../../shell/context.js';
import { KV_PHONE } from '../../storage/contract.js';
import { CountryPicker } from '../countryPicker.js';
import { actionRequest, type FormField, oneAtATime, online, send } from '../submit.js';

/** First recovery step: the server sends a recovery code to the phone. */
export class ForgetPassCtrl {
  readonly loading = signal(true);
  readonly verifyPhoneNumberProgress = signal(false);
  readonly picker: CountryPicker;
  readonly countries;
  readonly data: { country: CountryPicker['country']; phone: FormField };

  constructor(private readonly ctx: AppContext) {
    this.picker = new CountryPicker(ctx);
    this.countries = this.picker.countries;
    this.data = { country: this.picker.country, phone: signal(undefined) };
  }

  create(): void {
    void this.picker.load();
  }

  enter(_params?: RouteParams): void {
    this.loading.value = true;
    // When the guard refuses, `loading` stays true.
    if (!this.ctx.shell.publicGuard()) return;
    this.verifyPhoneNumberProgress.value = false;
    this.loading.value = false;
  }

  sendTempVerificationCode(): Promise<void> {
    return oneAtATime(this.verifyPhoneNumberProgress, async () => {
      const phone = this.picker.phoneWith(this.data.phone.value);
      const request = actionRequest('sendTempVerificationCode', { phone });
      if (!online(this.ctx, 'You are not connected to internet')) return;
      if (!(await send(this.ctx, request))) return;
      // Stored only after the server accepted the request, so an offline or refused attempt leaves
      // the earlier entry alone, and before navigating, so the next screen can already read it.
      this.ctx.platform.kv.set(KV_PHONE, phone);
      this.ctx.platform.nav.go('forget-password-verify');
    });
  }
}
