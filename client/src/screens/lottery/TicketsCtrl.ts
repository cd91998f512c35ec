/*
 * Pages through the player's tickets as the draw list does, but takes the message of a refusal
 * from `data`, not `error`.
 */
import type { TicketSummary } from '@kestrova/protocol';
import type { AppContext } from '../../shell/context.js';
import { PagedListCtrl } from '../pagedList.js';

export class TicketsCtrl extends PagedListCtrl<TicketSummary> {
  constructor(ctx: AppContext) {
    super(ctx, (count) => ctx.api.getTicketList({ count }), { refusalMember: 'data', keptName: 'tickets' });
  }

  get ticket_list() {
    return this.pager.items;
  }
}
