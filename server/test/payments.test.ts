/*
 * Takes tickets from unpaid to paid, owed back, refused or lapsed through the calls the phone
 * makes, and checks the reply, the stored payment, the player's messages and the money together.
 * `unpaidTicket` creates a ticket and hands back `paid`, which builds a payment report for it;
 * `pay` sends that report, and `kept` reads what was stored. Most of the flow uses a mock verifier
 * that needs no network, wrapped in two tests to control the payment id or the time. The manual
 * clock decides whether sales are still open.
 */
import { randomBytes } from 'node:crypto';
import { expect, it } from 'vitest';
import { ManualClock } from '../src/clock.js';
import { tickDraws } from '../src/domain/drawScheduler.js';
import { listMessages } from '../src/domain/messages.js';
import { OWED_REASONS, PAYMENT_TEXTS } from '../src/domain/paymentOutcomes.js';
import { recordPayment } from '../src/domain/payments.js';
import { publishResult } from '../src/domain/results.js';
import { REFUSALS } from '../src/http/refusals.js';
import { createMockVerifier } from '../src/payments/mockVerifier.js';
import type { PaymentVerifier } from '../src/payments/verifier.js';
import { loadSettings } from '../src/settings.js';
import { describeEachDatabase, type TestApp, type TestPlayer } from './harness.js';
import { BY_TEST_OPERATOR, credit, currentDraw, ledgerCheck, line } from './lotteryKit.js';

/**
 * Keeps the loaded lottery settings and changes only where results come from. A test can then move
 * the clock past the draw and publish numbers of its own.
 */
const operatorResults = { lottery: { ...loadSettings({}).lottery, results: 'operator' as const } };

/**
 * Twelve random bytes give PAY- and 24 uppercase hex digits. The mock verifier checks this form:
 * the short PAY-1 used further down is refused as no identifier of the sheet.
 */
const mockId = () => `PAY-${randomBytes(12).toString('hex').toUpperCase()}`;

/** What the no-network payment sheet gives back for a payment of `usd` dollars carrying `reference`. */
function confirmation(usd: string, reference: string, id = mockId()) {
  return {
    client: { environment: 'PayPalEnvironmentNoNetwork', platform: 'web', product_name: 'Kestrova' },
    response: {
      id,
      state: 'approved',
      create_time: '2026-01-01T12:00:05Z',
      amount: usd,
      currency_code: 'USD',
      invoice_number: reference,
    },
    response_type: 'payment',
  };
}

/** The body that the checkout sends for a confirmation; `again` leaves out what a second payment omits. */
type Confirmation = ReturnType<typeof confirmation>;
/**
 * Copies the id, state and time out of the response, so the outer fields agree with the nested
 * ones until a test overrides one of them. The client type is loosened so that other client
 * details can be passed.
 */
function paymentFields(
  ticketId: number,
  paid: Omit<Confirmation, 'client'> & { client: Record<string, unknown> },
  again = false,
) {
  // The total is fixed at 12.5, which fits only tickets of that price, such as those
  // `unpaidTicket` makes. The dollars paid are in the response's `amount`.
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

/**
 * Leaves out the ticket id, so it is compared with toMatchObject, or has its `data` replaced where
 * the id is known. The three failures below are compared whole, including `redirect`: false for a
 * refusal, after which the ticket can still be paid, and true for the other two.
 */
const PAID = { success: true, data: { payment_status: 'approved' } };
const REFUSED = { success: false, error: [PAYMENT_TEXTS.refused], redirect: false };
const NOT_PAYABLE = { success: false, error: [PAYMENT_TEXTS.notPayable], redirect: true };
const OWED = { success: false, error: [PAYMENT_TEXTS.owed], redirect: true };

describeEachDatabase('tickets paid through the payment sheet', (t) => {
  /** A player, the draw on sale, and a ticket of 12.5 Gourde (0.10 USD at 132) created unpaid in the flat body. */
  async function unpaidTicket(app: TestApp<ManualClock>, who?: TestPlayer) {
    // Passing `who` gives the same player another ticket; otherwise each call makes a new player
    // with an inbox of their own. The body is sent flat, without `wrapped`, and that is what
    // leaves the ticket unpaid instead of charging the balance.
    const buyer = who ?? (await app.player());
    const draw = await currentDraw(app.services);
    const created = await app.call(
      'addTicketDetails',
      { user_id: buyer.id, lottery_id: draw.id, tickets: [line('45', 10), line('12', 2.5)] },
      { token: buyer.token },
    );
    const ticketId = created.body.data?.ticket_id as number;
    const reference = created.body.data?.payment_reference as string;
    /** A payment of `usd` dollars for this ticket, as the sheet reports it. */
    const paid = (usd = '0.10', carrying = reference) => paymentFields(ticketId, confirmation(usd, carrying));
    return { buyer, draw, created, ticketId, reference, paid };
  }

  const pay = (app: TestApp<ManualClock>, who: TestPlayer, fields: Record<string, unknown>) =>
    app.call('updateTicketDetails', { user_id: who.id, ...fields }, { token: who.token }).then((r) => r.body);

  const ticketList = async (app: TestApp<ManualClock>, who: TestPlayer) =>
    (await app.call('getTicketList', { count: 0 }, { token: who.token })).body.data;

  const inbox = async (app: TestApp<ManualClock>, who: TestPlayer) =>
    (await listMessages(app.db, who.id, 0)).map((message) => message.body);

  // Rows come in the order they were stored, so the last one is the newest payment. Null cents
  // stay null, because Number(null) would be 0 and a payment without a confirmed amount would look
  // like one of zero dollars.
  const kept = (app: TestApp<ManualClock>) =>
    app.db
      .selectFrom('ticket_payments')
      .select(['transaction_id', 'verdict', 'reason', 'usd_cents'])
      .orderBy('id')
      .execute()
      .then((rows) =>
        rows.map((row) => ({ ...row, usd_cents: row.usd_cents === null ? null : Number(row.usd_cents) })),
      );

  it('creates the ticket unpaid from the flat body, charging nothing and showing it nowhere', async () => {
    const app = await t.start();
    const buyer = await app.player();
    await credit(app.db, buyer.id, 50_00);
    const { draw, created, ticketId } = await unpaidTicket(app, buyer);
    expect(created.body).toEqual({
      success: true,
      data: {
        user_id: buyer.id,
        ticket_id: expect.any(Number),
        total_amount: 12.5,
        usd_rate: 132,
        payment_reference: `TKT-${ticketId}-P${buyer.id}`,
      },
    });
    // The credit of 50_00 centimes is untouched at 50 Gourde. After the wrapped purchase of 10
    // below it is 40, and the list shows that ticket alone, so the unpaid one stays hidden even
    // beside a bought one.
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

  it('pays the ticket once for a verified payment, keeps it as sent, and answers a resend alike', async () => {
    const app = await t.start();
    const { buyer, ticketId, paid } = await unpaidTicket(app);
    const fields = paid();
    // Replaces the whole `data` of PAID, since the spread does not merge nested objects.
    expect(await pay(app, buyer, fields)).toEqual({
      ...PAID,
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
      transaction_id: fields.payment_transaction_id,
      confirmed_id: fields.payment_transaction_id,
      verdict: 'approved',
      reason: null,
      payment_status: 'approved',
      paid_on: '2026-01-01T12:00:05Z',
      paid_currency: 'USD',
      paid_reference: `TKT-${ticketId}-P${buyer.id}`,
      response_type: 'payment',
      decided_at: '2026-01-01T12:00:00.000Z',
      next_try_at: null,
    });
    // Both columns hold JSON text, so they are parsed before comparing. They have to give back
    // what the phone sent, field by field.
    expect(JSON.parse(stored.response)).toEqual(fields.payment_response);
    expect(JSON.parse(stored.client)).toEqual(fields.payment_client);
    // 1250 centimes at 13200 centimes a dollar are 9.47 cents, and the expected sum is rounded up
    // to 10. Rounding to the nearest cent would give 9, and the payment of 0.10 USD would no
    // longer match.
    expect([
      Number(stored.usd_cents),
      Number(stored.expected_usd_cents),
      Number(stored.rate_centimes),
    ]).toEqual([10, 10, 132_00]);
    const paidMessage =
      'Nou resevwa peman PayPal ou pou tikè TKT-' +
      `${ticketId}: 12.50 Goud (0.10 USD). Tikè a ap jwe nan tiraj Maten 2026-01-01 12:00.`;
    expect(await inbox(app, buyer)).toEqual([paidMessage]);

    // The reply was lost and the phone sends the same report again, twice: the same success, nothing more.
    for (const _ of [1, 2]) expect(await pay(app, buyer, fields)).toMatchObject(PAID);
    expect(await kept(app)).toHaveLength(1);
    expect(await inbox(app, buyer)).toEqual([paidMessage]);
    // Money from the payment sheet goes to the ticket and does not pass through the balance, which
    // is still zero after three reports.
    expect(
      (await app.call('getCurrentUserBalance', {}, { token: buyer.token })).body.data.available_balance,
    ).toBe(0);
  });

  it('keeps every payment the service took for a ticket that cannot take it as owed back, and tells the player', async () => {
    const app = await t.start({ settings: operatorResults });
    // Each case holds a name, a function that makes the payment, the stored reason and the amount
    // told to the player. The function is async because the last case first has to pay the ticket.
    // The ticket expects 10 cents, so 0.09 is one cent short and 12.50 is 1250 cents, far over.
    const cases: Array<
      [
        string,
        (ticket: Awaited<ReturnType<typeof unpaidTicket>>) => Promise<Record<string, unknown>>,
        string,
        string,
      ]
    > = [
      [
        'short of the total in dollars',
        async ({ paid }) => paid('0.09'),
        OWED_REASONS.short.reason,
        '0.09 USD',
      ],
      [
        'the Gourde total as dollars',
        async ({ paid }) => paid('12.50'),
        OWED_REASONS.over.reason,
        '12.50 USD',
      ],
      [
        'carrying the reference of another ticket',
        async ({ paid, ticketId, buyer }) => paid('0.10', `TKT-${ticketId + 1}-P${buyer.id}`),
        OWED_REASONS.notOurs.reason,
        '0.10 USD',
      ],
      [
        'for a ticket paid already',
        async (ticket) => {
          // The first payment succeeds, then a second one with its own id is returned. It is a
          // real payment for a ticket that no longer needs it, not a resend.
          expect(await pay(app, ticket.buyer, ticket.paid())).toMatchObject(PAID);
          return ticket.paid();
        },
        OWED_REASONS.alreadyPaid.reason,
        '0.10 USD',
      ],
    ];
    for (const [name, payment, reason, amount] of cases) {
      const ticket = await unpaidTicket(app);
      const fields = await payment(ticket);
      expect(await pay(app, ticket.buyer, fields), name).toEqual(OWED);
      const row = (await kept(app)).find((r) => r.transaction_id === fields.payment_transaction_id);
      expect(row, name).toMatchObject({ verdict: 'owed', reason });
      // Finds the player's wording through the stored reason, which works only while no two
      // entries share a reason. The newest message comes first, so index 0 is the owed one even
      // where a paid message went before it.
      const told = Object.values(OWED_REASONS).find((owed) => owed.reason === reason)!.told;
      expect((await inbox(app, ticket.buyer))[0], name).toBe(
        PAYMENT_TEXTS.owedMessage(ticket.ticketId, amount, told),
      );
      // Asked again, the answer stays.
      expect(await pay(app, ticket.buyer, fields), name).toEqual(OWED);
    }

    // A report that arrives once the sales are closed: the ticket lapses, the money is owed.
    const late = await unpaidTicket(app);
    // One second past the close, the scheduler run marks the ticket lapsed before the report
    // arrives. The status stays lapsed afterwards: the late payment is stored as owed and does not
    // bring the ticket back.
    app.clock.set(Date.parse(late.draw.sales_close_at) + 1000);
    await tickDraws(app.services);
    const fields = late.paid();
    expect(await pay(app, late.buyer, fields)).toEqual(OWED);
    expect((await kept(app)).at(-1)).toEqual({
      transaction_id: fields.payment_transaction_id,
      verdict: 'owed',
      reason: OWED_REASONS.salesClosed.reason,
      usd_cents: 10,
    });
    expect(await inbox(app, late.buyer)).toEqual([
      PAYMENT_TEXTS.owedMessage(late.ticketId, '0.10 USD', OWED_REASONS.salesClosed.told),
    ]);
    const lapsed = await app.db
      .selectFrom('tickets')
      .select('payment_status')
      .where('id', '=', late.ticketId)
      .executeTakeFirstOrThrow();
    expect(lapsed.payment_status).toBe('lapsed');
  });

  it("refuses another player's ticket, whether named by the body or by the ticket", async () => {
    const app = await t.start();
    const { buyer, paid } = await unpaidTicket(app);
    const other = await app.player();
    const fields = paid();
    // Here the other player reports under their own id but names the buyer's ticket. The call
    // after it names the buyer in the body while using the other player's token, and is refused
    // for that mismatch.
    expect(await pay(app, other, fields)).toEqual(NOT_PAYABLE);
    const posing = await app.call(
      'updateTicketDetails',
      { user_id: buyer.id, ...fields },
      { token: other.token },
    );
    expect(posing.body).toMatchObject({ success: false, error: REFUSALS.notYours });
    // Neither attempt stored the payment id, so the buyer can still use it. Were it kept at this
    // point, the rightful report below would be turned away.
    expect(await kept(app)).toEqual([]);
    expect(await pay(app, buyer, fields)).toMatchObject(PAID);
    // The payment's id, now kept, pays nothing of the other player's either.
    expect(await pay(app, other, fields)).toEqual(REFUSED);
  });

  it('never lets one payment pay two tickets, whatever id it is reported by', async () => {
    const mock = createMockVerifier({ production: false });
    // The service's own id for the money is the same whichever of its ids the phone sends.
    const oneSum: PaymentVerifier = {
      name: 'one-sum',
      // Replaces the payment id of a confirmed verdict with one constant and passes other verdicts
      // through. Two reports with different transaction ids then stand for the same money.
      async verify(claim) {
        const verdict = await mock.verify(claim);
        return verdict.outcome === 'confirmed' ? { ...verdict, paymentId: 'CAPTURE-1' } : verdict;
      },
    };
    const app = await t.start({ payments: oneSum });
    const first = await unpaidTicket(app);
    const second = await unpaidTicket(app, first.buyer);
    const fields = first.paid();
    expect(await pay(app, first.buyer, fields)).toMatchObject(PAID);
    // The transaction id is already stored for the first ticket, so this is refused without adding
    // a row. The report after it has a new id, gets a row of its own, and is caught by the
    // confirmed id; hence two rows for three reports.
    expect(await pay(app, first.buyer, { ...fields, ticket_id: second.ticketId })).toEqual(REFUSED);
    // The same money reported under another id, for the ticket it paid: not owed a second time.
    const again = first.paid();
    expect(await pay(app, first.buyer, again)).toEqual(REFUSED);
    expect((await kept(app)).map((row) => [row.verdict, row.reason])).toEqual([
      ['approved', null],
      ['refused', 'the same payment was reported already under another id'],
    ]);
    const tickets = await app.db.selectFrom('tickets').select('payment_status').orderBy('id').execute();
    expect(tickets.map((ticket) => ticket.payment_status)).toEqual(['approved', 'unpaid']);
  });

  it('refuses a payment the verifier does not confirm, and keeps the ticket payable', async () => {
    const app = await t.start();
    const { buyer, ticketId, paid } = await unpaidTicket(app);
    // Each case changes one field of an otherwise good report, so the stored reason can be traced
    // to that field. Every `paid()` has its own id, by which the loop finds the row.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      [
        'another environment',
        { ...paid(), payment_client: { environment: 'PayPalEnvironmentSandbox' } },
        'not the no-network sheet',
      ],
      [
        'a made-up identifier',
        { ...paid(), payment_transaction_id: 'PAY-1' },
        'not an identifier of the no-network sheet',
      ],
      ['a state other than approved', { ...paid(), payment_status: 'created' }, 'not approved'],
    ];
    for (const [name, fields, reason] of cases) {
      expect(await pay(app, buyer, fields), name).toEqual(REFUSED);
      const row = (await kept(app)).find((r) => r.transaction_id === fields.payment_transaction_id);
      expect(row, name).toMatchObject({ verdict: 'refused', reason, usd_cents: null });
    }
    expect(await ticketList(app, buyer)).toEqual([]);
    // One message per refused payment, all with the same text as they concern the same ticket.
    expect(await inbox(app, buyer)).toEqual(Array(cases.length).fill(PAYMENT_TEXTS.refusedMessage(ticketId)));
    // A payment taken again, without the total and the response type, still pays it.
    const again = paymentFields(ticketId, confirmation('0.10', `TKT-${ticketId}-P${buyer.id}`), true);
    expect(await pay(app, buyer, again)).toMatchObject(PAID);
  });

  it('expects the dollars at the rate the ticket was handed out at, not the rate of the day', async () => {
    const app = await t.start();
    const { buyer, ticketId, paid } = await unpaidTicket(app);
    // At 140 Gourde a dollar the ticket would cost 8.93 cents, rounded up to 9, and 0.10 USD would
    // not be the expected sum. At the 132 it was handed out with, 10 cents is right.
    const fields = paid('0.10');
    // The operator raised the rate to 140 Gourde a dollar after the phone was told 132.
    const services = { ...app.services, settings: { ...app.services.settings, usdRateCentimes: 140_00 } };
    // Calls the domain function directly, because the app's own handlers keep the settings they
    // were started with and would not see the raised rate.
    const outcome = await recordPayment(services, buyer.id, {
      ticketId,
      paymentStatus: fields.payment_status,
      paidOn: fields.paid_on,
      transactionId: fields.payment_transaction_id,
      response: fields.payment_response,
      client: fields.payment_client,
    });
    expect(outcome).toEqual({ ok: true });
    const row = await app.db
      .selectFrom('ticket_payments')
      .select(['rate_centimes', 'expected_usd_cents'])
      .executeTakeFirstOrThrow();
    expect([Number(row.rate_centimes), Number(row.expected_usd_cents)]).toEqual([132_00, 10]);
  });

  it('lets an unpaid ticket lapse at its sales close, out of the draw and its wins', async () => {
    const app = await t.start({ settings: operatorResults });
    const { buyer, draw } = await unpaidTicket(app);
    // The closing moment itself is enough for the scheduler to let the ticket lapse; no extra
    // millisecond is needed.
    app.clock.set(Date.parse(draw.sales_close_at));
    await tickDraws(app.services);
    const lapsed = await app.db.selectFrom('tickets').select('payment_status').executeTakeFirstOrThrow();
    expect(lapsed.payment_status).toBe('lapsed');

    app.clock.set(Date.parse(draw.draw_at));
    // The ticket's numbers are 45 and 12, and both appear here, 45 at the end of 345. The missing
    // win therefore comes from the ticket being out of the draw, not from its numbers.
    await publishResult(app.services, draw.id, ['345', '12', '78'], BY_TEST_OPERATOR);
    await tickDraws(app.services);
    const settled = await app.db.selectFrom('tickets').select('win_centimes').executeTakeFirstOrThrow();
    expect(settled.win_centimes).toBeNull();
    expect(await inbox(app, buyer)).toEqual([]);
    // No entry at all means that neither the creation, the lapse nor the settlement moved money.
    expect(await app.db.selectFrom('ledger_entries').select('id').execute()).toEqual([]);
  });

  it('pays a ticket once when one payment, or two different ones, arrive at the same time', async () => {
    const app = await t.start();
    const { buyer, ticketId, paid } = await unpaidTicket(app);
    const once = paid();
    const other = paid();
    // Six requests run together: five sends of one payment and one of another. Which payment wins
    // is left open, so the verdicts are sorted before comparing. Two rows in total show that the
    // five sends were stored once.
    const replies = await Promise.all([
      ...Array.from({ length: 5 }, () => pay(app, buyer, once)),
      pay(app, buyer, other),
    ]);
    // Every send of the first is answered alike; the other payment is owed back, or paid and the first owed.
    const answers = new Set(replies.slice(0, 5).map((reply) => JSON.stringify(reply)));
    expect(answers.size).toBe(1);
    const rows = await kept(app);
    expect(rows.map((row) => row.verdict).sort()).toEqual(['approved', 'owed']);
    expect(await ledgerCheck(app.db)).toEqual({ total: 0, mismatched: [] });
    expect((await ticketList(app, buyer)).map((ticket: { ticket_id: number }) => ticket.ticket_id)).toEqual([
      ticketId,
    ]);
  });

  it('owes back a payment whose verification ends after the sales close', async () => {
    // Made here and not by the harness, so that the verifier below and the app share one clock.
    const clock = new ManualClock();
    const mock = createMockVerifier({ production: false });
    // The closing time is known only once a draw exists, which is after the app has started with
    // this verifier. It has to be filled in before the payment is reported, or the clock would
    // jump to 1970.
    let closeAt = 0;
    const slow: PaymentVerifier = {
      name: 'slow',
      async verify(claim) {
        // Moves the time while the payment is being verified. Sales are open when the report
        // arrives and closed when the verdict comes back, so the time has to be looked at again
        // after verifying.
        clock.set(closeAt);
        return mock.verify(claim);
      },
    };
    const app = await t.start({ clock, payments: slow });
    const { buyer, draw, ticketId, paid } = await unpaidTicket(app);
    closeAt = Date.parse(draw.sales_close_at);
    expect(await pay(app, buyer, paid())).toEqual(OWED);
    expect((await kept(app)).map((row) => [row.verdict, row.reason])).toEqual([
      ['owed', 'the sales closed first'],
    ]);
    expect(await ticketList(app, buyer)).toEqual([]);
    // The money was taken all the same: the player is told it comes back, not that the payment failed.
    expect(await inbox(app, buyer)).toEqual([
      PAYMENT_TEXTS.owedMessage(ticketId, '0.10 USD', OWED_REASONS.salesClosed.told),
    ]);
  });
});
