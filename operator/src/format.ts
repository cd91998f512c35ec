/** Amounts and times as the operators read them: Gourde with two decimals, Haiti's clock. */

const decimals = new Intl.NumberFormat('fr-HT', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** Hundredths of a currency as two decimals. */
export function amountText(hundredths: number): string {
  return decimals.format(hundredths / 100);
}

export function gourdeText(centimes: number): string {
  return `${amountText(centimes)} G`;
}

const haiti = new Intl.DateTimeFormat('fr-HT', {
  timeZone: 'America/Port-au-Prince',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
});

export function timeText(iso: string | null | undefined): string {
  return iso ? haiti.format(new Date(iso)) : '—';
}
