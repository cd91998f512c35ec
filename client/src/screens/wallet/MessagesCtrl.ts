import type { MessageRecord } from '@kestrova/protocol';
import type { AppContext } from '../../shell/context.js';
import { PagedListCtrl } from '../pagedList.js';

/** The inbox: the service's messages page by page; opening it marks them read and refreshes the badge. */
export class MessagesCtrl extends PagedListCtrl<MessageRecord> {
  constructor(ctx: AppContext) {
    super(ctx, (count) => ctx.api.getMessages({ count }), {
      refusalMember: 'error',
      pageMember: 'userMessages',
      keptName: 'messages',
    });
  }

  get message_list() {
    return this.pager.items;
  }

  /** The first page goes out before the marking; the marking's reply, whatever it says, brings the count. */
  protected override process(): void {
    super.process();
    void this.markRead();
  }

  private async markRead(): Promise<void> {
    try {
      await this.ctx.api.markMessageAsRead();
    } catch {
      // The badge keeps its count until the next poll.
      return;
    }
    this.ctx.shell.getUnreadMessageCount(true);
  }
}
