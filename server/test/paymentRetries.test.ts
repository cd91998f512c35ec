import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import type { ManualClock } from '../src/clock.js';
import { listMessages } from '../src/domain/messages.js';
import { OWED_REASONS, PAYMENT_TEXTS } from '../src/domain/paymentOutcomes.js';
import { retryDuePayments } from '../src/domain/paymentRetries.js';
import { createPaypalVerifier } from '../src/payments/paypalVerifier.js';
import { describeEachDatabase, type TestApp } from './harness.js';
import { currentDraw, line } from './lotteryKit.js';
import { capture, order, STAND_IN_CLIENT, type StandIn, startStandIn } from './paymentServiceStandIn.js';

/**
 * Compared with toEqual, so a reply with any further field, such as a ticket status, would fail.
 */
const PENDING = { success: false, error: [PAYMENT_TEXTS.pending], redirect: false, pending: true };

describeEachDatabase('payments the service could not be asked about', (t) => {
  let standIn: StandIn;
  beforeAll(async () => {
    standIn = await startStandIn();
  });
  afterAll(() => standIn.close());
  beforeEach(() => {
    standIn.trouble = null;
    standIn.orders.clear();
  });

  // Builds a new verifier for each test. The 200 ms limit makes a hanging service fail quickly,
  // and its value appears in the stored reason that the first test expects.
  async function start() {
    const payments = createPaypalVerifier(
      {
        production: false,
        paypal: { apiUrl: standIn.url, clientId: STAND_IN_CLIENT.id, secret: STAND_IN_CLIENT.secret },
      },
      { timeoutMs: 200 },
    );
    return t.start({ payments });
  }

  /** A ticket of 12.5 Gourde (0.10 USD) created unpaid, and its payment reported by an order id of the service. */
  async function reportedPayment(app: TestApp<ManualClock>) {
    const buyer = await app.player();
    const draw = await currentDraw(app.services);
    const created = await app.call(
      'addTicketDetails',
      { user_id: buyer.id, lottery_id: draw.id, tickets: [line('45', 10), line('12', 2.5)] },
      { token: buyer.token },
    );
    const { ticket_id: ticketId, payment_reference: reference } = created.body.data;
    // The same id goes out as the transaction id and inside the response, and the tests use it as
    // the key in `standIn.orders`. Being random, it keeps two payments of one test apart.
    const orderId = `ORDER-${randomBytes(6).toString('hex').toUpperCase()}`;
    // Sends the identical body at each call, so calling it twice is a resend and not a second
    // payment.
    const report = () =>
      app
        .call(
          'updateTicketDetails',
          {
            user_id: buyer.id,
            ticket_id: ticketId,
            payment_status: 'approved',
            paid_on: '2026-01-01T12:00:05Z',
            total_amount: 12.5,
            payment_transaction_id: orderId,
            payment_response: { id: orderId, state: 'approved', create_time: '2026-01-01T12:00:05Z' },
            payment_client: { environment: 'PayPalEnvironmentProduction', platform: 'Android' },
            response_type: 'payment',
          },
          { token: buyer.token },
        )
        .then((reply) => reply.body);
    const inbox = async () => (await listMessages(app.db, buyer.id, 0)).map((message) => message.body);
    const ticketStatus = async () =>
      (
        await app.db
          .selectFrom('tickets')
          .select('payment_status')
          .where('id', '=', ticketId)
          .executeTakeFirstOrThrow()
      ).payment_status;
    return {
      buyer,
      draw,
      ticketId: ticketId as number,
      reference: reference as string,
      orderId,
      report,
      inbox,
      ticketStatus,
    };
  }

  // `attempts` goes through Number so that the comparisons hold whether the database driver
  // returns a number or a string.
  const row = (app: TestApp<ManualClock>, orderId: string) =>
    app.db
      .selectFrom('ticket_payments')
      .select(['verdict', 'reason', 'attempts', 'next_try_at', 'confirmed_id'])
      .where('transaction_id', '=', orderId)
      .executeTakeFirstOrThrow()
      .then((found) => ({ ...found, attempts: Number(found.attempts) }));

  it('leaves a payment pending on a timeout, and the retries pay its ticket once when the service answers', async () => {
    const app = await start();
    const paying = await reportedPayment(app);
    standIn.trouble = 'hang';
    expect(await paying.report()).toEqual(PENDING);
    // The report itself counts as the first try, made at 12:00:00, and the next falls due 30
    // seconds later. The token request is what fails, since the new verifier has to get a token
    // before it can look up an order.
    expect(await row(app, paying.orderId)).toEqual({
      verdict: 'pending',
      reason: 'no access token: no answer within 200 ms',
      attempts: 1,
      next_try_at: '2026-01-01T12:00:30.000Z',
      confirmed_id: null,
    });
    // Sent again, it is answered alike, and asked again only by the retries.
    expect(await paying.report()).toEqual(PENDING);
    expect(await paying.inbox()).toEqual([]);

    expect(await retryDuePayments(app.services)).toEqual({ tried: 0, decided: 0 });
    // Reaches 12:00:30 exactly, which already counts as due. This try fails as well, and the pause
    // doubles to 60 seconds, giving 12:01:30. The count of 2 also shows that the resend above was
    // not counted as a try.
    app.clock.advance(30_000);
    expect(await retryDuePayments(app.services)).toEqual({ tried: 1, decided: 0 });
    // The pause grows with every try that could not be made.
    expect(await row(app, paying.orderId)).toMatchObject({
      attempts: 2,
      next_try_at: '2026-01-01T12:01:30.000Z',
    });

    standIn.trouble = null;
    // The order carries the ticket's own reference and a capture of the expected 0.10 USD. Once it
    // is confirmed, `confirmed_id` holds the capture's id, not the id of the order that was
    // reported.
    standIn.orders.set(
      paying.orderId,
      order(paying.orderId, 'COMPLETED', paying.reference, [capture('CAP-1', '0.10', null)]),
    );
    // Stops at 12:01:29, one second early, so nothing is tried although the service would now
    // answer.
    app.clock.advance(59_000);
    expect(await retryDuePayments(app.services)).toEqual({ tried: 0, decided: 0 });
    app.clock.advance(1000);
    expect(await retryDuePayments(app.services)).toEqual({ tried: 1, decided: 1 });
    expect(await row(app, paying.orderId)).toMatchObject({
      verdict: 'approved',
      reason: null,
      confirmed_id: 'CAP-1',
      next_try_at: null,
    });
    expect(await paying.ticketStatus()).toBe('approved');
    expect(await paying.inbox()).toEqual([
      `Nou resevwa peman PayPal ou pou tikè TKT-${paying.ticketId}: 12.50 Goud (0.10 USD). Tikè a ap jwe nan tiraj Maten 2026-01-01 12:00.`,
    ]);

    // A decided payment has no `next_try_at`, so later runs pass it by. The resend is answered
    // from the stored verdict and adds no second message.
    expect(await retryDuePayments(app.services)).toEqual({ tried: 0, decided: 0 });
    expect(await paying.report()).toMatchObject({ success: true });
    expect(await paying.inbox()).toHaveLength(1);
  });

  it('settles a pending payment by what the service says at last: denied, or taken after the sales closed', async () => {
    const app = await start();
    const denied = await reportedPayment(app);
    const late = await reportedPayment(app);
    standIn.trouble = 503;
    expect(await denied.report()).toEqual(PENDING);
    expect(await late.report()).toEqual(PENDING);
    expect(await row(app, late.orderId)).toMatchObject({
      reason: 'no access token: the payment service answered HTTP 503',
    });

    standIn.trouble = null;
    standIn.orders.set(denied.orderId, order(denied.orderId, 'VOIDED', denied.reference, []));
    standIn.orders.set(
      late.orderId,
      order(late.orderId, 'COMPLETED', late.reference, [capture('CAP-2', '0.10', null)]),
    );
    // Exactly the closing time already counts as closed. Both payments are long due by then, so a
    // single run decides the two of them.
    app.clock.set(Date.parse(late.draw.sales_close_at));
    expect(await retryDuePayments(app.services)).toEqual({ tried: 2, decided: 2 });

    expect(await row(app, denied.orderId)).toMatchObject({
      verdict: 'refused',
      reason: 'the order is VOIDED',
    });
    expect(await denied.inbox()).toEqual([PAYMENT_TEXTS.refusedMessage(denied.ticketId)]);
    expect(await row(app, late.orderId)).toMatchObject({
      verdict: 'owed',
      reason: OWED_REASONS.salesClosed.reason,
    });
    expect(await late.inbox()).toEqual([
      PAYMENT_TEXTS.owedMessage(late.ticketId, '0.10 USD', OWED_REASONS.salesClosed.told),
    ]);
    // The draw scheduler has not run in this test, so the ticket has not lapsed yet. The payment
    // is owed because of the time, not because of the ticket's status.
    expect(await late.ticketStatus()).toBe('unpaid');
  });
});
