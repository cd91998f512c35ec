/*
 * Checks how many unpaid tickets a player may hold, when such tickets lapse, and when lapsed ones
 * are deleted, on each database the harness supplies. Tickets go in through the app's
 * `addTicketDetails` action, and the results are read back from the tables by payment status. A
 * manual clock carries each test past the close of sales, the draw and the retention period, so
 * its steps must keep their order: fill, move the clock, trigger, count.
 */
import { expect, it } from 'vitest';
import type { ManualClock } from '../src/clock.js';
import { tickDraws } from '../src/domain/drawScheduler.js';
import { sweepOldRows } from '../src/domain/housekeeping.js';
import { UNPAID_TEXTS } from '../src/domain/unpaidTickets.js';
import { loadSettings } from '../src/settings.js';
import { describeEachDatabase, type TestApp, type TestPlayer } from './harness.js';
import { credit, currentDraw, line } from './lotteryKit.js';

const DAY = 24 * 60 * 60 * 1000;
const defaults = loadSettings({});
const operatorResults = { lottery: { ...defaults.lottery, results: 'operator' as const } };
const TOO_MANY = { success: false, error: [UNPAID_TEXTS.tooMany(5)], redirect: false };

/** A ticket left for the payment sheet: the flat body. */
const unpaid = (app: TestApp<ManualClock>, who: TestPlayer, drawId: number) =>
  app
    .call(
      'addTicketDetails',
      { lottery_id: drawId, tickets: [line('45', 10), line('12', 2.5)] },
      { token: who.token },
    )
    .then((reply) => reply.body);

/**
 * Counts over all players and draws, so the expected figures below include everyone's tickets.
 */
const ticketCount = async (app: TestApp<ManualClock>, status: string) =>
  (await app.db.selectFrom('tickets').select('id').where('payment_status', '=', status).execute()).length;

describeEachDatabase('unpaid tickets', (t) => {
  it('lets a player hold 5 unpaid tickets at once, sent at once included, and room comes back with the next draw', async () => {
    const app = await t.start({ settings: operatorResults });
    const buyer = await app.player();
    const other = await app.player();
    await credit(app.db, buyer.id, 100_00);
    const draw = await currentDraw(app.services);

    // The eight requests start together, so a cap that counted first and inserted later without
    // guarding the gap would let more than 5 through.
    const replies = await Promise.all(Array.from({ length: 8 }, () => unpaid(app, buyer, draw.id)));
    expect(replies.filter((reply) => reply.success === true)).toHaveLength(5);
    expect(replies.filter((reply) => reply.success !== true)).toEqual(Array(3).fill(TOO_MANY));
    expect(await ticketCount(app, 'unpaid')).toBe(5);
    // Another player, and a purchase from the balance, are not held by them.
    expect(await unpaid(app, other, draw.id)).toMatchObject({ success: true });
    const paid = await app.call(
      'addTicketDetails',
      { lottery_id: draw.id, tickets: [line('12', 1)] },
      { token: buyer.token, wrapped: true },
    );
    expect(paid.body).toMatchObject({ success: true });

    app.clock.set(Date.parse(draw.draw_at) + 1);
    const next = await currentDraw(app.services);
    expect(next.id).not.toBe(draw.id);
    // The buyer's 5 and the other player's 1 have lapsed; the ticket paid from the balance is not
    // among them.
    expect(await ticketCount(app, 'lapsed')).toBe(6);
    expect(await unpaid(app, buyer, next.id)).toMatchObject({ success: true });
  });

  it('deletes lapsed tickets and their lines once kept their days, in batches, keeping those with a payment', async () => {
    const app = await t.start({ settings: operatorResults });
    // 45 players at the cap of 5 each make 225 unpaid tickets without a single refusal.
    const players = await Promise.all(Array.from({ length: 45 }, () => app.player()));
    const draw = await currentDraw(app.services);
    for (const player of players) {
      for (let n = 0; n < 5; n += 1)
        expect(await unpaid(app, player, draw.id)).toMatchObject({ success: true });
    }
    await credit(app.db, players[0]!.id, 10_00);
    await app.call(
      'addTicketDetails',
      { lottery_id: draw.id, tickets: [line('12', 1)] },
      { token: players[0]!.token, wrapped: true },
    );
    // Tickets were sent one at a time, so the lowest id is the first player's first unpaid ticket.
    // Its lines of 10 and 2.5 make the 12_50 centimes recorded below; at a rate of 132_00 that is
    // 9.47 US cents, entered as 10.
    const reported = (await app.db.selectFrom('tickets').select('id').orderBy('id').executeTakeFirstOrThrow())
      .id;
    await app.db
      .insertInto('ticket_payments')
      .values({
        ticket_id: reported,
        player_id: players[0]!.id,
        transaction_id: 'PAY-KEPT-FOR-REFUND',
        verdict: 'refused',
        reason: 'the sales closed first',
        payment_status: 'approved',
        paid_on: '2026-01-01T12:00:05Z',
        total_centimes: 12_50,
        rate_centimes: 132_00,
        expected_usd_cents: 10,
        usd_cents: 10,
        response: '{}',
        client: '{}',
        response_type: 'payment',
        recorded_at: app.clock.now().toISOString(),
      })
      .execute();

    const closed = Date.parse(draw.sales_close_at);
    // Here the tickets lapse at the very millisecond sales close, through an explicit tick.
    app.clock.set(closed);
    await tickDraws(app.services);
    expect(await ticketCount(app, 'lapsed')).toBe(225);

    // The seven days count from the close of sales: one millisecond short deletes nothing, the
    // exact moment deletes 224, which is 225 less the one with a payment row.
    app.clock.set(closed + 7 * DAY - 1);
    expect((await sweepOldRows(app.services)).lapsedTickets).toBe(0);
    app.clock.set(closed + 7 * DAY);
    expect((await sweepOldRows(app.services)).lapsedTickets).toBe(224);
    const left = await app.db.selectFrom('tickets').select(['id', 'payment_status']).orderBy('id').execute();
    // By id, the reported ticket comes first and the one bought from the balance, inserted last,
    // comes second.
    expect(left.map((ticket) => ticket.payment_status)).toEqual(['lapsed', 'approved']);
    expect(left[0]!.id).toBe(reported);
    const lines = await app.db.selectFrom('ticket_lines').select('ticket_id').execute();
    // Comparing sets of ticket ids catches both lines left behind by a deleted ticket and a kept
    // ticket that lost its lines.
    expect(new Set(lines.map((row) => row.ticket_id))).toEqual(new Set(left.map((ticket) => ticket.id)));
  });
});
