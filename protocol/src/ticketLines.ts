const MARRIAGE = /^(\d{2})x(\d{2})$/i;

/**
 * What two lines of one ticket must not share: the number itself, except that a
 * marriage is an unordered pair, so "34x12" is the same line as "12x34".
 */
export function sameLineKey(number: string): string {
  const marriage = MARRIAGE.exec(number);
  if (marriage === null) return number;
  const [first, second] = [marriage[1]!, marriage[2]!].sort();
  return `${first}x${second}`;
}
