import type { TicketLine } from '@kestrova/protocol';
import type { Signal } from '@preact/signals-core';
import type { AppContext } from '../../shell/context.js';

/** An amount as whole units of 10^-scale, read from the shortest decimal spelling of the number. */
function exactDecimal(amount: number): { units: bigint; scale: number } | null {
  const spelled = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(amount));
  if (!spelled) return null;
  const [, sign, whole, fraction = '', exponent = '0'] = spelled;
  const scale = fraction.length - Number(exponent);
  const units = BigInt(`${sign}${whole}${fraction}`);
  return scale >= 0 ? { units, scale } : { units: units * 10n ** BigInt(-scale), scale: 0 };
}

/**
 * The exact sum of the lines' amounts, in decimal, so that 10 and 2.5 give 12.5 and 10 and
 * 1.234 give 11.234: no float drift and no rounding that would hide a third decimal.
 */
export function sumAmounts(lines: readonly TicketLine[]): number {
  const parts = lines.map((line) => exactDecimal(Number(line.amount)));
  if (parts.some((part) => part === null)) return Number.NaN;
  const exact = parts as { units: bigint; scale: number }[];
  const scale = Math.max(0, ...exact.map((part) => part.scale));
  let units = 0n;
  for (const part of exact) units += part.units * 10n ** BigInt(scale - part.scale);
  const negative = units < 0n;
  const digits = (negative ? -units : units).toString().padStart(scale + 1, '0');
  const whole = digits.slice(0, digits.length - scale);
  return Number(`${negative ? '-' : ''}${whole}.${digits.slice(digits.length - scale) || '0'}`);
}

/** A typed amount as a plain number: no fixed decimals. */
export function formatAmount(amount: number | null | undefined): string {
  return amount == null || !Number.isFinite(amount) ? '' : String(amount);
}

/** What the confirmation and outcome screens show of the ticket handed over in `tickets`. */
export interface TicketView {
  error: Signal<boolean>;
  tickets: Signal<TicketLine[]>;
  total_amount: Signal<number>;
}

/** Shows the handed-over lines and their total, or the error when nobody can buy now. */
export function showHandedTicket({ state }: AppContext, view: TicketView): void {
  if (!state.isOnline.value || !state.loggedIn.value) {
    view.error.value = true;
    return;
  }
  view.tickets.value = state.tickets.value ?? [];
  view.total_amount.value = sumAmounts(view.tickets.value);
}
