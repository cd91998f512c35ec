import { z } from 'zod';
import { PAYMENT_TEXTS } from '../domain/paymentOutcomes.js';
import { recordPayment } from '../domain/payments.js';
import { rowId } from './fields.js';
import { defineAction } from './registry.js';

/** Far above what a payment sheet sends; the records are kept as sent, so their size is bounded. */
const RECORD_LIMIT = 8 * 1024;

const record = z
  .record(z.string(), z.unknown())
  .refine((value) => JSON.stringify(value).length <= RECORD_LIMIT, 'too large');
const shortText = (max: number) => z.string().min(1).max(max);

export const paymentActions = [
  defineAction({
    name: 'updateTicketDetails',
    needsPlayer: true,
    input: z.object({
      ticket_id: rowId,
      payment_status: shortText(32),
      paid_on: shortText(64),
      // Accepted but not trusted: what a payment must bring comes from the ticket's own total and rate.
      total_amount: z.number().optional(),
      payment_transaction_id: shortText(64),
      payment_response: record,
      payment_client: record,
      response_type: shortText(32).optional(),
    }),
    async handle(input, services) {
      const ticketId = input.ticket_id;
      if (ticketId === null) return { success: false, error: [PAYMENT_TEXTS.notPayable], redirect: true };
      const outcome = await recordPayment(services, services.player.id, {
        ticketId,
        paymentStatus: input.payment_status,
        paidOn: input.paid_on,
        transactionId: input.payment_transaction_id,
        response: input.payment_response,
        client: input.payment_client,
        responseType: input.response_type,
      });
      if (!outcome.ok) {
        // `pending`: the server keeps the payment and settles it itself; the phone need not send it again.
        const pending = outcome.pending === true ? { pending: true } : {};
        return { success: false, error: outcome.errors, redirect: outcome.redirect, ...pending };
      }
      return { success: true, data: { ticket_id: ticketId, payment_status: 'approved' } };
    },
  }),
];
