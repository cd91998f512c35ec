import type { AccountRecord, TransactionRecord } from '@kestrova/protocol';
import { isAccepted } from '@kestrova/protocol';
import { signal } from '@preact/signals-core';
import type { Reply } from '../../apiService/contract.js';
import { memberText } from '../../apiService/replyText.js';
import { currentUserId } from '../../storage/contract.js';
import { PasscodeHostCtrl } from '../passcodeHost.js';
import { actionRequest } from '../submit.js';

/** The balance and the recent transactions, behind the passcode on every entry. */
export class MyAccountCtrl extends PasscodeHostCtrl {
  readonly loading = signal(true);
  readonly error = signal(false);
  readonly message = signal('');
  readonly account_details = signal<Partial<AccountRecord> | null>(null);
  readonly transaction_list = signal<TransactionRecord[]>([]);

  create(): void {
    void this.passcodeSheet();
  }

  enter(): void {
    this.loading.value = true;
    this.error.value = false;
    if (!this.ctx.shell.frameGuard()) return;
    // Asked on every visit, whatever an earlier check allowed.
    void this.passcodeSheet().then((sheet) => sheet.show());
  }

  async verifyPasscode(): Promise<void> {
    if (!(await this.passcodeAccepted())) return;
    this.ctx.state.passcodeError.value = null;
    await (await this.passcodeSheet()).hide();
    await this.process();
  }

  async closeGetPasscodeModal(): Promise<void> {
    await (await this.passcodeSheet()).hide();
    this.ctx.platform.nav.go('app.home', {}, { historyRoot: true });
  }

  /** The balance first; the transactions are asked for once it has answered, whatever it said. */
  async process(): Promise<void> {
    const { state, api } = this.ctx;
    if (!state.isOnline.value || !state.loggedIn.value) return;
    let balance: Reply;
    try {
      balance = await api.processRequest(
        actionRequest('getCurrentUserBalance', { user_id: currentUserId(state.currentUser.value) }),
      );
    } catch {
      // The spinner stays until the screen is entered again.
      return;
    }
    const transactions = api.processRequest(actionRequest('getRecentTransaction', {}));
    this.loading.value = false;
    if (isAccepted(balance)) {
      this.account_details.value = (balance.data ?? {}) as Partial<AccountRecord>;
    } else {
      this.error.value = true;
      this.message.value = memberText(balance, 'error');
    }
    try {
      const list = await transactions;
      if (isAccepted(list) && Array.isArray(list.data)) this.transaction_list.value = list.data;
    } catch {
      // The list stays as it was.
    }
  }
}
