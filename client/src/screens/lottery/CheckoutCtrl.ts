import { isAccepted } from '@kestrova/protocol';
import type { Reply } from '../../apiService/contract.js';
import { member } from '../../apiService/replyText.js';
import type { PaymentConfirmation } from '../../platform/payments.js';
import type { AppContext } from '../../shell/context.js';
import { currentUserId } from '../../storage/contract.js';
import { PasscodeHostCtrl } from '../passcodeHost.js';
import { type PaymentOutcome, type PaypalPG, usdAmount } from './paypalPG.js';

/** The ticket that a flat `addTicketDetails` created, as far as the checkout trusts it. */
interface CreatedTicket {
  ticket_id: string | number;
  total_amount: number;
  usd_rate: number;
}

/**
 * The payment of a ticket through the payment sheet: the passcode first, then the ticket
 * created unpaid, the sheet, and the payment recorded. Every stop is silent and leaves
 * the player on this empty screen.
 */
export class CheckoutCtrl extends PasscodeHostCtrl {
  /** Set while a payment runs, so that entering again does not start a second one. */
  private running = false;

  constructor(
    ctx: AppContext,
    private readonly paypal: PaypalPG,
  ) {
    super(ctx);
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
    // The total of the ticket just created, not one left by an earlier checkout of other lines:
    // it is what the sheet charges and what the payment is checked against.
    state.total_amount.value = ticket.total_amount;
    return this.openSheet(usd, ticket.total_amount);
  }

  /** A sheet again for the ticket already created; null when there is no amount to charge. */
  private async payAgain(): Promise<PaymentOutcome | null> {
    const { state } = this.ctx;
    const total = state.total_amount.value ?? 0;
    const usd = usdAmount(total, state.usd_rate.value ?? 0);
    return usd === null ? null : this.openSheet(usd, total);
  }

  private openSheet(usd: string, total: number): Promise<PaymentOutcome> {
    // The payment sheet takes the screen: the overlay would sit above it and block it.
    this.ctx.platform.overlay.hide();
    return this.paypal.initPaymentUI(usd, total);
  }

  private async record(paid: PaymentConfirmation, again: boolean): Promise<void> {
    const { state, api, platform } = this.ctx;
    const { response } = paid;
    platform.overlay.show();
    let reply: Reply;
    try {
      reply = await api.updateTicketDetails({
        user_id: currentUserId(state.currentUser.value),
        ticket_id: state.current_ticket_id.value,
        payment_status: response.state,
        paid_on: response.create_time,
        total_amount: again ? undefined : (state.total_amount.value ?? undefined),
        payment_transaction_id: response.id,
        payment_response: response,
        payment_client: paid.client,
        response_type: again ? undefined : paid.response_type,
      });
    } catch {
      platform.overlay.hide();
      platform.nav.go('app.home', {}, { historyRoot: true });
      return;
    }
    platform.overlay.hide();
    if (isAccepted(reply)) platform.nav.go('app.checkoutSuccess');
    else if (member(reply, 'redirect') === true) platform.nav.go('app.home', {}, { historyRoot: true });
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
  return { ticket_id: id, total_amount: total, usd_rate: Number(ticket.usd_rate) };
}
