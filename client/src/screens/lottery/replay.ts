import { isAccepted, type PlayedNumber, type TicketRecord } from '@kestrova/protocol';
import { memberText } from '../../apiService/replyText.js';
import type { AppContext } from '../../shell/context.js';
import { currentUserId } from '../../storage/contract.js';

/** Opens ticket entry filled with these lines, for the next draw; the player still confirms. */
export function playAgain({ state, platform }: AppContext, lines: readonly PlayedNumber[]): void {
  state.replay_lines.value = lines.map((line) => ({
    number: line.ticket_number,
    amount: Number(line.ticket_amount),
  }));
  platform.nav.go('app.buyticket');
}

/** Loads a ticket's lines, then plays them again; a refusal is shown, a lost reply changes nothing. */
export async function playTicketAgain(ctx: AppContext, ticketId: number): Promise<void> {
  const { state, platform, api } = ctx;
  platform.overlay.show();
  try {
    const reply = await api.getTicketDetails({
      user_id: currentUserId(state.currentUser.value),
      ticket_id: ticketId,
    });
    platform.overlay.hide();
    if (isAccepted(reply)) playAgain(ctx, (reply.data as TicketRecord).number_list ?? []);
    else await platform.dialogs.nativeAlert(memberText(reply, 'error'), 'Error', 'Ok');
  } catch {
    platform.overlay.hide();
  }
}
