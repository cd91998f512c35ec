/*
 * Checks the dollar conversion, then the payment sheet against a fake SDK that records its calls
 * and lets the test answer each sheet. initPaymentUI goes through load, init, prepareToRender and
 * the sheet, each begun from the one before, so the tests let pending callbacks run before they
 * look at calls or sheets. Completion, cancellation and a failed load all arrive as a resolved
 * outcome.
 */
import { describe, expect, it } from 'vitest';
import { FakePayPalMobile } from '../../platform/fake/payments.js';
import { type PaymentOutcome, PaypalPG, usdAmount } from './paypalPG.js';

const CLIENT_IDS = { PayPalEnvironmentProduction: 'prod-id', PayPalEnvironmentSandbox: 'sandbox-id' };
/**
 * A timer fires after the queued microtasks, by which time the load promise has led on to the
 * opened sheet.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('usdAmount', () => {
  // For 132.01 at 132, 13201 × 100 / 13200 is just over 100 cents and rounds up to 101, so 1.01. A
  // NaN rate fails the "greater than 0" test as zero does, and gives null.
  it.each<[number, number, string | null]>([
    [12.5, 132, '0.10'],
    [132, 132, '1.00'],
    [132.01, 132, '1.01'],
    [1000, 131.5, '7.61'],
    [25000, 132, '189.40'],
    [0, 132, null],
    [12.5, 0, null],
    [12.5, Number.NaN, null],
  ])('charges %s Gourde at %s a dollar as %s, rounded up to the cent', (total, rate, usd) => {
    expect(usdAmount(total, rate)).toBe(usd);
  });
});

describe('paypalPG', () => {
  it('initialises, prepares the no-network environment, then renders the dollar charge beside the Gourde total', async () => {
    const sdk = new FakePayPalMobile();
    // Nobody answers this sheet, so its promise is left alone; awaiting it would hang the test.
    void new PaypalPG(sdk, CLIENT_IDS).initPaymentUI('0.10', 12.5, 'TKT-77-P42');
    await settle();
    expect(sdk.calls).toEqual([
      { call: 'init', clientIds: CLIENT_IDS },
      {
        call: 'prepareToRender',
        environment: 'PayPalEnvironmentNoNetwork',
        configuration: {
          merchantName: 'Kestrova App',
          merchantPrivacyPolicyURL: null,
          merchantUserAgreementURL: null,
          forceDefaultsInSandbox: true,
        },
      },
      {
        call: 'renderSinglePaymentUI',
        payment: {
          amount: '0.10',
          currency: 'USD',
          shortDescription: 'Kestrova Ticket',
          intent: 'Sale',
          localAmount: { amount: '12.5', currency: 'Gourde' },
          invoiceNumber: 'TKT-77-P42',
        },
      },
    ]);
  });

  it('gives each sheet its own outcome, settled once by its first answer', async () => {
    const sdk = new FakePayPalMobile();
    const pg = new PaypalPG(sdk, CLIENT_IDS);
    const outcomes: PaymentOutcome[] = [];
    const opened = (usd: string, total: number) =>
      pg.initPaymentUI(usd, total, 'TKT-77-P42').then((outcome) => {
        outcomes.push(outcome);
        return outcome;
      });
    const first = opened('0.10', 12.5);
    const second = opened('0.20', 25);
    await settle();
    // Sheets are listed in the order they were opened; the second is answered first, to show that
    // answers do not cross over.
    const [sheetOne, sheetTwo] = sdk.sheets;
    sheetTwo?.complete();
    // The promise has already resolved with the completion, so this later cancel has no effect.
    sheetTwo?.cancel();
    sheetOne?.cancel('closed');
    sheetOne?.complete();
    const [one, two] = await Promise.all([first, second]);
    expect(two).toEqual({ success: true, data: expect.objectContaining({ response_type: 'payment' }) });
    expect((two.data as { response: { amount: string } }).response.amount).toBe('0.20');
    expect(one).toEqual({ success: false, data: 'closed' });
    expect(outcomes).toHaveLength(2);
  });

  it('answers a layer that cannot load as a cancelled sheet', async () => {
    const sdk = new FakePayPalMobile();
    sdk.loadFailure = new Error('offline');
    const outcome = await new PaypalPG(sdk, CLIENT_IDS).initPaymentUI('0.10', 12.5, 'TKT-77-P42');
    expect(outcome).toEqual({ success: false, data: { error: 'Error: offline' } });
    // init is reached only from a successful load, so the SDK sees no call at all.
    expect(sdk.calls).toEqual([]);
  });
});
