import type { TicketLine } from '@kestrova/protocol';
import type { Signal } from '@preact/signals-core';
import type { AppContext } from '../../shell/context.js';

/** Sums in whole hundredths, so that 10 and 2.5 give 12.5 and never 12.499999. */
export function sumAmounts(lines: readonly TicketLine[]): number {
  let hundredths = 0;
  for (const line of lines) hundredths += Math.round(Number(line.amount) * 100);
  return hundredths / 100;
}

/** A typed amount as a plain number: no fixed decimals. */
export function formatAmount(amount: number | null | undefined): string {
  return amount == null || !Number.isFinite(amount) ? '' : String(amount);
}

/** What the confirmation and outcome screens show of the ticket handed over in `tickets`. */
export interface TicketView {
  error: Signal<boolean>;
  tickets: Signal<TicketLine[]>;
  total_amount: Signal<number>;
}

/** Shows the handed-over lines and their total, or the error when nobody can buy now. */
export function showHandedTicket({ state }: AppContext, view: TicketView): void {
  if (!state.isOnline.value || !state.loggedIn.value) {
    view.error.value = true;
    return;
  }
  view.tickets.value = state.tickets.value ?? [];
  view.total_amount.value = sumAmounts(view.tickets.value);
}
