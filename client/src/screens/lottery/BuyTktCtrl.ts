import { sameLineKey, type TicketLine } from '@kestrova/protocol';
import { signal } from '@preact/signals-core';
import type { AppContext } from '../../shell/context.js';
import { startIntent } from '../intentKey.js';
import { loadPayoutTable } from './payoutTable.js';
import { lineWins } from './potentialWins.js';

/** One line as it stands on the screen; absent members were never typed or hold no number. */
export interface EntryLine {
  readonly key: number;
  number?: string;
  amount?: number;
}

const MAX_NUMBER_LENGTH = 5;

export const ENTRY_MESSAGES = {
  negative: 'Negative values are not allowed.',
  invalidNumber: 'Invalid ticket number.',
  duplicate: 'Duplicate values are not allowed.',
  empty: 'Please enter the number and amount you want to play for.',
} as const;

/** A plain decimal: digits with one decimal point or comma; a minus sign is read so that it can be refused. */
const PLAIN_DECIMAL = /^-?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** The typed amount as a number, or absent when the field holds none (hexadecimal and exponents are none). */
export function parseAmount(text: string): number | undefined {
  const trimmed = text.trim().replace(',', '.');
  return PLAIN_DECIMAL.test(trimmed) ? Number(trimmed) : undefined;
}

/** The lines accepted for the ticket and the messages of both passes, in order. */
export function checkLines(lines: readonly EntryLine[]): { accepted: TicketLine[]; messages: string[] } {
  const accepted: TicketLine[] = [];
  const messages: string[] = [];
  for (const line of lines) {
    if (line.number === undefined || line.amount === undefined) continue;
    if (line.number === '' || line.amount === 0) continue;
    if (line.amount < 1) {
      messages.push(ENTRY_MESSAGES.negative);
      break;
    }
    if ([...line.number].length > MAX_NUMBER_LENGTH) {
      messages.push(ENTRY_MESSAGES.invalidNumber);
      break;
    }
    accepted.push({ number: line.number, amount: line.amount });
  }
  // Every line takes part, also those skipped above: never-typed numbers compare equal,
  // and a marriage's two spellings (12x34, 34x12) are one line.
  const seen = new Set<string | undefined>();
  for (const line of lines) {
    const key = line.number === undefined ? undefined : sameLineKey(line.number);
    if (seen.has(key)) {
      messages.push(ENTRY_MESSAGES.duplicate);
      break;
    }
    seen.add(key);
  }
  if (accepted.length === 0 && messages.length === 0) messages.push(ENTRY_MESSAGES.empty);
  return { accepted, messages };
}

export class BuyTktCtrl {
  readonly loading = signal(false);
  readonly lines = signal<EntryLine[]>([]);
  readonly messages = signal<string[]>([]);
  readonly error = signal(false);
  readonly processTicketProgress = signal(false);
  private nextKey = 0;

  constructor(private readonly ctx: AppContext) {}

  create(): void {
    this.ctx.state.tickets.value = [];
  }

  enter(): void {
    this.loading.value = true;
    this.resetLines();
    if (!this.ctx.shell.frameGuard()) return;
    this.takeReplayedLines();
    this.processTicketProgress.value = false;
    this.loading.value = false;
    void loadPayoutTable(this.ctx);
  }

  /** What the line pays if it wins (one figure per lot for a borlette number); null until it is a bet with a stake. */
  potentialWin(line: EntryLine): number[] | null {
    const table = this.ctx.state.payout_table.value;
    if (table == null || line.number === undefined || line.amount === undefined || !(line.amount >= 1))
      return null;
    return lineWins(line.number, line.amount, table);
  }

  setNumber(key: number, text: string): void {
    this.updateLine(key, { number: text.trim() });
  }

  setAmount(key: number, text: string): void {
    this.updateLine(key, { amount: parseAmount(text) });
  }

  addInput(): void {
    this.lines.value = [...this.lines.value, this.blankLine()];
  }

  removeInput(key: number): void {
    if (this.lines.value.length > 1) this.lines.value = this.lines.value.filter((line) => line.key !== key);
  }

  processTicket(): void {
    const { state, platform } = this.ctx;
    this.processTicketProgress.value = true;
    const { accepted, messages } = checkLines(this.lines.value);
    state.tickets.value = accepted;
    this.messages.value = messages;
    this.error.value = messages.length > 0;
    if (messages.length === 0) {
      this.resetLines();
      state.current_ticket_id.value = null;
      startIntent(state.ticketKey, platform.ids);
      platform.nav.go('app.confirmticket');
    }
    this.processTicketProgress.value = false;
  }

  private updateLine(key: number, change: Partial<EntryLine>): void {
    this.lines.value = this.lines.value.map((line) => (line.key === key ? { ...line, ...change } : line));
  }

  /** Lines handed over to be played again become the screen's, still to be checked and confirmed. */
  private takeReplayedLines(): void {
    const replayed = this.ctx.state.replay_lines.value;
    if (replayed == null || replayed.length === 0) return;
    this.ctx.state.replay_lines.value = null;
    this.lines.value = replayed.map((line) => ({
      key: this.nextKey++,
      number: line.number,
      amount: line.amount,
    }));
  }

  private resetLines(): void {
    this.lines.value = [this.blankLine()];
  }

  private blankLine(): EntryLine {
    return { key: this.nextKey++ };
  }
}
