/*
 * Collects a new player's details, asks the server to send a verification code and moves on to the
 * verification screen. The request is put together once from the form, then sent only if the
 * device is online and any referral has been accepted. On success the phone and dial code are kept
 * in key-value storage, where the next screen reads them. Create starts the country picker that
 * supplies the country and dial code, and enter must pass the public guard before the form shows.
 */
import { signal } from '@preact/signals-core';
import type { RouteParams } from '../../platform/contracts.js';
import type { AppContext } from '../../shell/context.js';
import { toYearMonthDay } from '../../shell/RetrievePasscodeCtrl.js';
import { KV_COUNTRY_CODE, KV_PHONE } from '../../storage/contract.js';
import { CountryPicker } from '../countryPicker.js';
import { actionRequest, type FormField, oneAtATime, online, send, trimmed } from '../submit.js';

export class RegisterCtrl {
  readonly loading = signal(true);
  readonly verifyPhoneNumberProgress = signal(false);
  readonly picker: CountryPicker;
  readonly countries;
  readonly data: {
    first_name: FormField;
    last_name: FormField;
    country: CountryPicker['country'];
    phone: FormField;
    dob: FormField;
    password: FormField;
    referral_id: FormField;
  };

  constructor(private readonly ctx: AppContext) {
    this.picker = new CountryPicker(ctx);
    this.countries = this.picker.countries;
    this.data = {
      first_name: signal(undefined),
      last_name: signal(undefined),
      country: this.picker.country,
      phone: signal(undefined),
      dob: signal(undefined),
      password: signal(undefined),
      referral_id: signal(undefined),
    };
  }

  create(): void {
    void this.picker.load();
  }

  enter(_params?: RouteParams): void {
    this.loading.value = true;
    if (!this.ctx.shell.publicGuard()) return;
    this.verifyPhoneNumberProgress.value = false;
    this.loading.value = false;
  }

  async openDatePicker(): Promise<void> {
    this.datePickerCallback(await this.ctx.platform.datePicker.pick({}));
  }

  datePickerCallback(date: Date | null): void {
    // With no date given, an earlier choice is left as it was.
    if (date) this.data.dob.value = toYearMonthDay(date);
  }

  verifyPhoneNumber(): Promise<void> {
    return oneAtATime(this.verifyPhoneNumberProgress, async () => {
      const d = this.data;
      // Blank text trims to "" and becomes null too, so "   " skips the referral check and is sent
      // as null.
      const referral = trimmed(d.referral_id.value) || null;
      const dialCode = this.picker.dialCode.value;
      const phone = this.picker.phoneWith(d.phone.value);
      // Fixed before any await, so the values checked, sent and kept all come from the same moment
      // even if the form is edited meanwhile. The password is deliberately left untrimmed here,
      // unlike the names.
      const request = actionRequest('sendVerificationCode', {
        country_name: d.country.value?.name,
        country_code: dialCode,
        first_name: trimmed(d.first_name.value),
        last_name: trimmed(d.last_name.value),
        phone,
        dob: d.dob.value,
        password: d.password.value,
        referral_id: referral,
      });
      if (!online(this.ctx, 'You are not connected to internet')) return;
      // The order matters: a refused referral must end the attempt before a code is requested.
      if (referral !== null && !(await this.checkReferral(referral))) return;
      if (!(await send(this.ctx, request))) return;
      const { kv, nav } = this.ctx.platform;
      // The same phone text that was sent is kept, because verification has to name it again.
      kv.set(KV_PHONE, phone);
      kv.set(KV_COUNTRY_CODE, dialCode);
      nav.go('verify');
    });
  }

  async checkReferral(referral_id: string): Promise<boolean> {
    // The last argument makes a refusal show the reply's error member. A null result means the
    // check did not succeed, whatever the cause.
    return (await send(this.ctx, actionRequest('checkReferral', { referral_id }), 'error')) !== null;
  }
}
