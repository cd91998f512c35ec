import type { TicketRecord } from '@kestrova/protocol';
import type { AppContext } from '../../shell/context.js';
import { DetailCtrl } from './detailCtrl.js';
import { playAgain } from './replay.js';

export class TicketDetailCtrl extends DetailCtrl<TicketRecord> {
  constructor(ctx: AppContext) {
    super(ctx, (user_id, ticket_id) => ctx.api.getTicketDetails({ user_id, ticket_id }), {
      refusalMember: 'error',
      signOutOn401: false,
      keptName: 'ticket-details',
    });
  }

  get ticket() {
    return this.record;
  }

  /** "Rejwe tikè sa a": ticket entry for the next draw, filled with this ticket's lines. */
  playAgain(): void {
    playAgain(this.ctx, this.record.value?.number_list ?? []);
  }
}
