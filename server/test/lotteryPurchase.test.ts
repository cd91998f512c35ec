/*
 * Exercises buying tickets through the API: funds under concurrency, the sales close, the rules
 * for lines, and what is stored and shown afterwards. Each test credits a player, ticks the
 * scheduler to get the draw on sale, sends purchases and then reads balances, tickets or the
 * ledger to confirm that money moved only for accepted ones. Credits and limits are in centimes,
 * while request and reply amounts are in Gourde, so 100_00 credited buys one hundred lines of 1.
 */
import { expect, it } from 'vitest';
import { playerStatement } from '../src/domain/ledger.js';
import { TICKET_TEXTS } from '../src/domain/tickets.js';
import { loadSettings } from '../src/settings.js';
import { describeEachDatabase } from './harness.js';
import { credit, currentDraw, ledgerCheck, line } from './lotteryKit.js';

/** No result is drawn by the clock, so a ticket bought here cannot win while the test looks at the balance. */
const operatorResults = { lottery: { ...loadSettings({}).lottery, results: 'operator' as const } };

describeEachDatabase('ticket purchase', (t) => {
  it('lets 200 purchases sent at once spend a balance that covers 100, and not a centime more', async () => {
    const { services, call, player, db } = await t.start();
    const buyer = await player();
    await credit(db, buyer.id, 100_00);
    const draw = await currentDraw(services);

    // The calls start together without waiting for one another, so a balance check made apart from
    // its debit would let too many through. At 1 Gourde each, exactly 100 of the 200 fit the
    // balance.
    const replies = await Promise.all(
      Array.from({ length: 200 }, () =>
        call(
          'addTicketDetails',
          { user_id: buyer.id, lottery_id: draw.id, tickets: [line('12', 1)] },
          { token: buyer.token, wrapped: true },
        ),
      ),
    );
    const accepted = replies.filter((reply) => reply.body.success === true);
    expect(accepted).toHaveLength(100);
    // The other hundred must all fail for lack of funds, not through a conflict or a server error,
    // and without sending the player elsewhere.
    expect(replies.filter((reply) => reply.body.success !== true).map((reply) => reply.body)).toEqual(
      Array(100).fill({ success: false, error: [TICKET_TEXTS.noFunds], redirect: false }),
    );
    const balance = await call('getCurrentUserBalance', { user_id: buyer.id }, { token: buyer.token });
    expect(balance.body.data.available_balance).toBe(0);
    const tickets = await db.selectFrom('tickets').select('id').where('player_id', '=', buyer.id).execute();
    expect(tickets).toHaveLength(100);
    // The sum over all entries stays 0, and the balance kept on each player account still equals
    // the sum of its entries.
    expect(await ledgerCheck(db)).toEqual({ total: 0, mismatched: [] });
  });

  it('takes the sales close from its own clock, to the millisecond', async () => {
    const { services, call, player, db, clock } = await t.start({ settings: operatorResults });
    const buyer = await player();
    await credit(db, buyer.id, 50_00);
    const draw = await currentDraw(services);
    const close = Date.parse(draw.sales_close_at);
    // Keeps using the id of the first draw, which is what makes the last purchase below arrive
    // with an outdated draw.
    const buy = () =>
      call(
        'addTicketDetails',
        { lottery_id: draw.id, tickets: [line('45', 10)] },
        { token: buyer.token, wrapped: true },
      );

    // One millisecond before the close still sells. The close itself is already too late, which is
    // why the clock is then set back to that exact instant.
    clock.set(close - 1);
    expect((await buy()).body).toMatchObject({
      success: true,
      data: { user_id: buyer.id, total_amount: 10 },
    });
    clock.set(close + 1);
    expect((await buy()).body).toEqual({ success: false, error: [TICKET_TEXTS.salesClosed], redirect: true });
    clock.set(close);
    expect((await buy()).body.redirect).toBe(true);
    // Between the sales close and the draw time the same draw is still answered as next, now
    // pending and with no countdown left.
    const next = await call('getNextLottery', {}, { token: buyer.token });
    expect(next.body).toMatchObject({
      success: true,
      data: { lottery_id: draw.id, status: 'pending' },
      countdown_time: 0,
    });

    // Past its draw time the next draw is the one on sale, and the old id is turned away.
    clock.set(Date.parse(draw.draw_at) + 1);
    const later = await currentDraw(services);
    expect(later.id).not.toBe(draw.id);
    expect((await buy()).body).toEqual({ success: false, error: [TICKET_TEXTS.drawChanged], redirect: true });
    // Of the four attempts only the first was charged: 50 less 10 leaves 40.
    expect(
      (await call('getCurrentUserBalance', {}, { token: buyer.token })).body.data.available_balance,
    ).toBe(40);
  });

  it('refuses lines the rules do not allow, naming each, and charges nothing', async () => {
    const { services, call, player, db } = await t.start();
    const buyer = await player();
    // 100,000 Gourde covers every case below, so none can be refused for lack of funds.
    await credit(db, buyer.id, 100_000_00);
    const draw = await currentDraw(services);
    // The tickets are typed as unknown because some cases are not lists of lines at all. Each case
    // pairs them with the full list of errors, in order. Amounts such as 0.5 fail although they
    // are whole centimes, 5000.01 is one centime over the line limit, and ' 12' counts as a repeat
    // of '12'. In the last case six lines of 5000 each pass alone, but their 30,000 exceeds the
    // 25,000 allowed per ticket.
    const cases: Array<[unknown, string[]]> = [
      [[], [TICKET_TEXTS.noLines]],
      ['12', [TICKET_TEXTS.noLines]],
      [Array.from({ length: 101 }, (_, i) => line(String(10000 + i), 1)), [TICKET_TEXTS.tooManyLines(100)]],
      [
        [line('7', 5), line('123456', 5), line('12x12', 5), line('ab', 5)],
        ['7', '123456', '12x12', 'ab'].map(TICKET_TEXTS.badNumber),
      ],
      [
        [line('12', 0.5), line('13', 1.005), line('14', Number.NaN)],
        ['12', '13', '14'].map(TICKET_TEXTS.badAmount),
      ],
      [[{ number: 12, amount: 5 }], [TICKET_TEXTS.badLine]],
      [[line('12', 5000.01)], [TICKET_TEXTS.lineOverLimit('12', 5000_00)]],
      [
        [line('12', 5), line(' 12', 5), line('12x34', 1), line('12X34', 1)],
        [TICKET_TEXTS.duplicate(' 12'), TICKET_TEXTS.duplicate('12X34')],
      ],
      // A marriage is an unordered pair: both spellings are one line, whatever its limit.
      [[line('12x34', 5000), line('34x12', 5000), line('34x21', 1)], [TICKET_TEXTS.duplicate('34x12')]],
      [
        Array.from({ length: 6 }, (_, i) => line(String(10 + i), 5000)),
        [TICKET_TEXTS.totalOverLimit(25_000_00)],
      ],
    ];
    // All cases run against one player and one draw, so a single check after the loop shows that
    // none left a ticket or a charge. The start of the input labels a failing case.
    for (const [tickets, errors] of cases) {
      const reply = await call('addTicketDetails', { lottery_id: draw.id, tickets }, { token: buyer.token });
      expect(reply.body, JSON.stringify(tickets).slice(0, 60)).toEqual({
        success: false,
        error: errors,
        redirect: false,
      });
    }
    expect(await db.selectFrom('tickets').select('id').execute()).toEqual([]);
    expect(
      (await call('getCurrentUserBalance', {}, { token: buyer.token })).body.data.available_balance,
    ).toBe(100_000);
  });

  it('stores the ticket as bought and shows it only to its owner', async () => {
    const { services, call, player, db } = await t.start();
    const buyer = await player();
    const other = await player();
    await credit(db, buyer.id, 20_00);
    const draw = await currentDraw(services);
    // The draw id is sent as a string here and as a number elsewhere; both are accepted.
    const bought = await call(
      'addTicketDetails',
      { user_id: buyer.id, lottery_id: String(draw.id), tickets: [line('45', 10), line('12x34', 2.5)] },
      { token: buyer.token, wrapped: true },
    );
    expect(bought.body).toEqual({
      success: true,
      data: { user_id: buyer.id, ticket_id: expect.any(Number), total_amount: 12.5 },
    });
    const ticketId = bought.body.data.ticket_id;

    const details = await call(
      'getTicketDetails',
      { user_id: buyer.id, ticket_id: String(ticketId) },
      { token: buyer.token },
    );
    // Before the draw the three numbers and the seed are null, but the commitment to the seed is
    // already shown, so it is fixed before the result is known. Stakes are answered as numbers and
    // winnings as text with two decimals.
    expect(details.body).toEqual({
      success: true,
      data: {
        ticket_id: ticketId,
        purchased_on: '2026-01-01 07:00',
        payment_status: 'approved',
        total_amount: 12.5,
        status: 'active',
        win_amount: '0.00',
        lottery_id: draw.id,
        lottery_name: 'Maten',
        lottery_date_time: '2026-01-01 12:00',
        lottery_number_1: null,
        lottery_number_2: null,
        lottery_number_3: null,
        number_list: [
          { ticket_number: '45', ticket_amount: 10, win_amount: '0.00' },
          { ticket_number: '12x34', ticket_amount: 2.5, win_amount: '0.00' },
        ],
        draw_proof: { commitment: draw.seed_commitment, seed: null, result_source: null, entered_on: null },
      },
    });
    expect(
      (await call('getCurrentUserBalance', {}, { token: buyer.token })).body.data.available_balance,
    ).toBe(7.5);
    // The statement's last entry is this purchase: -12.50 from the 20.00 credited leaves 7.50.
    expect((await playerStatement(db, buyer.id)).at(-1)).toMatchObject({
      memo: `Tikè TKT-${ticketId}, tiraj Maten`,
      centimes: -12_50,
      balanceAfter: 7_50,
    });
    const ledgerLine = await db
      .selectFrom('ledger_transfers')
      .select(['kind', 'reference'])
      .where('kind', '=', 'purchase')
      .executeTakeFirstOrThrow();
    // The reference carries the ticket id, tying each debit to one ticket; ticketsWithoutDebit in
    // the kit joins on exactly this form.
    expect(ledgerLine).toEqual({ kind: 'purchase', reference: `purchase:ticket:${ticketId}` });

    // Asking for another player's ticket must give the same body as asking for an id that does not
    // exist, so the reply does not reveal that the ticket is there.
    const missing = await call('getTicketDetails', { ticket_id: ticketId + 1000 }, { token: other.token });
    const othersTicket = await call('getTicketDetails', { ticket_id: ticketId }, { token: other.token });
    expect(othersTicket.body).toEqual(missing.body);
    expect(othersTicket.body.success).toBe(false);
    const othersDraw = await call('getLotteryDetails', { lottery_id: draw.id }, { token: other.token });
    expect(othersDraw.body.data.user_tickets).toEqual([]);
    expect((await call('getTicketList', { count: 0 }, { token: other.token })).body.data).toEqual([]);
  });
});
