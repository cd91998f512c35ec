/*
 * Checks what single lines pay and the most a whole ticket can win from one result. Fixed cases
 * give totals worked out by hand from the table below. The last test then compares largestTotal
 * with a plain search through every result of a small digit set, using its own statement of the
 * winning rules, so a shortcut that misses a combination shows up as a lower total.
 */
import type { PayoutTable } from '@kestrova/protocol';
import { describe, expect, it } from 'vitest';
import { largestTotal, lineWins } from './potentialWins.js';

const TABLE: PayoutTable = { borlette: [50, 20, 10], marriage: 1000, loto3: 500, loto4: 5000, loto5: 25000 };
const line = (number: string, amount: number) => ({ number, amount });

describe('what a line can win', () => {
  // A borlette number has one figure per lot: 07 at 2.5 gives 50 × 2.5 = 125, then 50 and 25. A
  // marriage of a number with itself is no bet, hence null.
  it.each([
    ['23', 10, [500, 200, 100]],
    ['07', 2.5, [125, 50, 25]],
    ['12x34', 2, [2000]],
    ['123', 1, [500]],
    ['4567', 1.5, [7500]],
    ['12345', 1, [25000]],
    ['ab', 5, null],
    ['12x12', 5, null],
  ] as const)('%s staked %s pays %j', (number, amount, wins) => {
    expect(lineWins(number, amount, TABLE)).toEqual(wins);
  });

  it('follows the table it is given', () => {
    expect(lineWins('23', 1, { ...TABLE, borlette: [60, 25, 15] })).toEqual([60, 25, 15]);
  });
});

describe('the most a ticket can win', () => {
  // Number 23 at 10 on all three lots gives (50 + 20 + 10) × 10 = 800. For 123, 12345 and 23, the
  // first lot is 123 and the second 45, which leaves the third free to be 23 and add 10.
  it.each([
    ['a borlette number on all three lots', [line('23', 10)], 800],
    ['a marriage, paid once', [line('12x34', 2)], 2000],
    ['two marriages sharing a number', [line('12x34', 1), line('34x56', 1)], 2000],
    [
      'two three-digit numbers, only one of which can be the first lot',
      [line('111', 1), line('222', 2)],
      1000,
    ],
    [
      'bets that one result can make win together',
      [line('123', 1), line('12345', 1), line('23', 1)],
      500 + 25000 + 50 + 10,
    ],
    [
      'a four-digit number with its two borlette halves',
      [line('4567', 1), line('45', 1), line('67', 1)],
      5000 + 20 + 10 + 50,
    ],
    ['no bet at all', [line('ab', 5)], 0],
    ['fractions of a Gourde', [line('07', 0.1)], 8],
  ])('%s', (_, lines, total) => {
    expect(largestTotal(lines, TABLE)).toBe(total);
  });

  it('finds what trying every result finds, on tickets made of few digits', () => {
    // With digits 1 to 3 in the lines, a result made of digits 0 to 3 stands for every other.
    const digits = '0123';
    // Gives 4 to the power of width strings: 64 first lots and 16 for each other lot, so 16384
    // results per ticket.
    const numbers = (width: number): string[] =>
      width === 0 ? [''] : numbers(width - 1).flatMap((n) => [...digits].map((d) => n + d));
    const won = (
      [first, second, third]: string[],
      { number, amount }: { number: string; amount: number },
    ) => {
      // Borlette and marriage see the last two digits of the first lot: 123 counts as 23.
      const lots = [first!.slice(1), second, third];
      if (number.length === 2)
        return lots.reduce((sum, lot, i) => sum + (lot === number ? TABLE.borlette[i]! : 0), 0) * amount;
      // This has to come before the lookup by length: 12x34 has five characters and would be taken
      // for a five-digit number.
      if (number.includes('x'))
        return number.split('x').every((half) => lots.includes(half)) ? TABLE.marriage * amount : 0;
      const shown = { 3: first, 4: second! + third, 5: first! + second }[number.length];
      const multiple = { 3: TABLE.loto3, 4: TABLE.loto4, 5: TABLE.loto5 }[number.length]!;
      return shown === number ? multiple * amount : 0;
    };
    // A fixed seed draws the same tickets on every run, so a failure can be repeated. The product
    // stays below 2^53, so the arithmetic is exact.
    let seed = 7;
    const pick = <T>(list: readonly T[]) => {
      seed = (seed * 48271) % 2147483647;
      return list[seed % list.length]!;
    };
    // The 2 stands twice so that borlette numbers, which combine with the other bets, are drawn
    // more often.
    const forms = [2, 2, 3, 4, 5, 'x'] as const;
    for (let ticket = 0; ticket < 30; ticket++) {
      // Draws one to five lines. Marriages such as 12x12 are filtered out afterwards, because won
      // would pay them while readBet takes them for no bet; a ticket may even end up empty, with 0
      // as its best.
      const lines = Array.from({ length: 1 + (ticket % 5) }, () => {
        const form = pick(forms);
        const part = (width: number) => Array.from({ length: width }, () => pick(['1', '2', '3'])).join('');
        const number = form === 'x' ? `${part(2)}x${part(2)}` : part(form);
        return line(number, pick([1, 2, 5]));
      }).filter((l) => !/^(\d\d)x\1$/.test(l.number));
      let best = 0;
      for (const first of numbers(3))
        for (const second of numbers(2))
          for (const third of numbers(2)) {
            best = Math.max(
              best,
              lines.reduce((sum, l) => sum + won([first, second, third], l), 0),
            );
          }
      // Stakes and multiples are whole numbers, so the totals can be compared exactly; the message
      // names the ticket that failed.
      expect(largestTotal(lines, TABLE), JSON.stringify(lines)).toBe(best);
    }
  });
});
