import { isAccepted, isTokenRefused } from '@kestrova/protocol';
import { effect, untracked } from '@preact/signals-core';
import type { Reply } from '../../apiService/contract.js';
import { member } from '../../apiService/replyText.js';
import type { AppContext } from '../../shell/context.js';
import { currentUserId } from '../../storage/contract.js';
import { forgetReport, keepReport, keptReports, type PaymentReport } from '../../storage/paymentReports.js';

/**
 * What the server made of a report: the ticket paid; the payment kept for the server to
 * settle itself (`pending`); or a final refusal, which may send the player home.
 */
export type ReportAnswer = { kind: 'paid' } | { kind: 'pending' } | { kind: 'refused'; redirect: boolean };

/** Null while the report is not answered: no reply, one that is not JSON, or a token no longer taken. */
function answerOf(reply: Reply): ReportAnswer | null {
  if (typeof reply !== 'object' || reply === null) return null;
  if (isAccepted(reply)) return { kind: 'paid' };
  // Kept for the player's next sign-in: the server never saw it.
  if (isTokenRefused(reply)) return null;
  if (member(reply, 'pending') === true) return { kind: 'pending' };
  return { kind: 'refused', redirect: member(reply, 'redirect') === true };
}

/**
 * The payment reports of the payment sheet, which stand for money the player has paid:
 * each is kept on the device before it is sent, and sent again (on every start, on coming
 * online, from the checkout) until the server answers it; only then is it forgotten.
 */
export class PaymentReporter {
  private readonly sending = new Map<string, Promise<ReportAnswer | null>>();
  private readonly listeners = new Set<(paymentId: string, answer: ReportAnswer) => void>();

  constructor(private readonly ctx: AppContext) {}

  /** Keeps the report, then sends it when the device is online; null while it is not answered. */
  report(report: PaymentReport): Promise<ReportAnswer | null> {
    keepReport(this.ctx.platform.kv, report);
    return this.send(report);
  }

  /** The signed-in player's report kept for this ticket, if one waits for its answer. */
  keptFor(ticketId: unknown): PaymentReport | undefined {
    if (ticketId == null) return undefined;
    // Identifiers may come back as numbers or as text: compare them loosely.
    return this.ownReports().find((kept) => String(kept.ticket_id) === String(ticketId));
  }

  /** Sends every report of the signed-in player again; answers reach the listeners. */
  async resendAll(): Promise<void> {
    await Promise.all(this.ownReports().map((kept) => this.send(kept)));
  }

  /** Sends a kept report again; null while it is not answered. */
  resend(report: PaymentReport): Promise<ReportAnswer | null> {
    return this.send(report);
  }

  /** Hears every answer, whoever sent the report; gives back how to stop hearing them. */
  onAnswer(listener: (paymentId: string, answer: ReportAnswer) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Another player's reports wait on the device for that player's next sign-in. */
  private ownReports(): PaymentReport[] {
    const userId = currentUserId(this.ctx.state.currentUser.value);
    if (userId == null) return [];
    return keptReports(this.ctx.platform.kv).filter((kept) => String(kept.user_id) === String(userId));
  }

  /** One send at a time per payment: a resend while one is under way waits for its answer. */
  private send(report: PaymentReport): Promise<ReportAnswer | null> {
    const { state } = this.ctx;
    if (!state.isOnline.value || !state.loggedIn.value) return Promise.resolve(null);
    const id = report.payment_transaction_id;
    let sending = this.sending.get(id);
    if (sending === undefined) {
      sending = this.sendOnce(report).finally(() => this.sending.delete(id));
      this.sending.set(id, sending);
    }
    return sending;
  }

  private async sendOnce(report: PaymentReport): Promise<ReportAnswer | null> {
    let reply: Reply;
    try {
      reply = await this.ctx.api.updateTicketDetails(report);
    } catch {
      return null;
    }
    const answer = answerOf(reply);
    if (answer === null) return null;
    forgetReport(this.ctx.platform.kv, report.payment_transaction_id);
    for (const listener of this.listeners) listener(report.payment_transaction_id, answer);
    return answer;
  }
}

/**
 * Sends the kept reports again whenever a player is signed in on a device that is online:
 * at every start once the stored player is restored, at sign-in, and on coming online.
 * Gives back how to stop.
 */
export function resendWhenOnline(ctx: AppContext, reports: PaymentReporter): () => void {
  const { state } = ctx;
  return effect(() => {
    if (state.loggedIn.value === true && state.isOnline.value === true) {
      untracked(() => void reports.resendAll());
    }
  });
}
