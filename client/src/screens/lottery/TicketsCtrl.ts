import type { AppContext } from '../../shell/context.js';
import { PagedListCtrl } from './pagedListCtrl.js';
import type { TicketSummaryView } from './records.js';

export class TicketsCtrl extends PagedListCtrl<TicketSummaryView> {
  constructor(ctx: AppContext) {
    super(ctx, (count) => ctx.api.getTicketList({ count }), 'data');
  }

  get ticket_list() {
    return this.pager.items;
  }
}
