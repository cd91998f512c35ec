/*
 * Turns a typed phone and amount into a transfer ready to be confirmed on the next screen. A tap
 * reads the form once, asks for the balance, compares it with the amount and then looks up the
 * recipient, each step running only if the one before it passed. On success the recipient and
 * amount go into the shared state before the navigation to the confirm screen. Refusals end in the
 * error box, driven by two signals, or in a native alert.
 */
import { type AccountRecord, isAccepted, TRANSFER_AMOUNT_REFUSAL } from '@kestrova/protocol';
import { signal } from '@preact/signals-core';
import type { Reply } from '../../apiService/contract.js';
import { memberText } from '../../apiService/replyText.js';
import type { AppContext } from '../../shell/context.js';
import { OFFLINE_TEXT } from '../../shell/offline.js';
import { currentUserId } from '../../storage/contract.js';
import { CountryPicker } from '../countryPicker.js';
import { startIntent } from '../intentKey.js';
import { actionRequest, type FormField } from '../submit.js';
import { isSendableAmount, readTransferAmount } from './transferAmount.js';

export const TRANSFER_FORM_TEXTS = {
  invalidForm: 'Invalid login ID or phone number or amount.',
  notFound: 'Invalid login ID or phone number.',
  lowBalance:
    'Dezole, ou pa gen ase balans nan kont Kestrova ou pou ka fè transfè sa. Ale visite sikizal ki pi prew la pou ka rechaje kont Kestrova ou.',
} as const;

/** The transfer form: the recipient's phone and the amount, checked against the balance and looked up. */
export class TransferCreditCtrl {
  readonly loading = signal(true);
  readonly picker: CountryPicker;
  readonly phone: FormField = signal(undefined);
  readonly amount: FormField = signal(undefined);
  readonly error = signal(false);
  readonly error_message = signal('');
  readonly proceedTransferProgress = signal(false);

  constructor(private readonly ctx: AppContext) {
    this.picker = new CountryPicker(ctx);
  }

  create(): void {
    void this.picker.load();
  }

  enter(): void {
    this.loading.value = true;
    this.error.value = false;
    // When the guard refuses, `loading` stays true and the form is not made ready.
    if (!this.ctx.shell.frameGuard()) return;
    this.proceedTransferProgress.value = false;
    this.loading.value = false;
  }

  async proceedTransfer(): Promise<void> {
    const { state, platform } = this.ctx;
    if (this.proceedTransferProgress.value) return;
    // Set before the first await, so a second tap during the balance request returns at the line
    // above.
    this.proceedTransferProgress.value = true;
    // Read once, at the tap, for both requests.
    const form = this.readForm();
    // Offline, the button comes back at once, for a tap once the network is back.
    if (typeof form === 'string' || !state.loggedIn.value) {
      // With a readable form but nobody signed in, the tap ends without any text.
      if (typeof form === 'string') this.showError(form);
      this.proceedTransferProgress.value = false;
      return;
    }
    const { amount, loginId } = form;

    let balance: Reply;
    try {
      balance = await this.ctx.api.processRequest(
        actionRequest('getCurrentUserBalance', { user_id: currentUserId(state.currentUser.value) }),
      );
    } catch {
      // The spinner stays until the screen is entered again.
      return;
    }
    this.proceedTransferProgress.value = false;
    if (!isAccepted(balance)) {
      this.showError(memberText(balance, 'error'));
      return;
    }
    // The cast checks nothing, hence `Partial` and the optional reads: a reply without data gives
    // `undefined` here and NaN as the available balance below.
    const account = balance.data as Partial<AccountRecord> | undefined;
    // The server holds transfers out for a while after a passcode reset, and says why.
    if (typeof account?.transfer_hold === 'string' && account.transfer_hold !== '') {
      this.showError(account.transfer_hold);
      return;
    }
    const available = Number(account?.available_balance);
    // Written as a negated `>=` so that NaN, from a missing or unreadable balance, counts as too
    // low; `available < amount` would let it pass. An equal balance is enough: '250.00' covers
    // 250.
    if (!(available >= amount)) {
      await platform.dialogs.nativeAlert(TRANSFER_FORM_TEXTS.lowBalance, 'Error', 'Ok');
      return;
    }

    let found: Reply;
    try {
      found = await this.ctx.api.processRequest(actionRequest('searchUser', { login_id: loginId }));
    } catch (failure) {
      await platform.dialogs.nativeAlert(failure instanceof Error ? failure.message : '', 'Error', 'Ok');
      return;
    }
    if (!isAccepted(found)) {
      // `||` rather than `??`, so an empty server text also falls back to the form's own.
      this.showError(memberText(found, 'data') || TRANSFER_FORM_TEXTS.notFound);
      return;
    }
    this.error.value = false;
    // The amount comes after the spread, so the value that was checked wins over a member of the
    // same name in the reply.
    state.receiver_details.value = { ...(found.data as Record<string, unknown>), amount_to_transfer: amount };
    startIntent(state.transferKey, platform.ids);
    platform.nav.go('app.confirm-transfer');
  }

  /** The amount and the recipient's login identifier, or why they cannot go out. */
  private readForm(): { amount: number; loginId: string } | string {
    // Checked first, so an empty form tapped offline shows the offline text and not a complaint
    // about its fields.
    if (!this.ctx.state.isOnline.value) return OFFLINE_TEXT;
    const amount = readTransferAmount(this.amount.value);
    if (amount === null || !this.phone.value?.trim()) return TRANSFER_FORM_TEXTS.invalidForm;
    // '0' and '-5' are readable numbers, so they pass the null check above and get this refusal
    // instead of the invalid-form text.
    if (!isSendableAmount(amount)) return TRANSFER_AMOUNT_REFUSAL;
    // The trim above only tests for blanks; the picker is given the phone as typed.
    return { amount, loginId: this.picker.phoneWith(this.phone.value) };
  }

  private showError(text: string): void {
    // The text is set before the flag, so whatever reacts to `error` already finds the new
    // message.
    this.error_message.value = text;
    this.error.value = true;
  }
}
