// Digits with an optional sign and decimal point; no exponent, so "1e3" reads 1 as the player sees it.
const LEADING_NUMBER = /^\s*([-+]?(?:\d+(?:\.\d*)?|\.\d+))/;

/**
 * The number a typed amount begins with: blanks before it skipped, anything after it
 * ignored ("12,5" reads 12, "12.5 Goud" reads 12.5). Null when it does not begin with one.
 */
export function readTransferAmount(typed: string | undefined): number | null {
  const match = LEADING_NUMBER.exec(typed ?? '');
  return match === null ? null : Number(match[1]);
}

/** Above 0 with at most two decimals: any other amount is refused by the server, whatever the balance. */
export function isSendableAmount(amount: number): boolean {
  return amount > 0 && /^\d+(?:\.\d{1,2})?$/.test(String(amount));
}
