import type { LotteryRecord } from '@kestrova/protocol';
import { isAccepted, isTokenRefused } from '@kestrova/protocol';
import { signal } from '@preact/signals-core';
import type { Reply } from '../../apiService/contract.js';
import { member, memberText } from '../../apiService/replyText.js';
import type { KeptReply } from '../../platform/contracts.js';
import { type HomeScreenCopy, KV_HOME_SCREEN } from '../../platform/firstScreen.js';
import type { AppContext } from '../../shell/context.js';
import { KEPT_HOME } from '../../shell/homeRequests.js';
import { keptSlot } from '../keptReplies.js';
import { ON_SALE_MIN_SECONDS } from './clockFace.js';
import { Countdown } from './countdown.js';
import { playTicketAgain } from './replay.js';

const MORNING_DRAW = 'Maten';

/** The home's two replies as the phone last saw them. */
interface KeptHome {
  next: Reply;
  last: Reply | null;
}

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
  /** When what the screen shows was fetched, while it comes from the device; null once fresh. */
  readonly keptAt = signal<number | null>(null);
  /** When the fresh replies now shown were fetched, once both are shown; null while none is. */
  readonly freshAt = signal<number | null>(null);
  /** Set once a fresh reply has been shown since the last entry: the device's copy is then older. */
  private freshShown = false;

  constructor(private readonly ctx: AppContext) {
    this.countdown = new Countdown(ctx.platform.timers, () => this.countdown_finished());
  }

  create(): void {
    this.last_lottery.value = { morning: null, evening: null };
    this.ctx.state.current_lottery.value = null;
  }

  enter(): void {
    this.freshShown = false;
    this.keptAt.value = null;
    this.freshAt.value = null;
    this.countdown.stop();
    this.loading.value = true;
    this.showTimer.value = false;
    this.waiting.value = true;
    this.error.value = false;
    this.ctx.state.current_lottery.value = null;
    if (!this.ctx.shell.frameGuard()) return;
    // The spinner stays until the phone's copy is read: the sales-over layout must not flash first.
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
    // A countdown from the device ends at zero; the fresh reply, on its way or not, decides what follows.
    if (this.keptAt.value !== null) return;
    void this.process();
  }

  async process(): Promise<void> {
    const { state, platform, shell } = this.ctx;
    if (!state.loggedIn.value) {
      this.loading.value = false;
      return;
    }
    const kept = keptSlot(this.ctx, KEPT_HOME);
    if (!state.isOnline.value) {
      if (!(await this.showKept(kept.read()))) this.loading.value = false;
      return;
    }
    shell.getUnreadMessageCount();
    const ahead = shell.homeRequests.take();
    const { next, last } = ahead;
    const shownKept = !this.freshShown && (await this.showKept(ahead.kept, () => this.freshShown));
    if (!shownKept) {
      this.loading.value = false;
      platform.overlay.show();
    }
    let reply: Reply;
    try {
      reply = await next;
    } catch {
      platform.overlay.hide();
      return;
    }
    this.freshShown = true;
    // Its countdown counts from here.
    const fetchedAt = platform.timers.now();
    platform.overlay.hide();
    this.loading.value = false;
    this.keptAt.value = null;
    if (!isAccepted(reply)) {
      this.countdown.stop();
      this.error.value = true;
      this.message.value = memberText(reply, 'error');
      if (isTokenRefused(reply)) await shell.forcedSignOut();
      return;
    }
    state.current_lottery.value = reply.data as Record<string, unknown>;
    const lastTicket = member(reply, 'last_ticket_id');
    this.lastTicketId.value = typeof lastTicket === 'number' ? lastTicket : null;
    this.showNextDraw(reply, 0);
    const results = await last.catch(() => null);
    this.showResults(results);
    this.freshAt.value = fetchedAt;
    const home: KeptHome = { next: reply, last: results && isAccepted(results) ? results : null };
    await kept.keep(home, fetchedAt);
  }

  /**
   * Keeps `drawn`, the home as now shown from fresh replies and marked with their time, for the next
   * start to paint before the app's code runs, with the time its countdown ends; never once the player
   * has gone.
   */
  keepScreen(drawn: Omit<HomeScreenCopy, 'deadline'>): void {
    const { state, platform } = this.ctx;
    if (!state.loggedIn.value || this.freshAt.value === null) return;
    const counting = this.showTimer.value && !this.waiting.value;
    const deadline = counting ? platform.timers.now() + this.countdown.remaining.value * 1000 : null;
    const copy: HomeScreenCopy = { ...drawn, deadline };
    platform.kv.set(KV_HOME_SCREEN, JSON.stringify(copy));
  }

  /**
   * Shows the home as the phone last saw it, marked with its time, unless a fresh reply came
   * first; true when something was shown. Its countdown runs from the time it was fetched.
   */
  private async showKept(read: Promise<KeptReply | null>, freshCame = () => false): Promise<boolean> {
    const kept = await read;
    if (!kept || freshCame()) return false;
    const home = kept.reply as KeptHome;
    if (!isAccepted(home.next)) return false;
    this.loading.value = false;
    this.keptAt.value = kept.fetchedAt;
    this.showNextDraw(home.next, Math.floor((this.ctx.platform.timers.now() - kept.fetchedAt) / 1000));
    this.showResults(home.last);
    return true;
  }

  /** `elapsed`: seconds since the reply was fetched, taken off its countdown. */
  private showNextDraw(reply: Reply, elapsed: number): void {
    const draw = (reply as { data?: unknown }).data as LotteryRecord;
    // Read beside `data`, never inside it.
    const countdownTime = member(reply, 'countdown_time');
    const secondsLeft =
      countdownTime == null || countdownTime === '' ? null : Math.max(0, Number(countdownTime) - elapsed);
    this.timer.value = secondsLeft ?? 0;
    this.showSaleState(draw?.status, secondsLeft);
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

  /** A refused or lost results reply leaves the slots as they were. */
  private showResults(reply: Reply | null): void {
    if (!reply || !isAccepted(reply) || !Array.isArray(reply.data)) return;
    const slots = { ...this.last_lottery.value };
    for (const draw of reply.data as LotteryRecord[]) {
      if (draw?.lottery_name === MORNING_DRAW) slots.morning = draw;
      else slots.evening = draw;
    }
    this.last_lottery.value = slots;
  }
}
