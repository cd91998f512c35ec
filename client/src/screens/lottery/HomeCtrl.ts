import type { LotteryRecord } from '@kestrova/protocol';
import { isAccepted, isTokenRefused } from '@kestrova/protocol';
import { signal } from '@preact/signals-core';
import { member, memberText } from '../../apiService/replyText.js';
import type { AppContext } from '../../shell/context.js';
import { Countdown } from './countdown.js';
import { playTicketAgain } from './replay.js';

/** Below this many seconds of sales left, the home screen shows sales as over. */
const ON_SALE_MIN_SECONDS = 10;
const MORNING_DRAW = 'Maten';

export interface LatestResults {
  morning: LotteryRecord | null;
  evening: LotteryRecord | null;
}

export class HomeCtrl {
  readonly loading = signal(false);
  readonly showTimer = signal(false);
  readonly waiting = signal(false);
  readonly error = signal(false);
  readonly message = signal('');
  readonly timer = signal(0);
  readonly last_lottery = signal<LatestResults>({ morning: null, evening: null });
  readonly countdown: Countdown;
  /** The player's newest ticket, as the next draw's reply names it; null before the first. */
  readonly lastTicketId = signal<number | null>(null);

  constructor(private readonly ctx: AppContext) {
    this.countdown = new Countdown(ctx.platform.timers, () => this.countdown_finished());
  }

  create(): void {
    this.last_lottery.value = { morning: null, evening: null };
    this.ctx.state.current_lottery.value = null;
  }

  enter(): void {
    this.countdown.stop();
    this.loading.value = true;
    this.showTimer.value = false;
    this.waiting.value = true;
    this.error.value = false;
    this.ctx.state.current_lottery.value = null;
    if (!this.ctx.shell.frameGuard()) return;
    this.loading.value = false;
    void this.process();
  }

  /** "Rejwe tikè sa a": ticket entry filled with the newest ticket's lines. */
  playLastTicketAgain(): Promise<void> {
    const ticketId = this.lastTicketId.value;
    return ticketId === null ? Promise.resolve() : playTicketAgain(this.ctx, ticketId);
  }

  /** The player's pull at the top: the screen loads again as on entry. */
  refresh(): void {
    this.enter();
  }

  countdown_finished(): void {
    // A kept screen that the player has left reloads when entered again, not behind another screen.
    if (this.ctx.platform.nav.current.value?.handler !== this) return;
    void this.process();
  }

  async process(): Promise<void> {
    const { state, platform, api, shell } = this.ctx;
    if (!state.isOnline.value || !state.loggedIn.value) return;
    shell.getUnreadMessageCount();
    platform.overlay.show();
    let reply: Awaited<ReturnType<typeof api.getNextLottery>>;
    try {
      reply = await api.getNextLottery();
    } catch {
      platform.overlay.hide();
      return;
    }
    platform.overlay.hide();
    this.loading.value = false;
    if (!isAccepted(reply)) {
      this.countdown.stop();
      this.error.value = true;
      this.message.value = memberText(reply, 'error');
      if (isTokenRefused(reply)) await shell.forcedSignOut();
      return;
    }
    const draw = reply.data as LotteryRecord;
    // Read beside `data`, never inside it.
    const countdownTime = member(reply, 'countdown_time');
    const secondsLeft = countdownTime == null || countdownTime === '' ? null : Number(countdownTime);
    state.current_lottery.value = reply.data as Record<string, unknown>;
    this.timer.value = secondsLeft ?? 0;
    const lastTicket = member(reply, 'last_ticket_id');
    this.lastTicketId.value = typeof lastTicket === 'number' ? lastTicket : null;
    this.showSaleState(draw?.status, secondsLeft);
    void this.loadLatestResults();
  }

  /** `secondsLeft` is null when the reply gives no countdown: a draw on sale is then shown without one. */
  private showSaleState(status: string | undefined, secondsLeft: number | null): void {
    if (status === 'active' && secondsLeft === null) {
      this.countdown.stop();
      this.showTimer.value = false;
      this.waiting.value = false;
      return;
    }
    if (status === 'active' && Number(secondsLeft) >= ON_SALE_MIN_SECONDS) {
      this.showTimer.value = true;
      this.waiting.value = false;
      this.countdown.start(Number(secondsLeft));
      return;
    }
    this.countdown.stop();
    if (status === 'active' || status === 'pending') {
      this.showTimer.value = true;
      this.waiting.value = true;
    } else {
      this.error.value = true;
      this.message.value = 'No upcoming lotteries.';
    }
  }

  private async loadLatestResults(): Promise<void> {
    let reply: Awaited<ReturnType<AppContext['api']['processRequest']>>;
    try {
      reply = await this.ctx.api.processRequest({ controller: 'user', action: 'getLastLottery' });
    } catch {
      return;
    }
    if (!isAccepted(reply) || !Array.isArray(reply.data)) return;
    const slots = { ...this.last_lottery.value };
    for (const draw of reply.data as LotteryRecord[]) {
      if (draw?.lottery_name === MORNING_DRAW) slots.morning = draw;
      else slots.evening = draw;
    }
    this.last_lottery.value = slots;
  }
}
