import type { TicketLine } from '@kestrova/protocol';
import { isAccepted } from '@kestrova/protocol';
import { computed, signal } from '@preact/signals-core';
import type { Reply } from '../../apiService/contract.js';
import { asText, failureBody, member, memberText } from '../../apiService/replyText.js';
import type { AppContext } from '../../shell/context.js';
import { OFFLINE_TEXT } from '../../shell/offline.js';
import { currentUserId } from '../../storage/contract.js';
import { enterIntent, hasUnansweredSend, sendIntent } from '../intentKey.js';
import { PlayReminderGate } from '../responsiblePlay/PlayReminderGate.js';
import { showHandedTicket } from './amounts.js';
import { largestTotal } from './potentialWins.js';

/** A purchase needs more than this many seconds of sales left. */
const PURCHASE_MIN_SECONDS = 20;

export const CHECKOUT_MESSAGES = {
  refused: 'An error occured. Please try again later.',
  otherDraw: 'Specified lottery not found.',
  salesClosed:
    "ou pap ka achte tikè pou tiraj sa paske tan  fin'n pase. pa bliye jwe bonè nan lòt tiraj la. PRAN CHANS OU!!",
  lowBalance: 'You do not have enough balance to purchase this ticket.',
} as const;

type Route = 'init' | 'app.home' | 'app.checkoutFailed';

/** Why the checkout stopped: the alert's text and where the player goes after it. */
class Stop {
  constructor(
    readonly message: string,
    readonly route: Route,
    /** After a purchase lost in transport the spinner stays until the screen is entered again. */
    readonly keepProgress = false,
  ) {}
}

export class ConfirmTktCtrl {
  readonly loading = signal(false);
  readonly error = signal(false);
  readonly tickets = signal<TicketLine[]>([]);
  readonly total_amount = signal(0);
  readonly checkOutProgress = signal(false);
  /** The most the whole ticket can win from one result; null while the payout table is unknown. */
  readonly largest_win = computed(() => {
    const table = this.ctx.state.payout_table.value;
    return table == null ? null : largestTotal(this.tickets.value, table);
  });
  readonly reminder: PlayReminderGate;
  /** Set from the press of "kesye" to the move that ends the checkout, whichever screen is shown meanwhile. */
  private running = false;

  constructor(private readonly ctx: AppContext) {
    this.reminder = new PlayReminderGate(ctx);
  }

  enter(): void {
    this.loading.value = true;
    this.error.value = false;
    if (!this.ctx.shell.frameGuard()) return;
    // A reminder left unanswered buys nothing; a checkout still under way from before keeps its spinner.
    this.reminder.choose('leave');
    this.checkOutProgress.value = this.running;
    enterIntent(this.ctx.state.ticketKey, this.ctx.platform.ids);
    this.loading.value = false;
    this.processConfirm();
  }

  processConfirm(): void {
    showHandedTicket(this.ctx, this);
  }

  async checkout(): Promise<void> {
    if (this.running) return;
    const { state, platform } = this.ctx;
    this.checkOutProgress.value = true;
    state.total_amount.value = null;
    if (!state.isOnline.value || !state.loggedIn.value || !(this.total_amount.value > 0)) {
      this.checkOutProgress.value = false;
      this.error.value = true;
      // Said, not silent: offline, the press would otherwise seem to do nothing.
      if (!state.isOnline.value) await platform.dialogs.nativeAlert(OFFLINE_TEXT, 'Error', 'Ok');
      return;
    }
    this.running = true;
    state.total_amount.value = this.total_amount.value;
    try {
      // A purchase whose reply was lost may have been made: its debit would fail the balance
      // check, so the same key goes out again first, and the server answers what it did.
      if (!hasUnansweredSend(state.ticketKey)) {
        await this.checkDraw();
        const balanceChecked = this.checkBalance();
        // Asked alongside the balance, so that the reminder costs no round trip of its own.
        const reminder = this.reminder.due();
        await balanceChecked;
        if (!(await this.reminder.pass(reminder))) {
          this.checkOutProgress.value = false;
          return;
        }
      }
      await this.buy();
    } catch (stop) {
      if (!(stop instanceof Stop)) throw stop;
      if (!stop.keepProgress) this.checkOutProgress.value = false;
      await platform.dialogs.nativeAlert(stop.message, 'Error', 'Ok');
      platform.nav.go(stop.route, {}, stop.route === 'app.home' ? { historyRoot: true } : undefined);
    } finally {
      this.running = false;
    }
  }

  private async checkDraw(): Promise<void> {
    const { state, api } = this.ctx;
    const reply = await send(() => api.getNextLottery(), transportText, 'init');
    if (!isAccepted(reply)) throw new Stop(CHECKOUT_MESSAGES.refused, 'init');
    const draw = reply.data as Record<string, unknown> | undefined;
    // Identifiers may come back as numbers or as text: compare them loosely.
    if (String(draw?.lottery_id) !== String(state.current_lottery.value?.lottery_id)) {
      throw new Stop(CHECKOUT_MESSAGES.otherDraw, 'init');
    }
    state.current_lottery.value = draw ?? null;
    if (!(Number(member(reply, 'countdown_time')) > PURCHASE_MIN_SECONDS)) {
      throw new Stop(CHECKOUT_MESSAGES.salesClosed, 'init');
    }
  }

  private async checkBalance(): Promise<void> {
    const { state, api } = this.ctx;
    const user_id = currentUserId(state.currentUser.value);
    const reply = await send(() => api.getCurrentUserBalance({ user_id }), transportText, 'init');
    if (!isAccepted(reply)) throw new Stop(memberText(reply, 'data'), 'init');
    const account = reply.data as { available_balance?: unknown } | undefined;
    if (!(Number(account?.available_balance) >= this.total_amount.value)) {
      throw new Stop(CHECKOUT_MESSAGES.lowBalance, 'init');
    }
  }

  private async buy(): Promise<void> {
    const { state, api, platform } = this.ctx;
    const record = {
      controller: 'user' as const,
      action: 'addTicketDetails',
      user_id: currentUserId(state.currentUser.value),
      lottery_id: state.current_lottery.value?.lottery_id,
      tickets: state.tickets.value ?? [],
    };
    const reply = await send(
      () =>
        sendIntent(state.ticketKey, platform.ids, (key) =>
          api.processRequest(record, { idempotencyKey: key }),
        ),
      purchaseFailureText,
      'app.home',
      true,
    );
    this.checkOutProgress.value = false;
    if (isAccepted(reply)) {
      platform.nav.go('app.checkoutSuccess');
      return;
    }
    const errors = member(reply, 'error');
    const first = Array.isArray(errors) ? errors[0] : errors;
    throw new Stop(asText(first), member(reply, 'redirect') === true ? 'app.home' : 'app.checkoutFailed');
  }
}

/** The text of a lost request: the body that its failure carries. */
const transportText = (error: unknown) => asText(failureBody(error));
const purchaseFailureText = (error: unknown) => asText(member(failureBody(error), 'message'));

/** Sends one request of the checkout; a transport failure stops it with the given text and route. */
async function send(
  request: () => Promise<Reply>,
  failureText: (error: unknown) => string,
  route: Route,
  keepProgress = false,
): Promise<Reply> {
  try {
    return await request();
  } catch (error) {
    throw new Stop(failureText(error), route, keepProgress);
  }
}
