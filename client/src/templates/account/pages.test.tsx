/*
 * Renders account pages with real controllers over a test context, then acts on the DOM as a
 * player would. Checks go both ways: a change in the page must reach the controller, and the
 * controller's state must show in the page. Elements are found by accessible name, so the wording
 * of labels and placeholders is part of what is tested.
 */
import { act } from 'preact/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { pageView } from '../../../test/pageView.js';
import { LoginCtrl } from '../../screens/account/LoginCtrl.js';
import { RetrievePasscodeCtrl } from '../../shell/RetrievePasscodeCtrl.js';
import { accountPages } from './index.js';
import { RetrievePasscodePage } from './RetrievePasscodePage.js';

/**
 * The passcode page is loaded as a chunk of its own and isn't in accountPages, so it is added by
 * hand.
 */
const view = pageView({ ...accountPages, 'retrieve-passcode': RetrievePasscodePage });

beforeEach(() => {
  // With an error in place of a position, the sign-in test expects '+1' before any country is
  // chosen.
  view.ctx.platform.geo.position = new Error('no position');
});

const show = (page: string, ctrl: object) => view.show(page, ctrl);

/**
 * For text boxes the label is the placeholder. The `!` only quiets the type checker: a wrong label
 * gives null, and the test fails where the result is first used.
 */
const field = (label: string) => view.root.querySelector<HTMLInputElement>(`[aria-label="${label}"]`)!;

describe('the sign-in page', () => {
  it('follows the country choice in the dial code box and hands typing to the form', async () => {
    const ctrl = new LoginCtrl(view.ctx);
    ctrl.create();
    await view.ctx.settle();
    ctrl.enter({});
    show('login', ctrl);
    const select = view.root.querySelector<HTMLSelectElement>('select[aria-label="Peyi"]')!;
    expect(select.options).toHaveLength(242);
    expect(field('Kòd peyi').value).toBe('+1');

    const samoa = [...select.options].findIndex((o) => o.text === 'AmericanSamoa');
    // Setting a select's value from script fires no event, so one is dispatched by hand. act lets
    // the redraw finish before the dial code is read.
    await act(() => {
      select.value = String(samoa);
      select.dispatchEvent(new Event('change'));
    });
    expect(field('Kòd peyi').value).toBe('+1 684');
    expect(field('Kòd peyi').readOnly).toBe(true);

    const phone = field('Nimero telefòn ou');
    expect([phone.type, phone.inputMode]).toEqual(['tel', 'tel']);
    await act(() => {
      phone.value = '5551234';
      phone.dispatchEvent(new Event('input'));
    });
    // The typed digits follow the dial code directly: '+1 684' and '5551234' give '+1 6845551234'.
    expect(ctrl.picker.phoneWith(ctrl.data.phone.value)).toBe('+1 6845551234');
    expect(field('Sekre modpas ou').type).toBe('password');
  });
});

describe('the passcode retrieval page', () => {
  it('shows the picked date and keeps the button from a second press while checking', async () => {
    // Holds the request open, so the check is still under way when the button's state is read
    // below.
    view.ctx.http.hold('verifyDOB');
    const ctrl = new RetrievePasscodeCtrl(view.ctx);
    await view.ctx.signIn();
    ctrl.create();
    ctrl.enter({});
    // Months count from 0 in Date, so 2 is March and the field reads 1975-03-07.
    ctrl.datePickerCallback(new Date(1975, 2, 7));
    show('retrieve-passcode', ctrl);
    expect(view.root.textContent).toContain('TANPRI ANRE DAT DE NESANS OU.');
    expect(field('DAT DE NESANS').value).toBe('1975-03-07');

    const button = field('Kontinye') as unknown as HTMLButtonElement;
    await act(() => button.click());
    expect(button.disabled).toBe(true);
    // The dots are empty spans, so empty text proves that the label has gone.
    expect(button.textContent).toBe('');
  });
});
