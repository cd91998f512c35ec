/**
 * Bets and what they pay. A line's bet follows from the form of its number:
 *   2 digits        borlette  the last two digits of the first lot, or the second, or the third lot
 *   3 digits        loto3     the first lot
 *   "12x34"         marriage  both numbers among the three lots' two-digit numbers
 *   4 digits        loto4     the second lot followed by the third
 *   5 digits        loto5     the first lot followed by the second
 * A borlette number that matches more than one lot is paid for each.
 */
import type { Bet } from '@kestrova/protocol';
import { type RawBuilder, sql } from 'kysely';
import type { Settings } from '../settings.js';

export { type Bet, type BetKind, readBet } from '@kestrova/protocol';

export type Payouts = Settings['lottery']['payouts'];

/** First lot "000".."999", second and third "00".."99". */
export type DrawResult = readonly [string, string, string];

/** What one Gourde staked on `bet` pays against `result`: 0 when it does not win. */
export function payoutMultiple(bet: Bet, [first, second, third]: DrawResult, payouts: Payouts): number {
  const pairs = [first.slice(-2), second, third];
  switch (bet.kind) {
    case 'borlette':
      return pairs.reduce((sum, pair, lot) => sum + (pair === bet.number ? payouts.borlette[lot]! : 0), 0);
    case 'loto3':
      return bet.number === first ? payouts.loto3 : 0;
    case 'marriage': {
      const [a, b] = bet.number.split('x') as [string, string];
      return pairs.includes(a) && pairs.includes(b) ? payouts.marriage : 0;
    }
    case 'loto4':
      return bet.number === second + third ? payouts.loto4 : 0;
    case 'loto5':
      return bet.number === first + second ? payouts.loto5 : 0;
  }
}

/**
 * `payoutMultiple` as SQL over a column of stored numbers, for settling many lines in one
 * statement. The numbers come from the result and the multiples from the settings.
 */
export function lineMultipleSql(
  number: RawBuilder<unknown>,
  [first, second, third]: DrawResult,
  payouts: Payouts,
): RawBuilder<number> {
  const text = (value: string) => sql`cast(${value} as text)`;
  const times = (multiple: number) => sql.lit(Math.trunc(multiple));
  const [pair1, pair2, pair3] = [first.slice(-2), second, third].map(text) as [
    RawBuilder<unknown>,
    RawBuilder<unknown>,
    RawBuilder<unknown>,
  ];
  const [lot1, lot2, lot3] = payouts.borlette.map(times) as [
    RawBuilder<unknown>,
    RawBuilder<unknown>,
    RawBuilder<unknown>,
  ];
  const pairs = sql`(${pair1}, ${pair2}, ${pair3})`;
  return sql<number>`case
    when length(${number}) = 2 then
      (case when ${number} = ${pair1} then ${lot1} else 0 end)
      + (case when ${number} = ${pair2} then ${lot2} else 0 end)
      + (case when ${number} = ${pair3} then ${lot3} else 0 end)
    when length(${number}) = 3 then case when ${number} = ${text(first)} then ${times(payouts.loto3)} else 0 end
    when ${number} like '__x__' then
      case when substr(${number}, 1, 2) in ${pairs} and substr(${number}, 4, 2) in ${pairs}
        then ${times(payouts.marriage)} else 0 end
    when length(${number}) = 4 then case when ${number} = ${text(second + third)} then ${times(payouts.loto4)} else 0 end
    when length(${number}) = 5 then case when ${number} = ${text(first + second)} then ${times(payouts.loto5)} else 0 end
    else 0
  end`;
}
