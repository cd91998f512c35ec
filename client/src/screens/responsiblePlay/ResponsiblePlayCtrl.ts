import {
  type BreakLength,
  isAccepted,
  isTokenRefused,
  type PlayPeriod,
  type ResponsiblePlayRecord,
  type SpentRecord,
} from '@kestrova/protocol';
import { type Signal, signal } from '@preact/signals-core';
import type { Reply } from '../../apiService/contract.js';
import { memberText } from '../../apiService/replyText.js';
import type { RouteParams } from '../../platform/contracts.js';
import type { AppContext } from '../../shell/context.js';
import { actionRequest } from '../submit.js';

export const PLAY_PERIODS: readonly PlayPeriod[] = ['day', 'week', 'month'];
export const BREAK_CHOICES: readonly BreakLength[] = ['24h', '7d', '30d', '6m'];

export const PLAY_TEXTS = {
  period: { day: 'Limit pa jou', week: 'Limit pa semèn', month: 'Limit pa mwa' },
  breakLength: { '24h': '24 èdtan', '7d': '7 jou', '30d': '30 jou', '6m': '6 mwa' },
  notSent: 'Nou pa t ka voye demann lan. Tcheke koneksyon ou epi eseye ankò.',
  spent: (spent: SpentRecord) => `${spent.tickets} tikè, ${spent.amount} Goud`,
  limitNow: 'Nouvo limit ou an kòmanse kounye a.',
  limitLater: (from: string) =>
    `Pou pwoteje w, yon limit ki monte oswa ki retire tann 24 èdtan. Chanjman sa a ap kòmanse apati ${from}.`,
  breakAsk: (length: string) =>
    `Pran yon poz ${length}? Pandan poz la ou p ap ka achte tikè ni voye kòb, e ou p ap ka fini l pi bonè.`,
  breakYes: 'Wi, pran poz la',
  cancel: 'Anile',
  breakTaken: (until: string) => `Poz ou a kòmanse. L ap fini ${until}.`,
} as const;

/** The responsible-play screen: the player's limits with their waiting changes, the break, and what was spent. */
export class ResponsiblePlayCtrl {
  readonly loading = signal(true);
  readonly record = signal<ResponsiblePlayRecord | null>(null);
  /** The new limit typed for each period, as text; sent as typed, so the server's refusal names a bad one. */
  readonly drafts: Record<PlayPeriod, Signal<string>> = {
    day: signal(''),
    week: signal(''),
    month: signal(''),
  };
  /** The period whose change is under way, or the break's. */
  readonly busy = signal<PlayPeriod | 'break' | null>(null);
  /** Opened by "Pran yon poz": the break's choices come first into view. */
  readonly breakFirst = signal(false);

  constructor(private readonly ctx: AppContext) {}

  enter(params: RouteParams = {}): void {
    this.breakFirst.value = params.part === 'break';
    if (!this.ctx.shell.frameGuard()) return;
    void this.load();
  }

  /** Reads the screen afresh; a lost or refused read keeps what was shown, or leaves a retry. */
  async load(): Promise<void> {
    this.loading.value = true;
    const reply = await this.send('getPlayLimits', {});
    this.loading.value = false;
    if (reply !== null && isAccepted(reply)) this.record.value = reply.data as ResponsiblePlayRecord;
  }

  /** Sets the typed limit; an empty field, or `remove`, asks for no limit. */
  async saveLimit(period: PlayPeriod, remove = false): Promise<void> {
    if (this.busy.value !== null) return;
    const typed = this.drafts[period].value.trim();
    this.busy.value = period;
    const reply = await this.send('setPlayLimit', { period, amount: remove || typed === '' ? null : typed });
    this.busy.value = null;
    if (reply === null) return;
    const record = this.accept(reply);
    if (record === null) return;
    this.drafts[period].value = '';
    const pending = record.limits.find((limit) => limit.period === period)?.pending;
    await this.ctx.platform.dialogs.popup(
      'Siksè',
      pending ? PLAY_TEXTS.limitLater(pending.from) : PLAY_TEXTS.limitNow,
    );
  }

  async takeBreak(length: BreakLength): Promise<void> {
    if (this.busy.value !== null) return;
    const { dialogs } = this.ctx.platform;
    const chosen = await dialogs.actionSheet({
      title: PLAY_TEXTS.breakAsk(PLAY_TEXTS.breakLength[length]),
      buttons: [{ text: PLAY_TEXTS.breakYes }],
      cancelText: PLAY_TEXTS.cancel,
    });
    if (chosen !== 0) return;
    this.busy.value = 'break';
    const reply = await this.send('takeBreak', { length });
    this.busy.value = null;
    if (reply === null) return;
    const record = this.accept(reply);
    if (record?.break_until) await dialogs.popup('Siksè', PLAY_TEXTS.breakTaken(record.break_until));
  }

  /** The record of an accepted change, shown at once; a refusal's text in a popup. */
  private accept(reply: Reply): ResponsiblePlayRecord | null {
    if (!isAccepted(reply)) {
      void this.ctx.platform.dialogs.popup('Error', memberText(reply, 'data'));
      return null;
    }
    this.record.value = reply.data as ResponsiblePlayRecord;
    return this.record.value;
  }

  /** Null when the request was lost, said to the player, or when the token was refused, which signs out. */
  private async send(action: string, fields: Record<string, unknown>): Promise<Reply | null> {
    let reply: Reply;
    try {
      reply = await this.ctx.api.processRequest(actionRequest(action, fields));
    } catch {
      void this.ctx.platform.dialogs.popup('Error', PLAY_TEXTS.notSent);
      return null;
    }
    if (!isTokenRefused(reply)) return reply;
    await this.ctx.shell.forcedSignOut();
    return null;
  }
}
