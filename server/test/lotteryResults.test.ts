/*
 * Follows a draw from sale to result, with numbers either entered by the operator or drawn at
 * random by the scheduler tick. The tests move a manual clock across the sales close and the draw
 * time, then tick or publish and read back tickets, balances, messages and draw lists. A result
 * can be set once, from the draw time on, and winnings are paid with it.
 */
import { expect, it } from 'vitest';
import { tickDraws } from '../src/domain/drawScheduler.js';
import { publishResult } from '../src/domain/results.js';
import { loadSettings } from '../src/settings.js';
import { describeEachDatabase } from './harness.js';
import { BY_TEST_OPERATOR, credit, currentDraw, ledgerCheck, line } from './lotteryKit.js';

const defaults = loadSettings({});
/**
 * Copies the default lottery settings and changes only who supplies results, so a tick cannot
 * publish before the test does.
 */
const operatorResults = { lottery: { ...defaults.lottery, results: 'operator' as const } };

describeEachDatabase('draw results', (t) => {
  it('pays each line by the table once, however often the result is published', async () => {
    const { services, call, player, db, clock } = await t.start({ settings: operatorResults });
    const winner = await player();
    const loser = await player();
    await credit(db, winner.id, 100_00);
    await credit(db, loser.id, 100_00);
    const draw = await currentDraw(services);
    const buy = (who: typeof winner, tickets: unknown) =>
      call('addTicketDetails', { lottery_id: draw.id, tickets }, { token: who.token, wrapped: true });
    const won = await buy(winner, [line('23', 10), line('23x67', 1), line('99', 2.5)]);
    await buy(loser, [line('99', 5)]);

    // The sales close is not enough: publishing is refused until the clock reaches the draw time,
    // and that exact instant is accepted.
    expect(await publishResult(services, draw.id, ['123', '45', '67'], BY_TEST_OPERATOR)).toMatchObject({
      kind: 'not-drawn-yet',
    });
    clock.set(Date.parse(draw.sales_close_at));
    expect(await publishResult(services, draw.id, ['123', '45', '67'], BY_TEST_OPERATOR)).toMatchObject({
      kind: 'not-drawn-yet',
    });
    clock.set(Date.parse(draw.draw_at));
    expect(await publishResult(services, draw.id, ['123', '45', '67'], BY_TEST_OPERATOR)).toMatchObject({
      kind: 'published',
    });
    // These numbers would make the 99 lines win, so the checks below would show it if a second
    // result replaced the first.
    expect(await publishResult(services, draw.id, ['999', '99', '99'], BY_TEST_OPERATOR)).toMatchObject({
      kind: 'already-drawn',
      draw: { number_1: '123', number_2: '45', number_3: '67', result_source: 'operator' },
    });
    // A later tick and a repeat of the true result are two more chances to pay twice; the
    // balances, the inbox and the ledger below must show one payout.
    await tickDraws(services);
    await publishResult(services, draw.id, ['123', '45', '67'], BY_TEST_OPERATOR);

    const ticket = await call(
      'getTicketDetails',
      { ticket_id: won.body.data.ticket_id },
      { token: winner.token },
    );
    expect(ticket.body.data).toMatchObject({
      status: 'inactive',
      win_amount: '1500.00',
      lottery_number_1: '123',
      number_list: [
        { ticket_number: '23', ticket_amount: 10, win_amount: '500.00' },
        { ticket_number: '23x67', ticket_amount: 1, win_amount: '1000.00' },
        { ticket_number: '99', ticket_amount: 2.5, win_amount: '0.00' },
      ],
    });
    const balance = async (who: typeof winner) =>
      (await call('getCurrentUserBalance', {}, { token: who.token })).body.data.available_balance;
    // 100 credited less 13.50 staked plus 1500 won is 1586.50; the loser only spends 5.
    expect(await balance(winner)).toBe(1586.5);
    expect(await balance(loser)).toBe(95);
    const inbox = await db.selectFrom('messages').select(['player_id', 'body']).execute();
    // Comparing the whole table shows that the winner got one message and the loser none.
    expect(inbox).toEqual([
      {
        player_id: winner.id,
        body: `Felisitasyon! Tikè TKT-${won.body.data.ticket_id} ou a genyen 1500.00 Goud nan tiraj Maten 2026-01-01 12:00.`,
      },
    ]);
    expect(await ledgerCheck(db)).toEqual({ total: 0, mismatched: [] });
  });

  it('draws random results at the draw time and catches up after downtime', async () => {
    const { services, call, player, clock, db } = await t.start();
    const { token } = await player();
    const first = await currentDraw(services);
    // One millisecond early, the tick must leave the draw pending.
    clock.set(Date.parse(first.draw_at) - 1);
    await tickDraws(services);
    expect(
      (await db.selectFrom('draws').select('status').where('id', '=', first.id).executeTakeFirstOrThrow())
        .status,
    ).toBe('pending');

    // The server was down across both created draws; one tick publishes them in order.
    clock.set(Date.parse(first.draw_at) + 2 * 24 * 3600 * 1000);
    await tickDraws(services);
    // The second tick at the same instant must change nothing that the first one published.
    await tickDraws(services);
    const draws = await db.selectFrom('draws').selectAll().orderBy('draw_at').execute();
    const published = draws.filter((draw) => draw.published_at !== null);
    expect(published.map((draw) => draw.name)).toEqual(['Maten', 'Aswè']);
    for (const draw of published) {
      // Late results carry the time they were published, not the time the draw was due.
      expect(draw).toMatchObject({
        status: 'inactive',
        result_source: 'random',
        published_at: clock.now().toISOString(),
      });
      expect([draw.number_1, draw.number_2, draw.number_3].join(' ')).toMatch(/^\d{3} \d{2} \d{2}$/);
    }
    // Four rows in all: the two overdue draws, now published, and two still without a result. Draw
    // times missed during the gap add no published draws.
    expect(draws.filter((draw) => draw.published_at === null)).toHaveLength(2);

    const last = await call('getLastLottery', {}, { token, wrapped: true });
    expect(last.body.data.map((draw: { lottery_name: string }) => draw.lottery_name)).toEqual([
      'Maten',
      'Aswè',
    ]);
    expect(last.body.data[0]).toMatchObject({
      lottery_id: published[0]!.id,
      status: 'inactive',
      lottery_number_1: published[0]!.number_1,
      published_on: published[0]!.published_at,
    });
  });

  it('leaves results to the operator when so set, and offers the next draw once the time is past', async () => {
    const { services, call, player, clock } = await t.start({ settings: operatorResults });
    const { token } = await player();
    const first = await currentDraw(services);
    // With 10.5 seconds left the countdown says 10, so part seconds are dropped.
    clock.set(Date.parse(first.sales_close_at) - 10_500);
    expect((await call('getNextLottery', {}, { token })).body).toMatchObject({
      data: {
        lottery_id: first.id,
        status: 'active',
        lottery_name: 'Maten',
        lottery_date_time: '2026-01-01 12:00',
      },
      countdown_time: 10,
    });
    // A minute past the draw time the tick leaves the first draw pending with no numbers, yet
    // sales move on to the next one. The list of last results stays empty because nothing has been
    // published.
    clock.set(Date.parse(first.draw_at) + 60_000);
    await tickDraws(services);
    const next = await call('getNextLottery', {}, { token });
    expect(next.body.data).toMatchObject({ lottery_name: 'Aswè', status: 'active' });
    const waiting = await call('getLotteryDetails', { lottery_id: first.id }, { token });
    expect(waiting.body.data).toMatchObject({ status: 'pending', lottery_number_1: null });
    expect((await call('getLastLottery', {}, { token, wrapped: true })).body).toEqual({
      success: true,
      data: [],
    });
  });
});
