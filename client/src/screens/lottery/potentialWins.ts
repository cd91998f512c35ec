/**
 * What lines can win, by the payout table the server hands out. The bet follows from the
 * number's form (`readBet`, shared with the server), so the client keeps no table of its own.
 */
import { type PayoutTable, readBet, sameLineKey, type TicketLine } from '@kestrova/protocol';

/** Gourde to two places, free of the float's dust (2.5 × 20 must show 50). */
const gourde = (amount: number) => Math.round(amount * 100) / 100;

/**
 * What a line pays if it wins: a borlette number one figure per lot it can match (first,
 * second, third), every other bet one; null for a number that is no bet.
 */
export function lineWins(number: string, amount: number, table: PayoutTable): number[] | null {
  const bet = readBet(number);
  if (bet === null) return null;
  const multiples = bet.kind === 'borlette' ? table.borlette : [table[bet.kind]];
  return multiples.map((multiple) => gourde(multiple * amount));
}

/** Stakes by number for each kind of bet; marriages by their unordered pair. */
function stakes(lines: readonly TicketLine[]) {
  const byKind = {
    borlette: new Map<string, number>(),
    loto3: new Map(),
    marriage: new Map(),
    loto4: new Map(),
    loto5: new Map(),
  };
  const pairs = new Set<string>();
  const digits = new Set<string>();
  for (const { number, amount } of lines) {
    const bet = readBet(number);
    if (bet === null) continue;
    const key = bet.kind === 'marriage' ? sameLineKey(bet.number) : bet.number;
    const kind: Map<string, number> = byKind[bet.kind];
    kind.set(key, (kind.get(key) ?? 0) + amount);
    const n = bet.number;
    if (bet.kind === 'borlette') pairs.add(n);
    if (bet.kind === 'marriage') for (const half of n.split('x')) pairs.add(half);
    if (bet.kind === 'loto4') pairs.add(n.slice(0, 2)).add(n.slice(2));
    if (bet.kind === 'loto3' || bet.kind === 'loto5') {
      digits.add(n[0]!);
      pairs.add(n.slice(1, 3));
      if (bet.kind === 'loto5') pairs.add(n.slice(3));
    }
  }
  return { ...byKind, pairs, digits };
}

/** A value of `width` digits that none of `taken` is: the lot that matches nothing. */
function unused(taken: Set<string>, width: number): string[] {
  for (let n = 0; n < 10 ** width; n++) {
    const value = String(n).padStart(width, '0');
    if (!taken.has(value)) return [value];
  }
  return [];
}

/** Values paired with each two-digit value: marriage partners, or a four-digit number's second half by its first. */
function pairedWith(keys: Iterable<string>, split: (key: string) => [string, string], both: boolean) {
  const paired = new Map<string, string[]>();
  const add = (from: string, to: string) => paired.set(from, [...(paired.get(from) ?? []), to]);
  for (const key of keys) {
    const [a, b] = split(key);
    add(a, b);
    if (both) add(b, a);
  }
  return paired;
}

/**
 * The most the whole ticket can win from one result. Only the two-digit values that the lines
 * name (and one they do not) can matter for the first two lots, so every such pair is tried,
 * with the first lot's leading digit chosen for it; for the third lot only the values that
 * complete a bet with those two need trying, beside the best borlette number that does not.
 */
export function largestTotal(lines: readonly TicketLine[], table: PayoutTable): number {
  const s = stakes(lines);
  const pairs = [...s.pairs, ...unused(s.pairs, 2)];
  const digits = [...s.digits, ...unused(s.digits, 1)];
  const at = (map: Map<string, number>, key: string) => map.get(key) ?? 0;
  const marriage = (a: string, b: string) => (a === b ? 0 : at(s.marriage, sameLineKey(`${a}x${b}`)));
  const partners = pairedWith(s.marriage.keys(), (key) => key.split('x') as [string, string], true);
  const secondHalves = pairedWith(s.loto4.keys(), (key) => [key.slice(0, 2), key.slice(2)], false);
  const borletteByStake = [...s.borlette].sort((a, b) => b[1] - a[1]);
  let best = 0;
  for (const p1 of pairs) {
    for (const p2 of pairs) {
      let firstLot = 0;
      for (const d of digits) {
        firstLot = Math.max(
          firstLot,
          at(s.loto3, d + p1) * table.loto3 + at(s.loto5, d + p1 + p2) * table.loto5,
        );
      }
      const completing = new Set([
        ...(secondHalves.get(p2) ?? []),
        ...(partners.get(p1) ?? []),
        ...(partners.get(p2) ?? []),
      ]);
      let third = 0;
      for (const [value, stake] of borletteByStake) {
        if (!completing.has(value)) {
          third = stake * table.borlette[2];
          break;
        }
      }
      for (const p3 of completing) {
        // A marriage wins once however many lots show its numbers.
        const married = p3 === p1 || p3 === p2 ? 0 : marriage(p1, p3) + (p1 === p2 ? 0 : marriage(p2, p3));
        third = Math.max(
          third,
          at(s.borlette, p3) * table.borlette[2] +
            at(s.loto4, p2 + p3) * table.loto4 +
            married * table.marriage,
        );
      }
      const total =
        firstLot +
        at(s.borlette, p1) * table.borlette[0] +
        at(s.borlette, p2) * table.borlette[1] +
        marriage(p1, p2) * table.marriage +
        third;
      if (total > best) best = total;
    }
  }
  return gourde(best);
}
