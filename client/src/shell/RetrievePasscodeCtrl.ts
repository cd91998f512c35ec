/*
 * Turns a picked date of birth into a check by the server and, once that is accepted, opens the
 * set-passcode sheet. create() must come first, since it replaces the epoch placeholders that
 * bound the picker; enter() then applies the frame guard. A pick stores text in dob, which
 * verifyDOB() sends with the current user's id. Refusals and transport failures end in a popup,
 * and any other error is passed to the caller.
 */
import { CONTROLLER, isAccepted } from '@kestrova/protocol';
import { signal } from '@preact/signals-core';
import { type Reply, TransportFailure } from '../apiService/contract.js';
import { asText, memberText } from '../apiService/replyText.js';
import type { RouteParams } from '../platform/contracts.js';
import type { AppContext } from './context.js';

/** A date as the server takes a date of birth: year-month-day in the device's time zone. */
export function toYearMonthDay(date: Date): string {
  // getMonth() counts from 0: 7 March 1975 gives month 2, sent as 03.
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** A player who forgot the passcode proves the date of birth, then chooses a new passcode. */
export class RetrievePasscodeCtrl {
  readonly loading = signal(true);
  readonly verifyDOBProgress = signal(false);
  readonly dob = signal<string | undefined>(undefined);
  currentDate = new Date(0);
  /** The earliest date offered is the first of February 1960, not of January. */
  readonly minDate = new Date(1960, 1, 1);
  maxDate = this.currentDate;

  constructor(private readonly ctx: AppContext) {}

  create(): void {
    this.loading.value = true;
    this.verifyDOBProgress.value = false;
    this.currentDate = new Date(this.ctx.platform.timers.now());
    this.maxDate = this.currentDate;
  }

  enter(_params?: RouteParams): void {
    this.loading.value = true;
    // A false answer means the guard has already moved elsewhere, so loading stays true.
    if (!this.ctx.shell.frameGuard()) return;
    this.loading.value = false;
  }

  async openDatePicker(): Promise<void> {
    const { currentDate: date, minDate, maxDate } = this;
    this.datePickerCallback(await this.ctx.platform.datePicker.pick({ date, minDate, maxDate }));
  }

  datePickerCallback(date: Date | null): void {
    if (date) this.dob.value = toYearMonthDay(date);
  }

  async verifyDOB(): Promise<void> {
    // The flag is set before the first await, so a second tap made meanwhile ends here.
    if (this.verifyDOBProgress.value) return;
    this.verifyDOBProgress.value = true;
    const { state, api, shell, platform } = this.ctx;
    const user = state.currentUser.value as { user_id?: unknown } | null | undefined;
    let reply: Reply;
    try {
      reply = await api.processRequest({
        controller: CONTROLLER,
        action: 'verifyDOB',
        user_id: user?.user_id,
        dob: this.dob.value,
      });
    } catch (failure) {
      // Cleared ahead of the rethrow too, or an unexpected error would block later checks.
      this.verifyDOBProgress.value = false;
      if (!(failure instanceof TransportFailure)) throw failure;
      void platform.dialogs.popup('Error', asText(failure.body));
      return;
    }
    // Accepted and refused replies both reach this reset; a transport failure has returned above.
    state.passcodeAttempt.value = 0;
    this.verifyDOBProgress.value = false;
    if (isAccepted(reply)) await shell.setPasscode();
    else void platform.dialogs.popup('Error', memberText(reply, 'data'));
  }
}
