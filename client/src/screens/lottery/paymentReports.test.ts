/*
 * Checks that a payment report outlives a lost reply and a restart, and that it is not sent twice.
 * The first test makes reports with a PaymentReporter of its own, then carries the stored data to
 * a second platform and lets the started app send what is left. The second holds a reply back so
 * that a report and a resend overlap. Both read the requests made and the reports still stored.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContext, TEST_PLAYER } from '../../../test/context.js';
import { loadTestSqlEngine } from '../../../test/sqlEngine.js';
import { jsonAnswer, unreachable } from '../../platform/fake/http.js';
import { createFakePlatform } from '../../platform/fake/index.js';
import { starter } from '../../starter.js';
import type { PaymentReport } from '../../storage/paymentReports.js';
import { KV_PAYMENT_REPORTS } from '../../storage/paymentReportsKey.js';
import { PaymentReporter } from './paymentReports.js';

/**
 * The id goes into both the transaction id and the payment response; the first is the key by which
 * a report is sent and forgotten.
 */
const report = (id: string, user_id: unknown = TEST_PLAYER.user_id): PaymentReport => ({
  user_id,
  ticket_id: 77,
  payment_status: 'approved',
  paid_on: '2026-12-23T14:05:00Z',
  total_amount: 12.5,
  payment_transaction_id: id,
  payment_response: { id, state: 'approved', amount: '0.10', invoice_number: 'TKT-77-P42' },
  payment_client: { environment: 'PayPalEnvironmentNoNetwork' },
  response_type: 'payment',
});

const kept = (kv: { get(key: string): string | null }) =>
  (JSON.parse(kv.get(KV_PAYMENT_REPORTS) ?? '[]') as PaymentReport[]).map((r) => r.payment_transaction_id);

describe('payment reports kept on the device', () => {
  it('sends a report lost in transport again at the next start, once the player is restored, and is done once it is answered', async () => {
    // The first run: the player pays, the report finds no server, the app is closed.
    const before = createTestContext({ initExecuted: true });
    // Without a signed-in player, send would give null before any request, and the lost reply
    // would not be exercised.
    await before.signIn();
    before.replyOnce('updateTicketDetails', unreachable());
    const reporter = new PaymentReporter(before);
    expect(await reporter.report(report('PAY-LOST'))).toBeNull();
    // Another player's report, from an earlier sign-in on this phone, waits for that player.
    before.state.currentUser.value = { ...TEST_PLAYER, user_id: 43 };
    // Offline, report still stores PAY-OTHER but send returns null without a request, so it needs
    // no reply set up.
    before.state.isOnline.value = false;
    expect(await reporter.report(report('PAY-OTHER', 43))).toBeNull();
    expect(kept(before.platform.kv)).toEqual(['PAY-LOST', 'PAY-OTHER']);

    // The next start of the app, on the same phone.
    const platform = createFakePlatform({ kv: before.platform.kv.entries() });
    // Files are carried over with the key-value entries, so the second start finds what the first
    // run stored.
    for (const [name, bytes] of before.platform.files.files) platform.files.files.set(name, bytes);
    platform.http.reply(
      'updateTicketDetails',
      jsonAnswer({ success: true, data: { payment_status: 'approved' } }),
    );
    // The test builds no reporter from here on: the resend has to come from the app's own start.
    const after = starter(platform, loadTestSqlEngine);
    platform.nav.start();
    // The reporter's code arrives by a dynamic import once a player is signed in and online, so
    // the request has to be waited for.
    await vi.waitFor(() => expect(platform.http.requestsOf('updateTicketDetails')).toHaveLength(1), {
      timeout: 5000,
    });
    expect(after.state.loggedIn.value).toBe(true);
    const [sent] = platform.http.bodies('updateTicketDetails') as Record<string, unknown>[];
    // PAY-OTHER stays behind because its user_id, 43, is not that of the restored player.
    expect(sent).toEqual({ controller: 'user', action: 'updateTicketDetails', ...report('PAY-LOST') });
    // The report is forgotten after the answer is read, which is later than the moment the request
    // is recorded.
    await vi.waitFor(() => expect(kept(platform.kv)).toEqual(['PAY-OTHER']));

    // Answered, it never goes again: not on going offline and online, nor on the next start.
    platform.connectivity.set(false);
    platform.connectivity.set(true);
    // A full timer turn gives an unwanted resend time to show before the requests are counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(platform.http.requestsOf('updateTicketDetails')).toHaveLength(1);
  });

  it('sends each report once at a time, however often it is asked to', async () => {
    const ctx = createTestContext({ initExecuted: true });
    await ctx.signIn();
    ctx.reply('updateTicketDetails', { success: true });
    ctx.http.hold('updateTicketDetails');
    const reporter = new PaymentReporter(ctx);
    const first = reporter.report(report('PAY-ONE'));
    const again = reporter.resendAll();
    // resendAll finds PAY-ONE already stored, and send hands it the promise under way instead of
    // starting another request.
    expect(ctx.http.pending).toHaveLength(1);
    ctx.http.release('updateTicketDetails');
    expect(await first).toEqual({ kind: 'paid' });
    await again;
    expect(ctx.http.requestsOf('updateTicketDetails')).toHaveLength(1);
    // The key must be gone, not hold an empty list: paymentReporterLoader takes any value but null
    // as a report still due.
    expect(ctx.platform.kv.get(KV_PAYMENT_REPORTS)).toBeNull();
  });
});
