import type { TicketLine } from '@kestrova/protocol';
import { signal } from '@preact/signals-core';
import type { AppContext } from '../../shell/context.js';
import { showHandedTicket } from './amounts.js';
import { retryCheckout } from './checkoutRetry.js';

/** An end point of a purchase: shows the ticket as the client holds it, and leads home through startup. */
abstract class CheckoutOutcomeCtrl {
  readonly loading = signal(false);
  readonly error = signal(false);
  readonly tickets = signal<TicketLine[]>([]);
  readonly total_amount = signal(0);

  constructor(protected readonly ctx: AppContext) {}

  create(): void {
    this.prepare();
  }

  enter(): void {
    this.prepare();
    if (!this.ctx.shell.frameGuard()) return;
    this.loading.value = false;
    this.process();
  }

  backToHome(): void {
    this.ctx.platform.nav.go('init');
  }

  protected prepare(): void {
    // Whatever comes next must offer no way back to this screen.
    this.ctx.platform.nav.nextViewOptions({ historyRoot: true, disableAnimate: true });
    this.loading.value = true;
    this.error.value = false;
  }

  private process(): void {
    showHandedTicket(this.ctx, this);
  }
}

export class CheckoutSuccessCtrl extends CheckoutOutcomeCtrl {
  protected override prepare(): void {
    super.prepare();
    // A later checkout must create a new ticket.
    this.ctx.state.current_ticket_id.value = null;
  }
}

/** Keeps `current_ticket_id`, so that a payment taken again reuses the ticket already created. */
export class CheckoutFailedCtrl extends CheckoutOutcomeCtrl {
  /** Takes the payment again through the payment sheet; no control of the page offers it. */
  checkout(): Promise<void> {
    return retryCheckout(this.ctx, this.total_amount.value);
  }
}
