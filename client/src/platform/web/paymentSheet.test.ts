/*
 * Runs the web payment sheet over real modal sheets, with counted ids and a fixed clock so that
 * whole confirmations can be compared. The helper takes the SDK through init and prepareToRender
 * first, and its render records each outcome in one list, in the order the sheets settle. The
 * tests play the page's part by calling pay or cancel on the request that the view publishes.
 */
import { describe, expect, it } from 'vitest';
import { createModalSheets } from '../modalSheets.js';
import type { PaymentConfirmation, PaymentSheetView, PayPalPayment } from '../payments.js';
import { createWebPayPalMobile, randomPaymentId } from './paymentSheet.js';

const payment: PayPalPayment = {
  amount: '0.10',
  currency: 'USD',
  shortDescription: 'Kestrova Ticket',
  intent: 'Sale',
  localAmount: { amount: '12.5', currency: 'Gourde' },
};
const MERCHANT = {
  merchantName: 'Kestrova App',
  merchantPrivacyPolicyURL: null,
  merchantUserAgreementURL: null,
  forceDefaultsInSandbox: true,
};
/**
 * Lets pending promise callbacks run: showing and hiding wait on the promise that created the
 * sheet.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function readySheet() {
  const sheets = createModalSheets();
  let ids = 0;
  const sdk = createWebPayPalMobile({
    sheets,
    // Called only when a payment goes through, so a cancelled sheet uses up no id.
    newPaymentId: () => {
      ids += 1;
      return `PAY-${String(ids).padStart(24, '0')}`;
    },
    now: () => new Date('2026-12-23T14:05:06.789Z'),
  });
  await new Promise<void>((ready) =>
    sdk.init({ PayPalEnvironmentProduction: '', PayPalEnvironmentSandbox: '' }, ready),
  );
  await new Promise<void>((prepared) =>
    sdk.prepareToRender('PayPalEnvironmentNoNetwork', MERCHANT, prepared),
  );
  // The sheet made during init is reused for each payment, so it stays the first entry.
  const entry = () => sheets.all.value[0]!;
  const view = () => entry().owner as PaymentSheetView;
  const answers: Array<['paid', PaymentConfirmation] | ['cancelled', unknown]> = [];
  const render = () => {
    const index = answers.length;
    sdk.renderSinglePaymentUI(
      payment,
      (c) => answers.push(['paid', c]),
      (r) => answers.push(['cancelled', r]),
    );
    return index;
  };
  return { sdk, sheets, entry, view, answers, render };
}

describe('the web payment sheet', () => {
  it('shows the merchant and the payment, and Pay gives a confirmation with a fresh id', async () => {
    const { entry, view, answers, render } = await readySheet();
    render();
    await settle();
    expect(entry().page).toBe('payment-sheet');
    expect(entry().sheet.shown.value).toBe(true);
    expect(view().request.value).toMatchObject({ merchantName: 'Kestrova App', payment });
    view().request.value?.pay();
    await settle();
    // The time loses its milliseconds (06.789Z becomes 06Z) and the intent 'Sale' comes out in
    // lower case.
    expect(answers).toEqual([
      [
        'paid',
        {
          client: expect.objectContaining({ environment: 'PayPalEnvironmentNoNetwork' }),
          response: {
            id: 'PAY-000000000000000000000001',
            state: 'approved',
            create_time: '2026-12-23T14:05:06Z',
            intent: 'sale',
            amount: '0.10',
            currency_code: 'USD',
          },
          response_type: 'payment',
        },
      ],
    ]);
    expect(entry().sheet.shown.value).toBe(false);
    expect(view().request.value).toBeNull();
  });

  it('answers each sheet once, and never lets an earlier sheet answer for a later one', async () => {
    const { view, answers, render, entry } = await readySheet();
    render();
    // Kept so that it can be called after it has settled: the cancel counts, and the pay after it
    // does nothing.
    const first = view().request.value!;
    first.cancel();
    first.pay();
    render();
    const second = view().request.value!;
    first.pay();
    expect(view().request.value).toBe(second);
    // A sheet rendered over an open one gives that one up first.
    render();
    // The render above cancelled this one, so its pay is ignored; the next line pays the third.
    second.pay();
    view().request.value?.pay();
    await settle();
    expect(answers.map(([kind]) => kind)).toEqual(['cancelled', 'cancelled', 'paid']);
    const paid = answers[2]![1] as PaymentConfirmation;
    // Still number 1, because the three ignored pay calls drew no id.
    expect(paid.response.id).toBe('PAY-000000000000000000000001');
    expect(entry().sheet.shown.value).toBe(false);
  });

  it('has only the no-network environment', async () => {
    const { sdk } = await readySheet();
    expect(() => sdk.prepareToRender('PayPalEnvironmentProduction', MERCHANT, () => {})).toThrow(
      /no-network|NoNetwork/,
    );
  });

  it('makes ids of 24 capitals or digits from random bytes', () => {
    // 255 & 31 is 31, the last index of the alphabet, which holds Z.
    expect(randomPaymentId(new Uint8Array(24).fill(255))).toBe(`PAY-${'Z'.repeat(24)}`);
    // Bytes 0 to 23 pick the first 24 symbols, from 0 to Q.
    expect(randomPaymentId(Uint8Array.from({ length: 24 }, (_, i) => i))).toMatch(/^PAY-[0-9A-Z]{24}$/);
  });
});
