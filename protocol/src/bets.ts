/**
 * Bets, by the form of the number played, and the payout table that the server hands out:
 *   2 digits  borlette   3 digits  loto3   "12x34"  marriage   4 digits  loto4   5 digits  loto5
 */
export type BetKind = 'borlette' | 'loto3' | 'marriage' | 'loto4' | 'loto5';

export interface Bet {
  kind: BetKind;
  /** The number as stored and compared: digits, or "12x34". */
  number: string;
}

/** What one Gourde staked pays back, by bet; `borlette` by the lot it matches (first, second, third). */
export interface PayoutTable {
  borlette: readonly [number, number, number];
  loto3: number;
  marriage: number;
  loto4: number;
  loto5: number;
}

const BY_LENGTH: Record<number, BetKind> = { 2: 'borlette', 3: 'loto3', 4: 'loto4', 5: 'loto5' };

/** The bet a typed number stands for; null when it is no bet (blanks around it are forgiven). */
export function readBet(typed: string): Bet | null {
  const number = typed.trim().toLowerCase();
  if (/^\d{2,5}$/.test(number)) return { kind: BY_LENGTH[number.length]!, number };
  const marriage = /^(\d{2})x(\d{2})$/.exec(number);
  // The same number twice is not a marriage: it cannot stand twice among three distinct places.
  if (marriage !== null && marriage[1] !== marriage[2]) return { kind: 'marriage', number };
  return null;
}
