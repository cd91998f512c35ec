import type { TicketLine } from '@kestrova/protocol';

/** Sums in whole hundredths, so that 10 and 2.5 give 12.5 and never 12.499999. */
export function sumAmounts(lines: readonly TicketLine[]): number {
  let hundredths = 0;
  for (const line of lines) hundredths += Math.round(Number(line.amount) * 100);
  return hundredths / 100;
}

/** A typed amount as a plain number: no fixed decimals. */
export function formatAmount(amount: number | null | undefined): string {
  return amount == null || !Number.isFinite(amount) ? '' : String(amount);
}
