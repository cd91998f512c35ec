import { expect, it } from 'vitest';
import type { ManualClock } from '../src/clock.js';
import { listMessages } from '../src/domain/messages.js';
import { refundedMessage } from '../src/domain/refunds.js';
import { createMockVerifier } from '../src/payments/mockVerifier.js';
import { type PaymentVerifier, unreachable } from '../src/payments/verifier.js';
import { admin } from './adminKit.js';
import { describeEachDatabase, type TestApp } from './harness.js';
import { currentDraw, line } from './lotteryKit.js';

/** The mock, except for the ids it is told the service cannot be asked about. */
function verifierWithOutage(down: Set<string>): PaymentVerifier {
  const mock = createMockVerifier({ production: false });
  return {
    name: 'mock-with-outage',
    verify: (claim) =>
      down.has(claim.transactionId)
        ? Promise.resolve(unreachable('no answer within 10000 ms'))
        : mock.verify(claim),
  };
}

describeEachDatabase('the refunds the operator works through', (t) => {
  /** One payment that paid its ticket, one owed back (short by a cent), one pending; in that order. */
  async function threePayments(app: TestApp<ManualClock>, down: Set<string>) {
    const buyer = await app.player({ phone: '+50938001122' });
    const draw = await currentDraw(app.services);
    const ids: string[] = [];
    for (const [index, usd] of ['0.10', '0.09', '0.10'].entries()) {
      const created = await app.call(
        'addTicketDetails',
        { user_id: buyer.id, lottery_id: draw.id, tickets: [line('45', 10), line('12', 2.5)] },
        { token: buyer.token },
      );
      const { ticket_id, payment_reference } = created.body.data;
      const id = `PAY-${String(index).repeat(24)}`;
      if (index === 2) down.add(id);
      ids.push(id);
      app.clock.advance(1000);
      await app.call(
        'updateTicketDetails',
        {
          ticket_id,
          payment_status: 'approved',
          paid_on: '2026-01-01T12:00:05Z',
          payment_transaction_id: id,
          payment_response: {
            id,
            state: 'approved',
            amount: usd,
            currency_code: 'USD',
            invoice_number: payment_reference,
          },
          payment_client: { environment: 'PayPalEnvironmentNoNetwork' },
        },
        { token: buyer.token },
      );
    }
    return { buyer, ids };
  }

  it('lists the payments newest first, the owed ones alone, and marks one refunded once', async () => {
    const down = new Set<string>();
    const app = await t.start({ payments: verifierWithOutage(down) });
    const { buyer, ids } = await threePayments(app, down);
    const [paid, owed, pending] = ids as [string, string, string];

    const listed = await admin(app.services.settings, 'payments');
    expect(listed).toMatchObject({ code: 0, err: '' });
    expect(listed.out).toEqual([
      expect.stringMatching(
        new RegExp(
          `^#3  2026-01-01T12:00:03\\.000Z  ${pending}  \\+50938001122  TKT-3  pending  nothing taken, asked 0\\.10 USD$`,
        ),
      ),
      '    no answer within 10000 ms',
      '    1 tries so far, next at 2026-01-01T12:00:33.000Z',
      expect.stringMatching(new RegExp(`^#2  .*  ${owed}  .*  owed  paid 0\\.09 USD, asked 0\\.10 USD$`)),
      '    less than the ticket costs was paid',
      expect.stringMatching(new RegExp(`^#1  .*  ${paid}  .*  approved  paid 0\\.10 USD, asked 0\\.10 USD$`)),
      '3 payments',
    ]);
    expect((await admin(app.services.settings, 'payments', '--owed', '--since', '2026-01-01')).out).toEqual([
      expect.stringContaining(`${owed}  +50938001122  TKT-2  owed`),
      '    less than the ticket costs was paid',
      '1 payments',
    ]);
    expect((await admin(app.services.settings, 'payments', '--since', '2026-01-02')).out).toEqual([
      'no payments',
    ]);
    expect(await admin(app.services.settings, 'payments', '--owed', '--owed')).toMatchObject({ code: 2 });

    expect(await admin(app.services.settings, 'refunded', owed, 'refund', '9XK2', 'sent')).toMatchObject({
      code: 0,
      out: [`payment ${owed} marked refunded: 0.09 USD for TKT-2`],
    });
    expect((await listMessages(app.db, buyer.id, 0))[0]?.body).toBe(refundedMessage(2, '0.09 USD'));
    const again = await admin(app.services.settings, 'refunded', owed, 'twice');
    expect(again.code).toBe(1);
    expect(again.err).toMatch(
      new RegExp(
        `payment ${owed} is refunded, not owed \\(refunded \\S+: refund 9XK2 sent\\); nothing changed`,
      ),
    );
    expect((await admin(app.services.settings, 'refunded', paid, 'oops')).err).toMatch(
      /is approved, not owed; nothing changed/,
    );
    expect((await admin(app.services.settings, 'refunded', 'PAY-NONE', 'x')).err).toMatch(
      /no payment has the id PAY-NONE/,
    );
    expect((await admin(app.services.settings, 'refunded', owed)).code).toBe(2);
    expect((await admin(app.services.settings, 'payments', '--owed')).out).toEqual(['no payments']);
    expect((await admin(app.services.settings, 'payments')).out).toContain(
      '    refunded ' + (await refundedAt(app, owed)) + ': refund 9XK2 sent',
    );

    const audit = await admin(app.services.settings, 'audit');
    expect(audit.code).toBe(0);
    expect(audit.out).toContain(
      'ok    every confirmed payment paid its ticket or is owed back or refunded: 2 confirmed payments: 1 paid their ticket, 0 owed back, 1 refunded',
    );
  });
});

const refundedAt = (app: TestApp<ManualClock>, id: string) =>
  app.db
    .selectFrom('ticket_payments')
    .select('refunded_at')
    .where('transaction_id', '=', id)
    .executeTakeFirstOrThrow()
    .then((row) => row.refunded_at);
