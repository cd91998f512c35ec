import { DEFAULT_REPORT_KIND, isAccepted } from '@kestrova/protocol';
import { signal } from '@preact/signals-core';
import type { Reply } from '../../apiService/contract.js';
import { memberText } from '../../apiService/replyText.js';
import type { AppContext } from '../../shell/context.js';
import { currentUserId } from '../../storage/contract.js';
import { actionRequest } from '../submit.js';

/** The options of the kind selector, in the order shown; the first shows as chosen until the player picks. */
export const REPORT_OPTIONS = ['Rapòte yon pwoblèm', 'Sijesyon'] as const;

/** A failure in transport carries no text for the player; a server's error page is not one. */
export const REPORT_NOT_SENT = 'Nou pa t ka voye rapò a. Tcheke koneksyon ou epi eseye ankò.';

/** A problem report or a suggestion, sent as free text. */
export class ReportProblemCtrl {
  readonly loading = signal(false);
  readonly reportProgress = signal(false);
  /** Sent as `issue_type`: the default kind until the player picks an option. */
  readonly kind = signal<string>(DEFAULT_REPORT_KIND);
  /** Sent as `issue_details`, as typed. */
  readonly description = signal('');

  constructor(private readonly ctx: AppContext) {}

  create(): void {
    this.resetForm();
  }

  /** A kept screen shows the form as the player left it. */
  enter(): void {
    this.loading.value = true;
    if (!this.ctx.shell.frameGuard()) return;
    this.loading.value = false;
  }

  async reportIssue(): Promise<void> {
    if (this.reportProgress.value) return;
    this.reportProgress.value = true;
    const { state, api, platform } = this.ctx;
    let reply: Reply;
    try {
      reply = await api.processRequest(
        actionRequest('reportProblem', {
          user_id: currentUserId(state.currentUser.value),
          issue_type: this.kind.value,
          issue_details: this.description.value,
        }),
      );
    } catch {
      this.reportProgress.value = false;
      void platform.dialogs.popup('Error', REPORT_NOT_SENT);
      return;
    }
    this.reportProgress.value = false;
    if (isAccepted(reply)) {
      this.resetForm();
      void platform.dialogs.popup('Sucessful', memberText(reply, 'data'));
    } else {
      void platform.dialogs.popup('Error', memberText(reply, 'data'));
    }
  }

  private resetForm(): void {
    this.kind.value = DEFAULT_REPORT_KIND;
    this.description.value = '';
  }
}
