/*
 * Checks the read side of the lottery API: ticket pages, draw pages and the balance with its
 * profile. Each test starts its own app, creates players and draws through the kit, then compares
 * what the calls answer with what it set up. Lists come newest first in pages of 20, and a page
 * past the end is empty rather than an error.
 */
import { expect, it } from 'vitest';
import { tickDraws } from '../src/domain/drawScheduler.js';
import { loadSettings } from '../src/settings.js';
import { describeEachDatabase } from './harness.js';
import { credit, currentDraw, line } from './lotteryKit.js';

/**
 * A draw each minute, with sales closing ten seconds before it, lets a test pass through many
 * draws by moving the clock.
 */
const fastCycle = {
  lottery: loadSettings({ KESTROVA_DRAW_EVERY: '60', KESTROVA_SALES_CLOSE_BEFORE: '10' }).lottery,
};

describeEachDatabase('lottery lists', (t) => {
  it('pages the tickets 20 at a time, newest first, until an empty page', async () => {
    const { services, call, player, db } = await t.start();
    const buyer = await player();
    await credit(db, buyer.id, 100_00);
    const draw = await currentDraw(services);
    const bought: number[] = [];
    for (let i = 0; i < 45; i += 1) {
      const reply = await call(
        'addTicketDetails',
        { lottery_id: draw.id, tickets: [line(String(10 + i), 1)] },
        { token: buyer.token, wrapped: true },
      );
      bought.push(reply.body.data.ticket_id);
    }
    const pages = [];
    for (const count of [0, 1, 2, 3]) {
      const reply = await call('getTicketList', { count }, { token: buyer.token });
      pages.push(reply.body.data.map((ticket: { ticket_id: number }) => ticket.ticket_id));
    }
    // Reversing happens in place, so from here on bought[0] is the newest ticket; the details
    // check below relies on that.
    expect(pages.flat()).toEqual(bought.reverse());
    expect(pages.map((page) => page.length)).toEqual([20, 20, 5, 0]);
    const details = await call(
      'getLotteryDetails',
      { user_id: buyer.id, lottery_id: draw.id },
      { token: buyer.token },
    );
    // The draw's details carry all 45 tickets at once, unlike the paged list.
    expect(details.body.data.user_tickets).toHaveLength(45);
    expect(details.body.data.user_tickets[0]).toEqual({
      ticket_id: bought[0],
      purchased_on: '2026-01-01 07:00',
      payment_status: 'approved',
      total_amount: 1,
    });
  });

  it('pages the draws newest first, the one on sale at the top and none beyond it', async () => {
    const { services, call, player, clock } = await t.start({ settings: fastCycle });
    const { token } = await player();
    // Each round ticks and then moves one draw interval on. After 25 rounds, 25 draw times have
    // gone by and one draw is on sale, which gives the 26 expected below: 20 on page 0, 6 on page
    // 1.
    for (let i = 0; i < 25; i += 1) {
      await tickDraws(services);
      clock.advance(60_000);
    }
    const next = (await call('getNextLottery', {}, { token })).body.data;
    const first = (await call('getLotteryList', { count: 0 }, { token })).body.data;
    // The page number is also accepted as a string.
    const second = (await call('getLotteryList', { count: '1' }, { token })).body.data;
    const third = (await call('getLotteryList', { count: 2 }, { token })).body.data;
    expect([first.length, second.length, third.length]).toEqual([20, 6, 0]);
    expect(first[0]).toEqual({ ...next, status: 'active' });
    // The times are written year first with fixed widths, so sorting them as text sorts them by
    // time. The set shows that no draw appears on two pages.
    const times = [...first, ...second].map((draw: { lottery_date_time: string }) => draw.lottery_date_time);
    expect(times).toEqual([...times].sort().reverse());
    expect(new Set(times).size).toBe(26);
  });

  it('answers the balance with the profile, in either body shape', async () => {
    const { call, player, db } = await t.start();
    const who = await player({
      firstName: 'Woz',
      lastName: 'Bèlfò',
      phone: '+50938001122',
      countryCode: '+509',
    });
    await credit(db, who.id, 87_50);
    const expected = {
      success: true,
      data: {
        available_balance: 87.5,
        first_name: 'Woz',
        last_name: 'Bèlfò',
        email: '',
        country_code: '+509',
        phone: '+50938001122',
        basic_info: null,
        slug: expect.any(String),
        profile_pic: 'default-profile.svg',
        Name: 'Woz Bèlfò',
      },
    };
    expect((await call('getCurrentUserBalance', { user_id: who.id }, { token: who.token })).body).toEqual(
      expected,
    );
    expect(
      (await call('getCurrentUserBalance', { user_id: who.id }, { token: who.token, wrapped: true })).body,
    ).toEqual(expected);
    // Without a user id the token decides whose balance is answered, and a new player has 0.
    // Naming another player's id with one's own token is refused.
    const fresh = await player();
    expect(
      (await call('getCurrentUserBalance', {}, { token: fresh.token })).body.data.available_balance,
    ).toBe(0);
    expect(
      (await call('getCurrentUserBalance', { user_id: who.id }, { token: fresh.token })).body.success,
    ).toBe(false);
  });
});
