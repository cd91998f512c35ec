import { isTokenRefused } from '@kestrova/protocol';
import { signal } from '@preact/signals-core';
import type { Reply } from '../../apiService/contract.js';
import { memberText } from '../../apiService/replyText.js';
import type { AppContext } from '../../shell/context.js';
import { Pager } from './pager.js';

/** The paging rules that the ticket list and the draw list share; they differ only in the request and the refusal text. */
export abstract class PagedListCtrl<T> {
  readonly loading = signal(false);
  readonly error = signal(false);
  readonly message = signal('');
  protected readonly pager: Pager<T>;

  constructor(
    protected readonly ctx: AppContext,
    fetchPage: (count: number) => Promise<Reply>,
    refusalMember: 'data' | 'error',
  ) {
    this.pager = new Pager<T>(fetchPage, (reply) => this.refused(reply, refusalMember));
  }

  get hasMoreData() {
    return this.pager.hasMoreData;
  }

  get pageBusy() {
    return this.pager.busy;
  }

  enter(): void {
    this.loading.value = true;
    this.error.value = false;
    this.pager.reset();
    if (!this.ctx.shell.frameGuard()) return;
    this.loading.value = false;
    const { state } = this.ctx;
    if (state.isOnline.value && state.loggedIn.value) void this.pager.loadMore();
  }

  /** Bound, so the end-of-list sensor can hold it. */
  readonly loadMore = (): Promise<void> => this.pager.loadMore();

  private refused(reply: Reply, refusalMember: 'data' | 'error'): void {
    if (isTokenRefused(reply)) {
      void this.ctx.shell.forcedSignOut();
      return;
    }
    this.error.value = true;
    this.message.value = memberText(reply, refusalMember);
  }
}
