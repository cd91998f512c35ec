/*
 * Checks that ticket sales stop exactly where a cap on a draw's possible payout is reached, also
 * under many purchases at once, and that the `draw_liabilities` rows agree with the stakes sold
 * and the wins paid. Tests set caps with `changeCap`, buy through the server's action, then
 * compare replies with rows. A bet's liability is its stake times the worst multiple of its kind:
 * 1 Gourde on `45` at 80 counts as `80_00` centimes. Caps are written here as stake times
 * multiple, so the stake they leave room for can be read off.
 */
import { expect, it } from 'vitest';
import type { Clock } from '../src/clock.js';
import type { Db } from '../src/db/database.js';
import { changeCap } from '../src/domain/caps.js';
import { tickDraws } from '../src/domain/drawScheduler.js';
import { ALL_DRAWS, drawExposure, worstMultiple } from '../src/domain/liability.js';
import { type DrawResult, payoutMultiple, readBet } from '../src/domain/payouts.js';
import { publishResult } from '../src/domain/results.js';
import { TICKET_TEXTS } from '../src/domain/tickets.js';
import { loadSettings } from '../src/settings.js';
import { describeEachDatabase, type TestApp, type TestPlayer } from './harness.js';
import { BY_TEST_OPERATOR, credit, currentDraw, ledgerCheck, line, TEST_ACTOR } from './lotteryKit.js';

const defaults = loadSettings({});
/**
 * Spreads the default lottery settings so that only `results` differs; the tests using it move a
 * draw past its close by hand.
 */
const operatorResults = { lottery: { ...defaults.lottery, results: 'operator' as const } };
const { payouts } = defaults.lottery;

/**
 * Takes Gourde and stores centimes. The target is a bet such as `45` or a kind such as `loto3`,
 * and without a draw id the cap holds for all draws.
 */
const capFor = (db: Db, target: string, gourde: number, drawId: number = ALL_DRAWS) =>
  changeCap(db, { actor: TEST_ACTOR, at: new Date(), drawId, target, centimes: gourde * 100 });

/** Each bet's liability, its shares added up. */
async function liabilities(db: Db, drawId: number): Promise<Record<string, number>> {
  // One bet can have several rows in a draw, so they are summed before comparing. `Number` is
  // needed because PostgreSQL's driver hands such sums back as strings.
  const rows = await db
    .selectFrom('draw_liabilities')
    .select((eb) => ['bet', eb.fn.sum<number>('liability_centimes').as('liability')])
    .where('draw_id', '=', drawId)
    .groupBy('bet')
    .execute();
  return Object.fromEntries(rows.map((row) => [row.bet, Number(row.liability)]));
}

async function buyerWith(app: Pick<TestApp<Clock>, 'player' | 'db'>, gourde: number) {
  const buyer = await app.player();
  await credit(app.db, buyer.id, gourde * 100);
  return buyer;
}

/** `count` purchases sent at once by 20 players of 100 Gourde each, the i-th with the lines `ticket(i)`. */
async function buyAtOnce(
  app: TestApp<Clock>,
  drawId: number,
  count: number,
  ticket: (i: number) => unknown[],
) {
  // The buyers are made before the burst, so that only the purchases compete. With 200 purchases
  // each of the 20 sends ten, 10 Gourde in all at 1 Gourde each, so a refusal comes from the cap
  // and not from an empty balance.
  const buyers: TestPlayer[] = [];
  for (let i = 0; i < 20; i++) buyers.push(await buyerWith(app, 100));
  return Promise.all(
    Array.from({ length: count }, (_, i) =>
      app.call(
        'addTicketDetails',
        { lottery_id: drawId, tickets: ticket(i) },
        { token: buyers[i % buyers.length]!.token, wrapped: true },
      ),
    ),
  );
}

describeEachDatabase('liability caps', (t) => {
  it('sells exactly what the cap holds to 200 purchases sent at once on one number', async () => {
    const app = await t.start();
    const draw = await currentDraw(app.services);
    // 50 stakes of 1 Gourde at the borlette's worst case of 80.
    await capFor(app.db, '45', 50 * 80, draw.id);
    const replies = await buyAtOnce(app, draw.id, 200, () => [line('45', 1)]);
    expect(replies.filter((reply) => reply.body.success === true)).toHaveLength(50);
    // The set folds the 150 refusals into one text. Stakes of 1 Gourde fill this cap without a
    // remainder, so each refused buyer is told that 0 is left.
    expect(
      new Set(replies.filter((reply) => reply.body.success !== true).map((r) => r.body.error[0])),
    ).toEqual(new Set([TICKET_TEXTS.overCap('45', 0)]));
    const sold = await app.db
      .selectFrom('ticket_lines')
      .select((eb) => eb.fn.sum<number>('amount_centimes').as('stakes'))
      .executeTakeFirstOrThrow();
    expect(Number(sold.stakes)).toBe(50 * 100);
    // 5,000 centimes of stakes times 80 is 400,000, the cap of 4,000 Gourde to the centime.
    expect(await liabilities(app.db, draw.id)).toEqual({ '45': Number(sold.stakes) * 80 });
    expect(await ledgerCheck(app.db)).toEqual({ total: 0, mismatched: [] });
  });

  it('holds a cap lowered or raised after sales from the next purchases on, sent at once', async () => {
    const app = await t.start();
    const draw = await currentDraw(app.services);
    const soldOf = (replies: { body: { success?: unknown } }[]) =>
      replies.filter((reply) => reply.body.success === true).length;
    // Room for 100 stakes, so all 10 sell. The cap of 15 set next counts those 10 and lets 5 of 40
    // through, and the cap of 20 after it lets through 5 more.
    await capFor(app.db, '45', 100 * 80, draw.id);
    expect(soldOf(await buyAtOnce(app, draw.id, 10, () => [line('45', 1)]))).toBe(10);
    await capFor(app.db, '45', 15 * 80, draw.id);
    expect(soldOf(await buyAtOnce(app, draw.id, 40, () => [line('45', 1)]))).toBe(5);
    await capFor(app.db, '45', 20 * 80, draw.id);
    expect(soldOf(await buyAtOnce(app, draw.id, 40, () => [line('45', 1)]))).toBe(5);
    expect(await liabilities(app.db, draw.id)).toEqual({ '45': 20 * 80_00 });
    expect(await ledgerCheck(app.db)).toEqual({ total: 0, mismatched: [] });
  });

  it('sells tickets of the same numbers in either order, sent at once, without one waiting on the other', async () => {
    const app = await t.start();
    const draw = await currentDraw(app.services);
    // Even purchases name 12 first, odd ones 45. If each took its bets in the order of its ticket,
    // two of them could each hold the bet the other is waiting for.
    const replies = await buyAtOnce(app, draw.id, 100, (i) =>
      i % 2 === 0 ? [line('12', 1), line('45', 1)] : [line('45', 1), line('12', 1)],
    );
    // Compares the refused bodies themselves, not their number, so a failure shows why a purchase
    // was turned down.
    expect(replies.filter((reply) => reply.body.success !== true).map((reply) => reply.body)).toEqual([]);
    expect(await liabilities(app.db, draw.id)).toEqual({ '12': 100 * 80_00, '45': 100 * 80_00 });
  });

  it('refuses a ticket whole when one line is over, names the stake left, and charges nothing', async () => {
    const app = await t.start();
    const draw = await currentDraw(app.services);
    const buyer = await buyerWith(app, 1000);
    const buy = (tickets: unknown[]) =>
      app.call('addTicketDetails', { lottery_id: draw.id, tickets }, { token: buyer.token, wrapped: true });
    // Room for 120 Gourde on `45` and 30 on the marriage, whose multiple is 1000; a cap of 0
    // closes `07` altogether. The purchase of 10 on each of the first two then leaves 110 and 20.
    await capFor(app.db, '45', 80 * 120, draw.id);
    await capFor(app.db, '12x34', 1000 * 30);
    await capFor(app.db, '07', 0);

    expect((await buy([line('45', 10), line('12x34', 10)])).body.success).toBe(true);
    // A marriage and its reverse are one pair: 10 of its 30 Gourde are taken.
    const cases: [unknown[], string[]][] = [
      [[line('45', 110.01)], [TICKET_TEXTS.overCap('45', 110_00)]],
      [[line('99', 5), line('34x12', 21)], [TICKET_TEXTS.overCap('34x12', 20_00)]],
      [[line('07', 1)], [TICKET_TEXTS.overCap('07', 0)]],
      [
        [line('45', 111), line('07', 1)],
        [TICKET_TEXTS.overCap('45', 110_00), TICKET_TEXTS.overCap('07', 0)],
      ],
    ];
    // Each case is refused whole, so each starts from the same room. In the second, the 5 Gourde
    // on `99` would fit but must not be sold alone.
    for (const [tickets, errors] of cases) {
      expect((await buy(tickets)).body, JSON.stringify(tickets)).toEqual({
        success: false,
        error: errors,
        redirect: false,
      });
    }
    // 1000 − 10 − 10: only the first ticket was charged.
    const balance = await app.call('getCurrentUserBalance', {}, { token: buyer.token });
    expect(balance.body.data.available_balance).toBe(980);
    // Neither `99` nor `07` has a row, so the refused tickets left no trace.
    expect(await liabilities(app.db, draw.id)).toEqual({ '45': 10 * 80 * 100, '12x34': 10 * 1000 * 100 });

    // What is left sells, to the centime.
    expect((await buy([line('45', 110), line('34x12', 20), line('99', 5)])).body.success).toBe(true);
    // `45` has now reached its 120 Gourde, and its line takes the one on `12` down with it.
    expect((await buy([line('12', 1), line('45', 1)])).body.error).toEqual([TICKET_TEXTS.overCap('45', 0)]);
  });

  it('takes the most specific cap: the number for the draw, for all draws, then its kind, then the setting', async () => {
    const app = await t.start();
    const draw = await currentDraw(app.services);
    const buyer = await buyerWith(app, 6000);
    // Asks for a stake of 5000 Gourde, more than the caps set here hold, and returns the refusal.
    // Its text names the stake left and so tells which cap was used. Nothing is sold, so one probe
    // does not change the next, and the buyer's 6000 Gourde rule out a refusal for lack of funds.
    const openFor = async (number: string) => {
      const reply = await app.call(
        'addTicketDetails',
        { lottery_id: draw.id, tickets: [line(number, 5000)] },
        { token: buyer.token, wrapped: true },
      );
      return reply.body.error?.[0];
    };
    // Four caps leaving 40, 30, 20 and 10 Gourde at the `loto3` multiple of 500, so each can be
    // told apart. `123` has its own cap for the draw and gets 10. `456` gets 20 from its cap for
    // all draws, which goes before the draw's cap of 30 on the kind. `789` has none of its own and
    // gets that 30, not the 40 for all draws.
    await capFor(app.db, 'loto3', 500 * 40);
    await capFor(app.db, 'loto3', 500 * 30, draw.id);
    await capFor(app.db, '123', 500 * 20);
    await capFor(app.db, '123', 500 * 10, draw.id);
    await capFor(app.db, '456', 500 * 20);
    expect(await openFor('123')).toBe(TICKET_TEXTS.overCap('123', 10_00));
    expect(await openFor('456')).toBe(TICKET_TEXTS.overCap('456', 20_00));
    expect(await openFor('789')).toBe(TICKET_TEXTS.overCap('789', 30_00));
    expect(await openFor('12345')).toBe(
      TICKET_TEXTS.overCap('12345', defaults.lottery.caps.loto5 / worstMultiple('loto5', payouts)),
    );
    // A null amount takes the draw's cap on `123` away, which uncovers the one for all draws, 20
    // Gourde.
    await changeCap(app.db, {
      actor: TEST_ACTOR,
      at: new Date(),
      drawId: draw.id,
      target: '123',
      centimes: null,
    });
    expect(await openFor('123')).toBe(TICKET_TEXTS.overCap('123', 20_00));
  });

  it('counts a payment-sheet ticket from its creation and frees its room when it lapses', async () => {
    const app = await t.start({ settings: operatorResults });
    const draw = await currentDraw(app.services);
    // Room for 15 Gourde on `45`. The sheet below takes 10 of them though its player has no
    // credit, so 6 more are too many and 5 fit.
    await capFor(app.db, '45', 80 * 15, draw.id);
    const payer = await app.player();
    const sheet = await app.call(
      'addTicketDetails',
      { lottery_id: draw.id, tickets: [line('45', 10), line('123', 2)] },
      { token: payer.token },
    );
    expect(sheet.body.success).toBe(true);
    const buyer = await buyerWith(app, 100);
    const buy = (amount: number) =>
      app.call(
        'addTicketDetails',
        { lottery_id: draw.id, tickets: [line('45', amount)] },
        { token: buyer.token, wrapped: true },
      );
    expect((await buy(6)).body.error).toEqual([TICKET_TEXTS.overCap('45', 5_00)]);
    expect((await buy(5)).body.success).toBe(true);

    // At the close of sales the tick lets the unpaid sheet lapse. Its 10 Gourde leave the
    // liability of `45`, where the 5 paid ones stay, and the row of `123` remains at 0.
    app.clock.set(Date.parse(draw.sales_close_at));
    await tickDraws(app.services);
    expect(await liabilities(app.db, draw.id)).toEqual({ '45': 5 * 80 * 100, '123': 0 });
    const exposure = await drawExposure(app.db, draw.id, 5, app.services.settings.lottery.caps);
    expect(exposure).toMatchObject({ paid: { tickets: 1, centimes: 5_00 }, unpaid: { tickets: 0 } });
  });

  it("pays a settled draw's wins exactly as its liability rows said for the result drawn", async () => {
    const app = await t.start({ settings: operatorResults });
    const draw = await currentDraw(app.services);
    const players = [await buyerWith(app, 100), await buyerWith(app, 100), await buyerWith(app, 100)];
    const tickets = [
      [line('45', 10), line('12x45', 2), line('123', 1)],
      [line('45', 3.5), line('45x12', 1), line('67', 4)],
      [line('4567', 1), line('12345', 0.5 + 0.5), line('23', 7)],
    ];
    for (const [i, lines] of tickets.entries()) {
      const reply = await app.call(
        'addTicketDetails',
        { lottery_id: draw.id, tickets: lines },
        { token: players[i]!.token, wrapped: true },
      );
      expect(reply.body.success).toBe(true);
    }
    // 45 takes the first and the second lot: a borlette paid twice, and the marriage 12x45 once.
    const result: DrawResult = ['145', '45', '12'];
    // Read before the result is published, so that the payout is worked out from the rows alone
    // and then compared with what settling pays.
    const rows = await liabilities(app.db, draw.id);
    // Dividing by the worst multiple gives the stake back, which is then paid at the multiple for
    // this result. For `45`: 1,350 centimes were counted as 108,000 at 80; divided again and times
    // 70 they make 94,500.
    const implied = Object.entries(rows).reduce((sum, [bet, liability]) => {
      const read = readBet(bet)!;
      return sum + (liability / worstMultiple(read.kind, payouts)) * payoutMultiple(read, result, payouts);
    }, 0);
    const exposure = await drawExposure(app.db, draw.id, 10, app.services.settings.lottery.caps);

    app.clock.set(Date.parse(draw.draw_at));
    await publishResult(app.services, draw.id, result, BY_TEST_OPERATOR);
    const settled = await app.db
      .selectFrom('draws')
      .select('paid_centimes')
      .where('id', '=', draw.id)
      .executeTakeFirstOrThrow();
    // 13.50 Gourde on `45` at 70 and 3 on the marriage at 1000, bought in both orders: 94,500 +
    // 300,000 = 394,500 centimes. The other bets add nothing.
    expect(Number(settled.paid_centimes)).toBe((10 + 3.5) * 70 * 100 + 3 * 1000 * 100);
    expect(Number(settled.paid_centimes)).toBe(implied);
    // The result drawn is one of those the worst case must cover, so its payout may equal that
    // figure but not pass it.
    expect(implied).toBeLessThanOrEqual(exposure.worstCase);
  });
});
