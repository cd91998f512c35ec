/**
 * Money is whole centimes inside the server. On the wire it is Gourde: a JSON number
 * with at most two decimals, or, for win amounts, a decimal text with two places.
 */

/** Up to twelve whole digits keep every amount of centimes a safe integer. */
const GOURDE_TEXT = /^(\d{1,12})(?:\.(\d{1,2}))?$/;

function centimesOfDecimal(text: string): number | null {
  const match = GOURDE_TEXT.exec(text);
  if (match === null) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/**
 * Centimes for a Gourde amount sent as a JSON number or as decimal text, read exactly:
 * digits, and at most two after the point. A number is read from its shortest decimal
 * form, the one JSON would print for it, so 1250.001 is refused rather than rounded, and
 * exponents, signs and non-finite numbers are refused with it. Null for anything else.
 */
export function centimesFromGourde(amount: unknown): number | null {
  if (typeof amount === 'number') return Number.isFinite(amount) ? centimesOfDecimal(String(amount)) : null;
  return typeof amount === 'string' ? centimesOfDecimal(amount) : null;
}

/** Centimes for a Gourde amount typed by an operator ("250", "12.5", "12.50"); null otherwise. */
export function centimesFromText(text: string): number | null {
  return centimesOfDecimal(text.trim());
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

/** 50000 → "500", 1250 → "12.50": whole Gourde without their zero centimes, as refusals name amounts. */
export function gourdeShort(centimes: number): string {
  return gourdeText(centimes).replace(/\.00$/, '');
}
