/*
 * Reports what one draw has sold, its largest liabilities beside their caps, and the most it could
 * have to pay. The typed words are checked for shape first, then the draw must exist before
 * `drawExposure` works out the figures that the rest only formats.
 */
import { drawExposure } from '../domain/liability.js';
import { gourdeText } from '../domain/money.js';
import { drawArgument } from './caps.js';
import { type AdminCommand, UsageError } from './command.js';

const TOP_DEFAULT = 10;
const TOP_MOST = 500;

/**
 * A cap of zero has no percentage, so it reads as closed; 2500 of 10000 gives `25.0 %`.
 */
const share = (part: number, whole: number) =>
  whole === 0 ? 'closed' : `${((100 * part) / whole).toFixed(1)} %`;

/** What a draw has sold, what it would owe on its largest bets, and at worst. */
export const exposureCommand: AdminCommand = {
  name: 'exposure',
  usage: '<draw> [--top N]',
  summary: "a draw's sales, its largest liabilities against their caps, and its worst case against its sales",
  async run(args, { services, out }) {
    const topAt = args.indexOf('--top');
    const typedTop = topAt === -1 ? String(TOP_DEFAULT) : args[topAt + 1];
    // With three words, only `<draw> --top N` passes: a leading flag is refused by `topAt === 0`,
    // and a trailing one has no count after it.
    if (args.length !== (topAt === -1 ? 1 : 3) || topAt === 0 || !/^\d{1,3}$/.test(typedTop ?? '')) {
      throw new UsageError('exposure takes a draw id, then --top with a count at most once');
    }
    // Counts out of range are pulled in, not refused: 0 becomes 1 and 999 becomes 500.
    const top = Math.min(Math.max(Number(typedTop), 1), TOP_MOST);
    const svc = await services();
    const drawId = await drawArgument(svc, args[0]);
    const exposure = await drawExposure(svc.db, drawId, top, svc.settings.lottery.caps);
    const { paid, unpaid } = exposure;
    out(`draw ${drawId}: ${paid.tickets} tickets paid, ${gourdeText(paid.centimes)} G sold`);
    if (unpaid.tickets > 0)
      out(`  and ${unpaid.tickets} awaiting their payment, ${gourdeText(unpaid.centimes)} G`);
    out(exposure.largest.length === 0 ? 'no liabilities' : `largest liabilities (of ${top} at most):`);
    for (const row of exposure.largest) {
      out(
        `  ${row.bet.padEnd(6)} ${row.kind.padEnd(9)} ${`${gourdeText(row.liability)} G`.padStart(16)}  of ${gourdeText(row.cap)} G cap  ${share(row.liability, row.cap)}`,
      );
    }
    const sold = paid.centimes + unpaid.centimes;
    // Tickets awaiting payment count as sales here. A worst case of 1200000 against 400000 reads
    // as 3.0 times, and with no sales the ratio is left out.
    const times = sold === 0 ? '' : `, ${(exposure.worstCase / sold).toFixed(1)} times its sales`;
    out(`worst case: at most ${gourdeText(exposure.worstCase)} G to pay${times}`);
  },
};
