import { isAccepted } from '@kestrova/protocol';
import { signal } from '@preact/signals-core';
import type { Reply } from '../../apiService/contract.js';
import type { TimerId } from '../../platform/contracts.js';
import type { PaymentConfirmation } from '../../platform/payments.js';
import type { AppContext } from '../../shell/context.js';
import { currentUserId } from '../../storage/contract.js';
import type { PaymentReport } from '../../storage/paymentReports.js';
import { PasscodeHostCtrl } from '../passcodeHost.js';
import type { PaymentReporter, ReportAnswer } from './paymentReports.js';
import { type PaymentOutcome, type PaypalPG, usdAmount } from './paypalPG.js';

/** How long the checkout waits before it sends an unanswered report again. */
export const RESEND_EVERY_MS = 15_000;

/** The ticket that a flat `addTicketDetails` created, as far as the checkout trusts it. */
interface CreatedTicket {
  ticket_id: string | number;
  total_amount: number;
  usd_rate: number;
  payment_reference: string;
}

/**
 * The payment of a ticket through the payment sheet: the passcode first, then the ticket
 * created unpaid, the sheet, and the payment recorded. Every stop before the sheet is
 * silent and leaves the player on this empty screen. Once the sheet has taken the money,
 * the screen says so until the server has answered the payment's report.
 */
export class CheckoutCtrl extends PasscodeHostCtrl {
  /** The payment was made and its confirmation is awaited: by this device, or by the server itself. */
  readonly pending = signal(false);
  /** Set while a payment runs, so that entering again does not start a second one. */
  private running = false;
  /** The payment whose report this screen waits on, to end the checkout when its answer comes. */
  private awaited: string | null = null;
  private resendTimer: TimerId | null = null;

  constructor(
    ctx: AppContext,
    private readonly paypal: PaypalPG,
    private readonly reports: PaymentReporter,
  ) {
    super(ctx);
    reports.onAnswer((paymentId, answer) => {
      if (paymentId === this.awaited) this.finish(answer);
    });
  }

  create(): void {
    void this.passcodeSheet().then((sheet) => {
      this.ctx.state.getPasscodeModal.value = sheet;
    });
  }

  enter(): void {
    const { platform, shell } = this.ctx;
    platform.nav.nextViewOptions({ historyRoot: true, disableAnimate: true });
    // The guard first: an overlay shown before it would stay over the screen it sends the player to.
    if (!shell.frameGuard()) return;
    platform.overlay.show();
    void this.processTransaction();
  }

  /** The sheet's cross: the player stays on this empty screen, which the side menu leaves. */
  async closeGetPasscodeModal(): Promise<void> {
    await (await this.passcodeSheet()).hide();
  }

  async verifyPasscode(): Promise<void> {
    if (await this.passcodeAccepted()) await this.processTransaction();
  }

  async processTransaction(): Promise<void> {
    if (this.running) return;
    const { state, platform } = this.ctx;
    // The ticket's payment is made: it is never charged again, its report is sent again.
    const kept = this.reports.keptFor(state.current_ticket_id.value);
    if (kept !== undefined) {
      platform.overlay.hide();
      await this.awaitAnswer(kept, (report) => this.reports.resend(report));
      return;
    }
    this.pending.value = false;
    if (!state.passcodeVerified.value) {
      platform.overlay.hide();
      // This screen's sheet, whichever screen asked last.
      state.getPasscodeModal.value = await this.passcodeSheet();
      await this.ctx.shell.getPasscode();
      return;
    }
    if (!state.isOnline.value || !state.loggedIn.value) {
      platform.overlay.hide();
      return;
    }
    this.running = true;
    platform.overlay.show();
    try {
      const again = state.current_ticket_id.value != null;
      const outcome = again ? await this.payAgain() : await this.payNewTicket();
      platform.overlay.hide();
      if (outcome === null || !outcome.success) return;
      await this.record(outcome.data as PaymentConfirmation, again);
    } finally {
      this.running = false;
    }
  }

  /** Creates the ticket unpaid and opens the sheet for its total; null when it stops before the sheet. */
  private async payNewTicket(): Promise<PaymentOutcome | null> {
    const { state, api } = this.ctx;
    const userId = currentUserId(state.currentUser.value);
    let reply: Reply;
    try {
      reply = await api.addTicketDetails({
        user_id: userId,
        lottery_id: state.current_lottery.value?.lottery_id,
        tickets: state.tickets.value ?? [],
      });
    } catch {
      return null;
    }
    const ticket = isAccepted(reply) ? createdTicket(reply.data, userId) : null;
    if (ticket === null) return null;
    const usd = usdAmount(ticket.total_amount, ticket.usd_rate);
    if (usd === null) return null;
    state.current_ticket_id.value = ticket.ticket_id;
    state.usd_rate.value = ticket.usd_rate;
    state.payment_reference.value = ticket.payment_reference;
    // The total of the ticket just created, not one left by an earlier checkout of other lines:
    // it is what the sheet charges and what the payment is checked against.
    state.total_amount.value = ticket.total_amount;
    return this.openSheet(usd, ticket.total_amount, ticket.payment_reference);
  }

  /** A sheet again for the ticket already created; null when there is no amount to charge. */
  private async payAgain(): Promise<PaymentOutcome | null> {
    const { state } = this.ctx;
    const total = state.total_amount.value ?? 0;
    const usd = usdAmount(total, state.usd_rate.value ?? 0);
    const reference = state.payment_reference.value;
    return usd === null || reference == null ? null : this.openSheet(usd, total, reference);
  }

  private openSheet(usd: string, total: number, reference: string): Promise<PaymentOutcome> {
    // The payment sheet takes the screen: the overlay would sit above it and block it.
    this.ctx.platform.overlay.hide();
    return this.paypal.initPaymentUI(usd, total, reference);
  }

  private record(paid: PaymentConfirmation, again: boolean): Promise<void> {
    const { state } = this.ctx;
    const { response } = paid;
    const report: PaymentReport = {
      user_id: currentUserId(state.currentUser.value),
      ticket_id: state.current_ticket_id.value,
      payment_status: response.state,
      paid_on: response.create_time,
      payment_transaction_id: response.id,
      payment_response: response,
      payment_client: paid.client,
    };
    if (!again) {
      if (state.total_amount.value != null) report.total_amount = state.total_amount.value;
      report.response_type = paid.response_type;
    }
    return this.awaitAnswer(report, (kept) => this.reports.report(kept));
  }

  /** Sends the report and ends the checkout by its answer, or says the payment awaits its confirmation. */
  private async awaitAnswer(
    report: PaymentReport,
    send: (report: PaymentReport) => Promise<ReportAnswer | null>,
  ): Promise<void> {
    const { platform } = this.ctx;
    this.awaited = report.payment_transaction_id;
    platform.overlay.show();
    const answer = await send(report);
    platform.overlay.hide();
    // An answer has ended the checkout through the listener already.
    if (answer !== null) return;
    this.pending.value = true;
    // A network that says it is online may still lose the report: it goes again while the player waits.
    this.stopResending();
    this.resendTimer = platform.timers.setTimeout(() => {
      this.resendTimer = null;
      const kept = this.reports.keptFor(this.ctx.state.current_ticket_id.value);
      if (kept !== undefined && kept.payment_transaction_id === this.awaited) {
        void this.awaitAnswer(kept, (again) => this.reports.resend(again));
      }
    }, RESEND_EVERY_MS);
  }

  private stopResending(): void {
    if (this.resendTimer === null) return;
    this.ctx.platform.timers.clearTimeout(this.resendTimer);
    this.resendTimer = null;
  }

  private finish(answer: ReportAnswer): void {
    const { state, platform } = this.ctx;
    this.awaited = null;
    this.stopResending();
    platform.overlay.hide();
    if (answer.kind === 'pending') {
      // The server settles this payment itself; a later checkout must create a new ticket, never charge this one again.
      state.current_ticket_id.value = null;
      this.pending.value = true;
      return;
    }
    this.pending.value = false;
    if (answer.kind === 'paid') platform.nav.go('app.checkoutSuccess');
    else if (answer.redirect) platform.nav.go('app.home', {}, { historyRoot: true });
    else platform.nav.go('app.checkoutFailed');
  }
}

/** The created ticket, only when it is the signed-in player's and has a total to charge. */
function createdTicket(data: unknown, userId: unknown): CreatedTicket | null {
  const ticket = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  const id = ticket.ticket_id;
  // Identifiers may come back as numbers or as text: compare them loosely.
  if (userId == null || String(ticket.user_id) !== String(userId)) return null;
  if ((typeof id !== 'number' && typeof id !== 'string') || id === '') return null;
  const total = Number(ticket.total_amount);
  if (!(total > 0)) return null;
  const reference = ticket.payment_reference;
  if (typeof reference !== 'string' || reference === '') return null;
  return {
    ticket_id: id,
    total_amount: total,
    usd_rate: Number(ticket.usd_rate),
    payment_reference: reference,
  };
}
