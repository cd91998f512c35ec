/**
 * Money is whole centimes inside the server. On the wire it is Gourde: a JSON number
 * with at most two decimals, or, for win amounts, a decimal text with two places.
 */

/** Centimes for a Gourde number that has at most two decimals; null for anything else. */
export function centimesFromGourde(amount: unknown): number | null {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return null;
  const centimes = Math.round(amount * 100);
  // 2.675 * 100 is 267.49999...: accept binary noise, refuse a real third decimal.
  if (Math.abs(centimes - amount * 100) > 1e-6 * Math.max(1, Math.abs(centimes))) return null;
  return Number.isSafeInteger(centimes) ? centimes : null;
}

/** Centimes for a Gourde amount typed by an operator ("250", "12.5", "12.50"); null otherwise. */
export function centimesFromText(text: string): number | null {
  const match = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (match === null) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** 1250 → 12.5: the shortest decimal JSON prints for a multiple of 0.01 is that decimal. */
export function gourde(centimes: number): number {
  return centimes / 100;
}

/** 1250 → "12.50", -5 → "-0.05". */
export function gourdeText(centimes: number): string {
  const sign = centimes < 0 ? '-' : '';
  const whole = Math.abs(centimes);
  return `${sign}${Math.trunc(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}
