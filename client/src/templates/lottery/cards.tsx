/*
 * Holds what the lottery lists show inside a card: the status of a draw in words, and the summary
 * of a ticket.
 */
import type { TicketSummary } from '@kestrova/protocol';

import { TicketId } from '../textBreaks.js';
import { Card } from './parts.js';

/**
 * Keyed by the status as it arrives in the data. The tone is a CSS class, applied to the text by
 * `DrawStatus`.
 */
const DRAW_STATUS: Record<string, [text: string, tone: string]> = {
  active: ['Running', 'lt-good'],
  pending: ['Waiting for result', 'lt-wait'],
  inactive: ['Pa aktif', 'lt-off'],
};

export function DrawStatus({ status }: { status: string | undefined }) {
  // A missing or empty status, or one without an entry such as "closed", gives no row at all, so
  // unknown words from the data are not shown.
  const shown = status ? DRAW_STATUS[status] : undefined;
  if (!shown) return null;
  return (
    <span class="lt-row">
      Sitiyasyon: <strong class={shown[1]}>{shown[0]}</strong>
    </span>
  );
}

/** A ticket in a list: its id and purchase time, and what was paid once payment is approved. */
export function TicketCard({
  ticket,
  idLabel,
  paid,
  onOpen,
}: {
  ticket: TicketSummary;
  idLabel: string;
  /**
   * The caller supplies these rows, but they appear only when `payment_status` is exactly
   * "approved". Labels serve as keys, so they must differ within one card.
   */
  paid: readonly (readonly [label: string, value: string])[];
  onOpen: () => void;
}) {
  return (
    <Card onOpen={onOpen}>
      <span class="lt-row">
        {idLabel} <TicketId id={ticket.ticket_id} />
      </span>
      <span class="lt-row">Acheté a: on {ticket.purchased_on}</span>
      {ticket.payment_status === 'approved' &&
        paid.map(([label, value]) => (
          <span key={label} class="lt-row">
            {label} <strong class="lt-good">{value}</strong>
          </span>
        ))}
    </Card>
  );
}
