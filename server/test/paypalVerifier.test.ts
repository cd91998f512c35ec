import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPaymentVerifier } from '../src/payments/choose.js';
import { createPaypalVerifier } from '../src/payments/paypalVerifier.js';
import type { PaymentVerifier, Verdict } from '../src/payments/verifier.js';
import { loadSettings } from '../src/settings.js';
import { capture, order, STAND_IN_CLIENT, type StandIn, startStandIn } from './paymentServiceStandIn.js';

const REFERENCE = 'TKT-77-P42';
const claim = (transactionId: string) => ({
  transactionId,
  state: 'approved',
  response: { id: transactionId },
  client: { environment: 'PayPalEnvironmentProduction' },
});

const paypalSettings = (apiUrl: string, production = false) => ({
  production,
  paypal: { apiUrl, clientId: STAND_IN_CLIENT.id, secret: STAND_IN_CLIENT.secret },
});

describe('the verifier for the real payment service, against a stand-in', () => {
  let standIn: StandIn;
  let clock: number;
  let verifier: PaymentVerifier;
  beforeAll(async () => {
    standIn = await startStandIn();
  });
  afterAll(() => standIn.close());
  beforeEach(() => {
    standIn.orders.clear();
    standIn.captures.clear();
    standIn.requests.length = 0;
    standIn.tokensIssued = 0;
    standIn.trouble = null;
    standIn.revokeTokens();
    clock = Date.parse('2026-01-01T12:00:00Z');
    verifier = createPaypalVerifier(paypalSettings(standIn.url), { timeoutMs: 300, now: () => clock });
  });

  it('takes a token with the client credentials, keeps it until it expires, and renews one refused', async () => {
    standIn.expiresIn = 600;
    standIn.orders.set('ORDER-1', order('ORDER-1', 'COMPLETED', REFERENCE, [capture('CAP-1', '0.10', null)]));
    const confirmed: Verdict = {
      outcome: 'confirmed',
      amount: { cents: 10, currency: 'USD' },
      reference: REFERENCE,
      paymentId: 'CAP-1',
    };
    const [first, second] = await Promise.all([
      verifier.verify(claim('ORDER-1')),
      verifier.verify(claim('ORDER-1')),
    ]);
    expect([first, second]).toEqual([confirmed, confirmed]);
    // Two verifications at once share one token request.
    expect(standIn.tokensIssued).toBe(1);

    clock += 540_000 - 1;
    await verifier.verify(claim('ORDER-1'));
    expect(standIn.tokensIssued).toBe(1);
    // Renewed a minute before the service lets it expire.
    clock += 1;
    await verifier.verify(claim('ORDER-1'));
    expect(standIn.tokensIssued).toBe(2);

    standIn.revokeTokens();
    expect(await verifier.verify(claim('ORDER-1'))).toEqual(confirmed);
    expect(standIn.tokensIssued).toBe(3);
    expect(standIn.requests.filter((request) => request.startsWith('POST'))).toEqual(
      Array(3).fill('POST /v1/oauth2/token'),
    );
  });

  it.each<[string, (s: StandIn) => void, Verdict]>([
    [
      'a capture looked up by its own id',
      (s) => s.captures.set('CAP-2', capture('CAP-2', '1.00', REFERENCE)),
      {
        outcome: 'confirmed',
        amount: { cents: 100, currency: 'USD' },
        reference: REFERENCE,
        paymentId: 'CAP-2',
      },
    ],
    [
      'an order without our reference, paid in another currency',
      (s) =>
        s.orders.set(
          'CAP-2',
          order('CAP-2', 'COMPLETED', null, [capture('C-9', '5', null, 'COMPLETED', 'EUR')]),
        ),
      { outcome: 'confirmed', amount: { cents: 500, currency: 'EUR' }, reference: null, paymentId: 'C-9' },
    ],
    [
      'an order approved but not yet captured',
      (s) => s.orders.set('CAP-2', order('CAP-2', 'APPROVED', REFERENCE, [])),
      { outcome: 'unreachable', reason: 'the order is APPROVED, not completed yet' },
    ],
    [
      'an order whose capture is pending',
      (s) =>
        s.orders.set(
          'CAP-2',
          order('CAP-2', 'COMPLETED', REFERENCE, [capture('C', '0.10', null, 'PENDING')]),
        ),
      { outcome: 'unreachable', reason: 'the capture is still pending at the payment service' },
    ],
    [
      'an order voided',
      (s) => s.orders.set('CAP-2', order('CAP-2', 'VOIDED', REFERENCE, [])),
      { outcome: 'refused', reason: 'the order is VOIDED' },
    ],
    [
      'a capture declined',
      (s) => s.captures.set('CAP-2', capture('CAP-2', '0.10', REFERENCE, 'DECLINED')),
      { outcome: 'refused', reason: 'the capture is DECLINED' },
    ],
    [
      'an id the service does not know',
      () => {},
      { outcome: 'refused', reason: 'the payment service knows no such payment' },
    ],
    [
      'a fault of the service',
      (s) => {
        s.trouble = 503;
      },
      // Even the token could not be had.
      { outcome: 'unreachable', reason: 'no access token: the payment service answered HTTP 503' },
    ],
  ])('judges %s', async (_, arrange, verdict) => {
    arrange(standIn);
    expect(await verifier.verify(claim('CAP-2'))).toEqual(verdict);
  });

  it('leaves a payment to be asked again on a timeout, a 5xx, or its credentials refused, and refuses it on a 4xx', async () => {
    await verifier.verify(claim('WARM-UP'));
    const cases: Array<[StandIn['trouble'], Verdict['outcome']]> = [
      ['hang', 'unreachable'],
      [500, 'unreachable'],
      [403, 'unreachable'],
      [429, 'unreachable'],
      [400, 'refused'],
      [422, 'refused'],
    ];
    const verdicts: Array<[StandIn['trouble'], Verdict]> = [];
    for (const [trouble] of cases) {
      standIn.trouble = trouble;
      verdicts.push([trouble, await verifier.verify(claim('ORDER-9'))]);
    }
    expect(verdicts.map(([trouble, verdict]) => [trouble, verdict.outcome])).toEqual(cases);
    expect(verdicts[0]![1]).toEqual({ outcome: 'unreachable', reason: 'no answer within 300 ms' });
  });

  it('sends nothing for an id that is not one of the service, and never shows its secret', async () => {
    expect(await verifier.verify(claim('../oauth2/token'))).toEqual({
      outcome: 'refused',
      reason: 'not an identifier of the payment service',
    });
    expect(standIn.requests).toEqual([]);
    const wrongSecret = createPaypalVerifier({
      production: false,
      paypal: { apiUrl: standIn.url, clientId: STAND_IN_CLIENT.id, secret: 'not-the-secret' },
    });
    const verdict = await wrongSecret.verify(claim('ORDER-1'));
    expect(verdict).toEqual({
      outcome: 'unreachable',
      reason: 'no access token: the payment service answered HTTP 401',
    });
    expect(JSON.stringify(verdict)).not.toContain('secret');
  });
});

describe('choosing the real verifier', () => {
  it('needs the address and both credentials, and an encrypted address beyond this machine', () => {
    const chosen = (env: Record<string, string>) =>
      createPaymentVerifier(loadSettings({ KESTROVA_PAYMENT_VERIFIER: 'paypal', ...env }));
    const credentials = { KESTROVA_PAYPAL_CLIENT_ID: 'id', KESTROVA_PAYPAL_SECRET: 'secret' };
    expect(() => chosen({ KESTROVA_PAYPAL_CLIENT_ID: 'id' })).toThrow(
      /needs KESTROVA_PAYPAL_API_URL, KESTROVA_PAYPAL_CLIENT_ID and KESTROVA_PAYPAL_SECRET/,
    );
    expect(() => chosen({ ...credentials, KESTROVA_PAYPAL_API_URL: 'http://api.example.com' })).toThrow(
      'KESTROVA_PAYPAL_API_URL must be an https:// address',
    );
    expect(() =>
      chosen({
        ...credentials,
        KESTROVA_PAYPAL_API_URL: 'http://127.0.0.1:9',
        NODE_ENV: 'production',
        KESTROVA_DRAW_SEED_KEY: 'ab'.repeat(32),
        KESTROVA_OPERATOR_SECRET_KEY: 'cd'.repeat(32),
      }),
    ).toThrow('KESTROVA_PAYPAL_API_URL must be an https:// address');
    expect(chosen({ ...credentials, KESTROVA_PAYPAL_API_URL: 'https://api.example.com/' }).name).toBe(
      'paypal',
    );
  });
});
