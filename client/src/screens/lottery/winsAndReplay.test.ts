/*
 * Runs the lottery controllers against a fake server in three groups: the wins shown for a stake,
 * filling ticket entry from an earlier ticket, and checking a draw's proof. Replies are set before
 * the action that asks for them, and `settle` runs before results are read. Controllers that work
 * together are given the same context, since the payout table and the replayed lines travel
 * through `ctx.state`.
 */
import type { PayoutTable } from '@kestrova/protocol';
import { describe, expect, it } from 'vitest';
import { actions, lotteryContext, nextDraw } from '../../../test/lotteryKit.js';
import { unreachable } from '../../platform/fake/http.js';
import { BuyTktCtrl } from './BuyTktCtrl.js';
import { ConfirmTktCtrl } from './ConfirmTktCtrl.js';
import { HomeCtrl } from './HomeCtrl.js';
import { LotteryDetailCtrl } from './LotteryDetailCtrl.js';
import { TicketDetailCtrl } from './TicketDetailCtrl.js';

const TABLE: PayoutTable = { borlette: [50, 20, 10], marriage: 1000, loto3: 500, loto4: 5000, loto5: 25000 };
const table = (data: PayoutTable) => ({ success: true, data });

/**
 * Stops after `create`, so each test can set the kept table and the replies before its own first
 * `enter`.
 */
async function entry() {
  const kit = await lotteryContext();
  const ctrl = new BuyTktCtrl(kit.ctx);
  ctrl.create();
  return { ...kit, ctrl };
}

describe('what a line can win', () => {
  it("asks for the server's table once a run, showing the copy kept on the device meanwhile", async () => {
    const { ctx, ctrl } = await entry();
    ctx.platform.kv.set('payout_table', JSON.stringify({ ...TABLE, loto3: 400 }));
    // Holds the reply back, so the first expectation sees the kept copy alone: 2 × 400 = 800.
    // After the release the server's rate applies, 2 × 500 = 1000, and the kept copy is
    // overwritten.
    ctx.http.hold('getPayoutTable');
    ctx.reply('getPayoutTable', table(TABLE));
    ctrl.enter();
    const key = ctrl.lines.value[0]!.key;
    ctrl.setNumber(key, '123');
    ctrl.setAmount(key, '2');
    expect(ctrl.potentialWin(ctrl.lines.value[0]!)).toEqual([800]);
    ctx.http.release('getPayoutTable');
    await ctx.settle();
    expect(ctrl.potentialWin(ctrl.lines.value[0]!)).toEqual([1000]);
    expect(JSON.parse(ctx.platform.kv.get('payout_table')!)).toEqual(TABLE);
    // A second entry in the same run must send nothing, because the table has already arrived; the
    // count below stays at 1.
    ctrl.enter();
    await ctx.settle();
    expect(ctx.http.requestsOf('getPayoutTable')).toHaveLength(1);
  });

  it('asks again on the next entry when the table did not come, and shows nothing without one', async () => {
    const { ctx, ctrl } = await entry();
    ctx.reply('getPayoutTable', unreachable());
    ctrl.enter();
    await ctx.settle();
    const line = { key: 0, number: '23', amount: 10 };
    expect(ctrl.potentialWin(line)).toBeNull();
    ctx.reply('getPayoutTable', table(TABLE));
    ctrl.enter();
    await ctx.settle();
    expect(ctx.http.requestsOf('getPayoutTable')).toHaveLength(2);
    // One win for each borlette rate, in the table's order: 10 × 50, 10 × 20 and 10 × 10.
    expect(ctrl.potentialWin(line)).toEqual([500, 200, 100]);
    // A stake the entry would refuse, or a number that is no bet, shows no win.
    expect(ctrl.potentialWin({ ...line, amount: 0.5 })).toBeNull();
    expect(ctrl.potentialWin({ ...line, number: 'ab' })).toBeNull();
  });

  it('shows on the confirmation the most the ticket can win', async () => {
    const { ctx } = await lotteryContext();
    ctx.state.tickets.value = [
      { number: '23', amount: 10 },
      { number: '23x45', amount: 1 },
    ];
    const ctrl = new ConfirmTktCtrl(ctx);
    ctrl.enter();
    expect(ctrl.largest_win.value).toBeNull();
    ctx.state.payout_table.value = TABLE;
    // No second `enter` is needed: the value follows the table's signal. Number 23 brings 10 × 50
    // and 10 × 20, and the marriage 1 × 1000, so 1700. The third borlette win of 100 stays out,
    // which fits 45 needing one of the three places for the marriage to win.
    expect(ctrl.largest_win.value).toBe(500 + 200 + 1000);
  });
});

const PLAYED = [
  { ticket_number: '12', ticket_amount: 5, win_amount: '0.00' },
  { ticket_number: '34x56', ticket_amount: 2.5, win_amount: '0.00' },
];

describe('the last ticket again', () => {
  it("fills ticket entry with a ticket's lines, which still go through the confirmation", async () => {
    const { ctx, go } = await lotteryContext();
    ctx.reply('getTicketDetails', {
      success: true,
      data: { ticket_id: 9, status: 'inactive', number_list: PLAYED },
    });
    const details = new TicketDetailCtrl(ctx);
    details.enter({ id: '9' });
    await ctx.settle();
    details.playAgain();
    expect(go).toHaveBeenLastCalledWith('app.buyticket');

    // A new controller on the same context shows that the lines arrive through
    // `state.replay_lines` and not through the ticket screen's own object.
    const ctrl = new BuyTktCtrl(ctx);
    ctrl.create();
    ctrl.enter();
    expect(ctrl.lines.value.map(({ number, amount }) => [number, amount])).toEqual([
      ['12', 5],
      ['34x56', 2.5],
    ]);
    // The player may still change them; nothing is bought before the confirmation.
    ctrl.setAmount(ctrl.lines.value[0]!.key, '7');
    ctrl.processTicket();
    expect(ctx.state.tickets.value).toEqual([
      { number: '12', amount: 7 },
      { number: '34x56', amount: 2.5 },
    ]);
    expect(go).toHaveBeenLastCalledWith('app.confirmticket');
    expect(actions(ctx)).not.toContain('addTicketDetails');
    // Replayed lines fill a single entry. Entering again starts from one line, not from the two
    // that were replayed.
    ctrl.enter();
    expect(ctrl.lines.value).toHaveLength(1);
  });

  it('offers it on the home screen once the player has bought, and loads that ticket', async () => {
    const { ctx, go } = await lotteryContext();
    const home = new HomeCtrl(ctx);
    home.create();
    // Two queued replies, used in turn: the first has no `last_ticket_id`, so the home screen
    // offers nothing; the second brings 31.
    ctx.replyOnce('getNextLottery', nextDraw(7, 600), { ...nextDraw(7, 600), last_ticket_id: 31 });
    home.enter();
    await ctx.settle();
    expect(home.lastTicketId.value).toBeNull();
    home.enter();
    await ctx.settle();
    expect(home.lastTicketId.value).toBe(31);

    ctx.replyOnce('getTicketDetails', { success: false, error: 'Tikè sa a pa egziste.' });
    // The promise is kept and awaited later, because a refusal waits on its alert. Awaiting it
    // here would hang, as the alert is dismissed further down.
    const refused = home.playLastTicketAgain();
    await ctx.settle();
    expect(ctx.platform.dialogs.shown.at(-1)).toMatchObject({
      kind: 'nativeAlert',
      message: 'Tikè sa a pa egziste.',
    });
    ctx.platform.dialogs.dismissAlerts();
    await refused;
    expect(go).not.toHaveBeenCalledWith('app.buyticket');
    ctx.reply('getTicketDetails', { success: true, data: { ticket_id: 31, number_list: PLAYED } });
    await home.playLastTicketAgain();
    expect(JSON.parse(ctx.http.requestsOf('getTicketDetails').at(-1)!.body)).toMatchObject({ ticket_id: 31 });
    expect(go).toHaveBeenLastCalledWith('app.buyticket');
    // Just the number and the stake are carried over, under the names ticket entry uses;
    // `win_amount` is left behind.
    expect(ctx.state.replay_lines.value).toEqual([
      { number: '12', amount: 5 },
      { number: '34x56', amount: 2.5 },
    ]);
  });
});

describe("checking a draw's proof on its screen", () => {
  const drawn = {
    lottery_id: 42,
    status: 'inactive',
    lottery_number_1: '545',
    lottery_number_2: '52',
    lottery_number_3: '26',
    draw_proof: {
      commitment: '19d396e49cd06f6f9a8386b7de7f70cd9dcc4ab86cdf16ff2f09e7dcfdd119f8',
      seed: 'ff'.repeat(32),
      result_source: 'random',
      entered_on: '2026-01-01 12:00',
    },
  };

  // The second and third cases change one value each, 52 to 53 or the seed, and leave the
  // commitment as it was, so a mismatch can come from that value alone.
  it.each([
    ['the draw as drawn', drawn, 'match'],
    ['a changed number', { ...drawn, lottery_number_2: '53' }, 'mismatch'],
    ['a changed seed', { ...drawn, draw_proof: { ...drawn.draw_proof, seed: 'fe'.repeat(32) } }, 'mismatch'],
  ])('%s', async (_, data, outcome) => {
    const { ctx } = await lotteryContext();
    ctx.reply('getLotteryDetails', { success: true, data });
    const ctrl = new LotteryDetailCtrl(ctx);
    ctrl.enter({ id: '42' });
    await ctx.settle();
    await ctrl.verifyProof();
    expect(ctrl.proof.outcome.value).toBe(outcome);
    // Entering again clears the outcome at once, before the new details arrive, so an old verdict
    // never stands beside a freshly loaded draw.
    ctrl.enter({ id: '42' });
    expect(ctrl.proof.outcome.value).toBeNull();
  });

  it('has nothing to check before the seed is revealed', async () => {
    const { ctx } = await lotteryContext();
    const pending = { ...drawn, status: 'pending', draw_proof: { ...drawn.draw_proof, seed: null } };
    ctx.reply('getLotteryDetails', { success: true, data: pending });
    const ctrl = new LotteryDetailCtrl(ctx);
    ctrl.enter({ id: '42' });
    await ctx.settle();
    await ctrl.verifyProof();
    // With a null seed `verify` returns before it sets 'checking', so the outcome keeps its
    // initial null.
    expect(ctrl.proof.outcome.value).toBeNull();
  });
});
