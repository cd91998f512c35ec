import { isAccepted, type PlayReminderRecord } from '@kestrova/protocol';
import { signal } from '@preact/signals-core';
import type { AppContext } from '../../shell/context.js';
import { actionRequest } from '../submit.js';

type Choice = 'continue' | 'break' | 'leave';

/**
 * The reminder of time and money spent, asked for before a purchase: when the server says it
 * is due, the purchase waits for "Kontinye" or "Pran yon poz". A reminder that cannot be had
 * holds no purchase back: the limits and the break are the server's to enforce.
 */
export class PlayReminderGate {
  /** Shown while the player has not chosen. */
  readonly summary = signal<PlayReminderRecord | null>(null);
  #choose: ((choice: Choice) => void) | null = null;

  constructor(private readonly ctx: AppContext) {}

  /** The summary when the reminder is due; null when it is not, or when the server could not say. */
  async due(): Promise<PlayReminderRecord | null> {
    const reply = await this.ctx.api.processRequest(actionRequest('getPlayReminder', {})).catch(() => null);
    return reply !== null && isAccepted(reply) ? ((reply.data ?? null) as PlayReminderRecord | null) : null;
  }

  /** True to go on with the purchase; false when the player chose the break, whose screen then opens, or left. */
  async pass(due: Promise<PlayReminderRecord | null>): Promise<boolean> {
    const summary = await due;
    if (summary === null) return true;
    this.summary.value = summary;
    const choice = await new Promise<Choice>((resolve) => {
      this.#choose = resolve;
    });
    this.summary.value = null;
    const { api, platform } = this.ctx;
    if (choice === 'continue')
      await api.processRequest(actionRequest('continuePlaying', {})).catch(() => null);
    if (choice === 'break') platform.nav.go('app.responsible-play', { part: 'break' });
    return choice === 'continue';
  }

  /** "Kontinye", "Pran yon poz", or the reminder left unanswered (the screen left, Escape): nothing bought. */
  choose(choice: Choice): void {
    this.#choose?.(choice);
    this.#choose = null;
  }
}
