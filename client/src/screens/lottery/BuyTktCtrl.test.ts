/*
 * Takes BuyTktCtrl through typing ticket lines and submitting them. Each test starts from entry(),
 * which calls create() and then enter(). processTicket() either passes the lines to the shared
 * state and moves to the confirmation, or leaves them in place with messages; the tests check both
 * outcomes and the removal of lines.
 */
import { describe, expect, it } from 'vitest';
import { lotteryContext } from '../../../test/lotteryKit.js';
import { BuyTktCtrl, ENTRY_MESSAGES } from './BuyTktCtrl.js';

async function entry() {
  const kit = await lotteryContext();
  const ctrl = new BuyTktCtrl(kit.ctx);
  ctrl.create();
  ctrl.enter();
  return { ...kit, ctrl };
}

/**
 * The first row goes into the blank line that is already there, so addInput() is called only from
 * the second row on. The newest line is last, which is why at(-1) finds its key.
 */
function type(ctrl: BuyTktCtrl, rows: [string, string][]) {
  rows.forEach(([number, amount], i) => {
    if (i > 0) ctrl.addInput();
    const key = ctrl.lines.value.at(-1)!.key;
    ctrl.setNumber(key, number);
    ctrl.setAmount(key, amount);
  });
}

describe('ticket entry', () => {
  it('hands the accepted lines over and opens the confirmation with one blank line left', async () => {
    const { ctx, ctrl, go } = await entry();
    // A value set beforehand gives the later check for null something to prove.
    ctx.state.current_ticket_id.value = 55;
    type(ctrl, [
      [' 5 ', '10'],
      ['9', '2.5'],
    ]);
    ctrl.processTicket();
    expect(ctx.state.tickets.value).toEqual([
      { number: '5', amount: 10 },
      { number: '9', amount: 2.5 },
    ]);
    expect(go).toHaveBeenCalledExactlyOnceWith('app.confirmticket');
    expect(ctx.state.current_ticket_id.value).toBeNull();
    expect(ctrl.lines.value).toHaveLength(1);
    expect(ctrl.lines.value[0]).not.toHaveProperty('number');
    expect([ctrl.error.value, ctrl.messages.value, ctrl.processTicketProgress.value]).toEqual([
      false,
      [],
      false,
    ]);
  });

  it('keeps the lines as typed after a failed check, and the messages over a new entry', async () => {
    const { ctx, ctrl, go } = await entry();
    type(ctrl, [
      ['7', '0.5'],
      ['7', '1'],
    ]);
    ctrl.processTicket();
    // One failed check does not hide the other: the amount 0.5 and the repeated number 7 give a
    // message each.
    expect(ctrl.messages.value).toEqual([ENTRY_MESSAGES.negative, ENTRY_MESSAGES.duplicate]);
    expect(ctrl.error.value).toBe(true);
    expect(ctrl.lines.value.map((l) => [l.number, l.amount])).toEqual([
      ['7', 0.5],
      ['7', 1],
    ]);
    expect(go).not.toHaveBeenCalled();
    ctrl.enter();
    expect(ctrl.lines.value).toHaveLength(1);
    expect(ctrl.messages.value).toHaveLength(2);
    expect(ctx.state.tickets.value).toEqual([]);
  });

  it('adds and removes lines, never the last one', async () => {
    const { ctrl } = await entry();
    ctrl.addInput();
    ctrl.addInput();
    const [first, , last] = ctrl.lines.value;
    ctrl.removeInput(first!.key);
    expect(ctrl.lines.value).toHaveLength(2);
    ctrl.removeInput(ctrl.lines.value[0]!.key);
    // Three lines are down to one here, so this call must change nothing.
    ctrl.removeInput(last!.key);
    expect(ctrl.lines.value.map((l) => l.key)).toEqual([last!.key]);
  });
});
