import { randomBytes } from 'node:crypto';
import { expect, it } from 'vitest';
import { ManualClock } from '../src/clock.js';
import { tickDraws } from '../src/domain/drawScheduler.js';
import { listMessages } from '../src/domain/messages.js';
import { PAYMENT_TEXTS } from '../src/domain/payments.js';
import { publishResult } from '../src/domain/results.js';
import { REFUSALS } from '../src/http/refusals.js';
import { createMockVerifier } from '../src/payments/mockVerifier.js';
import type { PaymentVerifier } from '../src/payments/verifier.js';
import { loadSettings } from '../src/settings.js';
import { describeEachDatabase, type TestApp, type TestPlayer } from './harness.js';
import { credit, currentDraw, ledgerCheck, line } from './lotteryKit.js';

const operatorResults = { lottery: { ...loadSettings({}).lottery, results: 'operator' as const } };

const mockId = () => `PAY-${randomBytes(12).toString('hex').toUpperCase()}`;

/** What the no-network payment sheet gives back for a payment of `usd` dollars. */
function confirmation(usd: string, id = mockId()) {
  return {
    client: { environment: 'PayPalEnvironmentNoNetwork', platform: 'web', product_name: 'Kestrova' },
    response: {
      id,
      state: 'approved',
      create_time: '2026-01-01T12:00:05Z',
      amount: usd,
      currency_code: 'USD',
    },
    response_type: 'payment',
  };
}

/** The body that the checkout sends for a confirmation; `again` leaves out what a second payment omits. */
type Confirmation = ReturnType<typeof confirmation>;
function paymentFields(
  ticketId: number,
  paid: Omit<Confirmation, 'client'> & { client: Record<string, unknown> },
  again = false,
) {
  return {
    ticket_id: ticketId,
    payment_status: paid.response.state,
    paid_on: paid.response.create_time,
    ...(again ? {} : { total_amount: 12.5 }),
    payment_transaction_id: paid.response.id,
    payment_response: paid.response,
    payment_client: paid.client,
    ...(again ? {} : { response_type: paid.response_type }),
  };
}

const REFUSED = { success: false, error: [PAYMENT_TEXTS.refused], redirect: false };
const NOT_PAYABLE = { success: false, error: [PAYMENT_TEXTS.notPayable], redirect: true };

describeEachDatabase('tickets paid through the payment sheet', (t) => {
  /** A player, the draw on sale, and a ticket of 12.5 Gourde (0.10 USD at 132) created unpaid in the flat body. */
  async function unpaidTicket(app: TestApp<ManualClock>, who?: TestPlayer) {
    const buyer = who ?? (await app.player());
    const draw = await currentDraw(app.services);
    const created = await app.call(
      'addTicketDetails',
      { user_id: buyer.id, lottery_id: draw.id, tickets: [line('45', 10), line('12', 2.5)] },
      { token: buyer.token },
    );
    return { buyer, draw, created, ticketId: created.body.data?.ticket_id as number };
  }

  const pay = (app: TestApp<ManualClock>, who: TestPlayer, fields: Record<string, unknown>) =>
    app.call('updateTicketDetails', { user_id: who.id, ...fields }, { token: who.token }).then((r) => r.body);

  const ticketList = async (app: TestApp<ManualClock>, who: TestPlayer) =>
    (await app.call('getTicketList', { count: 0 }, { token: who.token })).body.data;

  const inbox = async (app: TestApp<ManualClock>, who: TestPlayer) =>
    (await listMessages(app.db, who.id, 0)).map((message) => message.body);

  it('creates the ticket unpaid from the flat body, charging nothing and showing it nowhere', async () => {
    const app = await t.start();
    const buyer = await app.player();
    await credit(app.db, buyer.id, 50_00);
    const { draw, created, ticketId } = await unpaidTicket(app, buyer);
    expect(created.body).toEqual({
      success: true,
      data: { user_id: buyer.id, ticket_id: expect.any(Number), total_amount: 12.5, usd_rate: 132 },
    });
    expect(
      (await app.call('getCurrentUserBalance', {}, { token: buyer.token })).body.data.available_balance,
    ).toBe(50);
    expect(await ticketList(app, buyer)).toEqual([]);
    const details = await app.call('getTicketDetails', { ticket_id: ticketId }, { token: buyer.token });
    expect(details.body.success).toBe(false);
    const drawDetails = await app.call('getLotteryDetails', { lottery_id: draw.id }, { token: buyer.token });
    expect(drawDetails.body.data.user_tickets).toEqual([]);

    // The wrapped body still buys from the balance.
    const bought = await app.call(
      'addTicketDetails',
      { lottery_id: draw.id, tickets: [line('45', 10)] },
      { token: buyer.token, wrapped: true },
    );
    expect(bought.body.data).not.toHaveProperty('usd_rate');
    expect(
      (await app.call('getCurrentUserBalance', {}, { token: buyer.token })).body.data.available_balance,
    ).toBe(40);
    expect((await ticketList(app, buyer)).map((ticket: { ticket_id: number }) => ticket.ticket_id)).toEqual([
      bought.body.data.ticket_id,
    ]);
    expect(await ledgerCheck(app.db)).toEqual({ total: 0, mismatched: [] });
  });

  it('pays the ticket once for a verified payment of its total in dollars, keeping the payment as sent', async () => {
    const app = await t.start();
    const { buyer, ticketId } = await unpaidTicket(app);
    const paid = confirmation('0.10');
    expect(await pay(app, buyer, paymentFields(ticketId, paid))).toEqual({
      success: true,
      data: { ticket_id: ticketId, payment_status: 'approved' },
    });
    expect(await ticketList(app, buyer)).toEqual([
      {
        ticket_id: ticketId,
        purchased_on: '2026-01-01 07:00',
        payment_status: 'approved',
        total_amount: 12.5,
      },
    ]);
    const stored = await app.db.selectFrom('ticket_payments').selectAll().executeTakeFirstOrThrow();
    expect(stored).toMatchObject({
      ticket_id: ticketId,
      player_id: buyer.id,
      transaction_id: paid.response.id,
      verdict: 'approved',
      reason: null,
      payment_status: 'approved',
      paid_on: '2026-01-01T12:00:05Z',
      response_type: 'payment',
    });
    expect(JSON.parse(stored.response)).toEqual(paid.response);
    expect(JSON.parse(stored.client)).toEqual(paid.client);
    expect([
      Number(stored.usd_cents),
      Number(stored.expected_usd_cents),
      Number(stored.rate_centimes),
    ]).toEqual([10, 10, 132_00]);
    expect(await inbox(app, buyer)).toEqual([
      'Nou resevwa peman PayPal ou pou tikè TKT-' +
        `${ticketId}: 12.50 Goud (0.10 USD). Tikè a ap jwe nan tiraj Maten 2026-01-01 12:00.`,
    ]);

    // A paid ticket takes no second payment, and nothing of the player's balance moved.
    expect(await pay(app, buyer, paymentFields(ticketId, confirmation('0.10'), true))).toEqual(NOT_PAYABLE);
    expect(await app.db.selectFrom('ticket_payments').select('id').execute()).toHaveLength(1);
    expect(
      (await app.call('getCurrentUserBalance', {}, { token: buyer.token })).body.data.available_balance,
    ).toBe(0);
  });

  it("refuses another player's ticket, whether named by the body or by the ticket", async () => {
    const app = await t.start();
    const { buyer, ticketId } = await unpaidTicket(app);
    const other = await app.player();
    const fields = paymentFields(ticketId, confirmation('0.10'));
    expect(await pay(app, other, fields)).toEqual(NOT_PAYABLE);
    const posing = await app.call(
      'updateTicketDetails',
      { user_id: buyer.id, ...fields },
      { token: other.token },
    );
    expect(posing.body).toMatchObject({ success: false, error: REFUSALS.notYours });
    expect(await app.db.selectFrom('ticket_payments').select('id').execute()).toEqual([]);
    expect(await pay(app, buyer, fields)).toMatchObject({ success: true });
  });

  it('never lets one payment pay two tickets', async () => {
    const app = await t.start();
    const first = await unpaidTicket(app);
    const second = await unpaidTicket(app, first.buyer);
    const paid = confirmation('0.10');
    expect(await pay(app, first.buyer, paymentFields(first.ticketId, paid))).toMatchObject({ success: true });
    expect(await pay(app, first.buyer, paymentFields(second.ticketId, paid))).toEqual(REFUSED);
    const tickets = await app.db
      .selectFrom('tickets')
      .select(['id', 'payment_status'])
      .orderBy('id')
      .execute();
    expect(tickets.map((ticket) => ticket.payment_status)).toEqual(['approved', 'unpaid']);
  });

  it('refuses a payment the verifier does not confirm for the right amount, and keeps the ticket payable', async () => {
    const app = await t.start();
    const { buyer, ticketId } = await unpaidTicket(app);
    const cases: Array<[string, Record<string, unknown>, string]> = [
      [
        'less than the total in dollars',
        paymentFields(ticketId, confirmation('0.09')),
        'another amount was paid',
      ],
      [
        'the Gourde total as dollars',
        paymentFields(ticketId, confirmation('12.50')),
        'another amount was paid',
      ],
      [
        'another Gourde total',
        { ...paymentFields(ticketId, confirmation('0.10')), total_amount: 10 },
        'the phone charged another total',
      ],
      [
        'another environment',
        paymentFields(ticketId, {
          ...confirmation('0.10'),
          client: { environment: 'PayPalEnvironmentSandbox' },
        }),
        'not the no-network sheet',
      ],
      [
        'a made-up identifier',
        paymentFields(ticketId, confirmation('0.10', 'PAY-1')),
        'not an identifier of the no-network sheet',
      ],
      [
        'a state other than approved',
        { ...paymentFields(ticketId, confirmation('0.10')), payment_status: 'created' },
        'not approved',
      ],
    ];
    for (const [name, fields, reason] of cases) {
      expect(await pay(app, buyer, fields), name).toEqual(REFUSED);
      const row = await app.db
        .selectFrom('ticket_payments')
        .select(['verdict', 'reason'])
        .where('transaction_id', '=', String(fields.payment_transaction_id))
        .executeTakeFirst();
      expect(row, name).toEqual({ verdict: 'refused', reason });
    }
    expect(await ticketList(app, buyer)).toEqual([]);
    expect(await inbox(app, buyer)).toEqual(Array(cases.length).fill(PAYMENT_TEXTS.refusedMessage(ticketId)));
    // A payment taken again, without the total and the response type, still pays it.
    expect(await pay(app, buyer, paymentFields(ticketId, confirmation('0.10'), true))).toMatchObject({
      success: true,
    });
  });

  it('lets an unpaid ticket lapse at its sales close, out of the draw and its wins', async () => {
    const app = await t.start({ settings: operatorResults });
    const { buyer, draw, ticketId } = await unpaidTicket(app);
    app.clock.set(Date.parse(draw.sales_close_at));
    expect(await pay(app, buyer, paymentFields(ticketId, confirmation('0.10')))).toEqual(NOT_PAYABLE);
    await tickDraws(app.services);
    const lapsed = await app.db.selectFrom('tickets').select('payment_status').executeTakeFirstOrThrow();
    expect(lapsed.payment_status).toBe('lapsed');

    app.clock.set(Date.parse(draw.draw_at));
    await publishResult(app.services, draw.id, ['345', '12', '78'], 'operator');
    await tickDraws(app.services);
    const settled = await app.db.selectFrom('tickets').select('win_centimes').executeTakeFirstOrThrow();
    expect(settled.win_centimes).toBeNull();
    expect(await inbox(app, buyer)).toEqual([]);
    expect(await app.db.selectFrom('ledger_entries').select('id').execute()).toEqual([]);
  });

  it('pays a ticket once when one payment, or two different ones, arrive at the same time', async () => {
    const app = await t.start();
    const { buyer, ticketId } = await unpaidTicket(app);
    const once = paymentFields(ticketId, confirmation('0.10'));
    const replies = await Promise.all([
      ...Array.from({ length: 5 }, () => pay(app, buyer, once)),
      pay(app, buyer, paymentFields(ticketId, confirmation('0.10'))),
    ]);
    expect(replies.filter((reply) => reply.success === true)).toHaveLength(1);
    const rows = await app.db.selectFrom('ticket_payments').select(['verdict', 'transaction_id']).execute();
    expect(rows.filter((row) => row.verdict === 'approved')).toHaveLength(1);
    // A payment id is kept once at most, whichever request came first.
    expect(new Set(rows.map((row) => row.transaction_id)).size).toBe(rows.length);
    expect(await ledgerCheck(app.db)).toEqual({ total: 0, mismatched: [] });
    expect((await ticketList(app, buyer)).map((ticket: { ticket_id: number }) => ticket.ticket_id)).toEqual([
      ticketId,
    ]);
  });

  it('pays nothing for a payment whose verification ends after the sales close', async () => {
    const clock = new ManualClock();
    const mock = createMockVerifier({ production: false });
    let closeAt = 0;
    const slow: PaymentVerifier = {
      name: 'slow',
      async verify(claim) {
        clock.set(closeAt);
        return mock.verify(claim);
      },
    };
    const app = await t.start({ clock, payments: slow });
    const { buyer, draw, ticketId } = await unpaidTicket(app);
    closeAt = Date.parse(draw.sales_close_at);
    const paid = confirmation('0.10');
    expect(await pay(app, buyer, paymentFields(ticketId, paid))).toEqual(NOT_PAYABLE);
    const row = await app.db
      .selectFrom('ticket_payments')
      .select(['verdict', 'reason'])
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ verdict: 'refused', reason: 'the sales closed first' });
    expect(await ticketList(app, buyer)).toEqual([]);
    // The money was taken all the same: the player is told it comes back, not that the payment failed.
    expect(await inbox(app, buyer)).toEqual([PAYMENT_TEXTS.refundMessage(ticketId, 10)]);
  });
});
