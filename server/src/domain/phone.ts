/**
 * A player is known by the phone with its dial code, kept as "+" and digits so that
 * "+1 684" + "5551234" and "+16845551234" are one identity.
 */

// What people type between digits; nothing else is taken out.
const SEPARATORS = /[\s().-]/g;

/** "+" then 7 to 15 digits (the longest number the world's plan allows), or null. */
export function normalisePhone(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const joined = value.replace(SEPARATORS, '');
  return /^\+[1-9]\d{6,14}$/.test(joined) ? joined : null;
}

/** A country's dial code as "+" and one to four digits, or null. */
export function normaliseDialCode(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const joined = value.replace(SEPARATORS, '');
  return /^\+[1-9]\d{0,3}$/.test(joined) ? joined : null;
}

/** True when the phone starts with the dial code and has a number of its own after it. */
export function phoneHasDialCode(phone: string, dialCode: string): boolean {
  return phone.startsWith(dialCode) && phone.length - dialCode.length >= 4;
}
