/*
 * Lists, sets and removes the caps on what a draw may owe. `capArguments` turns the typed words
 * into a target, an amount and a draw for both writing commands, and `changeCap` then stores the
 * amount, or takes the override away when the amount is null. Without `--draw` a change is made
 * under `ALL_DRAWS`. The draw id check is exported because the exposure command needs it as well.
 */
import { capText, changeCap, isKind, listCaps, readCapTarget, whichDraws } from '../domain/caps.js';
import { drawById } from '../domain/draws.js';
import { ALL_DRAWS, BET_KINDS, worstMultiple } from '../domain/liability.js';
import { centimesFromText, gourdeText } from '../domain/money.js';
import type { Services } from '../services.js';
import { type AdminCommand, UsageError } from './command.js';

/** A draw id typed by the operator; the draw must exist. */
export async function drawArgument(svc: Services, typed: string | undefined): Promise<number> {
  // At most 15 digits keeps the id within the integers a number holds exactly. `ALL_DRAWS` is
  // refused because it stands for no single draw.
  if (typed === undefined || !/^\d{1,15}$/.test(typed) || Number(typed) === ALL_DRAWS) {
    throw new UsageError(`not a draw id: ${typed ?? '(none)'}`);
  }
  if ((await drawById(svc.db, Number(typed))) === undefined) throw new Error(`no draw has the id ${typed}`);
  return Number(typed);
}

/** `<number|kind> [amount] [--draw ID]`, the amount only when `withAmount`. */
async function capArguments(svc: Services, args: readonly string[], withAmount: boolean) {
  const drawAt = args.indexOf('--draw');
  // Cuts out the flag and the word after it, wherever they stand: `12 500 --draw 7` leaves `12
  // 500`. Only the first `--draw` is cut, so a second one stays among the plain words and fails
  // the count below.
  const plain = drawAt === -1 ? args : [...args.slice(0, drawAt), ...args.slice(drawAt + 2)];
  if (plain.length !== (withAmount ? 2 : 1)) {
    throw new UsageError(
      `give a number or a kind${withAmount ? ', then an amount' : ''}, and --draw ID at most once`,
    );
  }
  const target = readCapTarget(plain[0]!);
  if (target === null) {
    throw new UsageError(
      `not a number that can be played, nor a kind (${BET_KINDS.join(', ')}): ${plain[0]}`,
    );
  }
  // Null here means no amount was asked for. An unreadable amount also gives null, so it must be
  // refused on the next line, or `cap` would remove an override instead of setting one. Zero
  // passes, since it closes the target.
  const centimes = withAmount ? centimesFromText(plain[1]!) : null;
  if (withAmount && centimes === null) throw new UsageError(`not an amount of Gourde: ${plain[1]}`);
  // A `--draw` with nothing after it hands over undefined, which `drawArgument` refuses.
  const drawId = drawAt === -1 ? ALL_DRAWS : await drawArgument(svc, args[drawAt + 1]);
  return { target, centimes, drawId };
}

/** The settings' cap per kind, then the operator's overrides. */
export const capsCommand: AdminCommand = {
  name: 'caps',
  usage: '[draw]',
  summary: "list the liability caps: each kind's default, then the overrides (for one draw and all draws)",
  async run(args, { services, out }) {
    if (args.length > 1) throw new UsageError('caps takes at most a draw id');
    const svc = await services();
    const drawId = args.length === 0 ? undefined : await drawArgument(svc, args[0]);
    const { caps, payouts } = svc.settings.lottery;
    out('defaults (Gourde of liability; the largest stake they allow on one number):');
    for (const kind of BET_KINDS) {
      // Rounded down so that the stake times the multiple never exceeds the cap: with a cap of
      // 100000 centimes and a multiple of 60 it gives 1666 centimes, which would owe 99960, while
      // 1667 would owe 100020.
      const stake = Math.floor(caps[kind] / worstMultiple(kind, payouts));
      out(`  ${kind.padEnd(9)} ${capText(caps[kind]).padStart(16)}   ${gourdeText(stake)} G staked`);
    }
    const overrides = await listCaps(svc.db, drawId);
    out(overrides.length === 0 ? 'no overrides' : 'overrides:');
    for (const cap of overrides) {
      const closed = Number(cap.cap_centimes) === 0 ? '  (closed)' : '';
      const of = isKind(cap.target) ? `every ${cap.target} number` : cap.target;
      out(
        `  ${whichDraws(cap.draw_id).padEnd(12)} ${of.padEnd(20)} ${capText(Number(cap.cap_centimes))}${closed}`,
      );
    }
  },
};

export const capCommand: AdminCommand = {
  name: 'cap',
  usage: '<number|kind> <amount> [--draw ID]',
  summary: 'cap what a draw may owe on a number or on each number of a kind, in Gourde (0 closes it)',
  async run(args, { services, out, actor }) {
    const svc = await services();
    const { target, centimes, drawId } = await capArguments(svc, args, true);
    const change = await changeCap(svc.db, { actor, at: svc.clock.now(), drawId, target, centimes });
    out(`${target} for ${whichDraws(drawId)}: ${capText(change.before)} -> ${capText(change.after)}`);
  },
};

export const uncapCommand: AdminCommand = {
  name: 'uncap',
  usage: '<number|kind> [--draw ID]',
  summary: 'take an override away: the number or kind goes back to the next cap that applies',
  async run(args, { services, out, actor }) {
    const svc = await services();
    const { target, drawId } = await capArguments(svc, args, false);
    const change = await changeCap(svc.db, { actor, at: svc.clock.now(), drawId, target, centimes: null });
    // A null `before` means there was no override to remove, which is reported as a plain line and
    // not as an error.
    if (change.before === null) out(`${target} had no override for ${whichDraws(drawId)}; nothing changed`);
    else out(`${target} for ${whichDraws(drawId)}: ${capText(change.before)} -> none`);
  },
};
