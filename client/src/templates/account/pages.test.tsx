import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LoginCtrl } from '../../screens/account/LoginCtrl.js';
import { RetrievePasscodeCtrl } from '../../shell/RetrievePasscodeCtrl.js';
import { createTestContext, type TestContext } from '../../testing/context.js';
import { accountPages } from './index.js';

let root: HTMLElement;
let ctx: TestContext;

beforeEach(() => {
  root = document.createElement('div');
  document.body.append(root);
  ctx = createTestContext({ initExecuted: true });
  ctx.platform.geo.position = new Error('no position');
});

afterEach(() => {
  render(null, root);
  root.remove();
});

function show(page: string, ctrl: object) {
  const Page = accountPages[page]!;
  act(() => render(<Page ctrl={ctrl} ctx={ctx} />, root));
}

const field = (label: string) => root.querySelector<HTMLInputElement>(`[aria-label="${label}"]`)!;

describe('the sign-in page', () => {
  it('follows the country choice in the dial code box and hands typing to the form', async () => {
    const ctrl = new LoginCtrl(ctx);
    ctrl.create();
    await ctx.settle();
    ctrl.enter({});
    show('login', ctrl);
    const select = root.querySelector<HTMLSelectElement>('select[aria-label="Peyi"]')!;
    expect(select.options).toHaveLength(242);
    expect(field('Kòd peyi').value).toBe('+1');

    const samoa = [...select.options].findIndex((o) => o.text === 'AmericanSamoa');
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
    expect(ctrl.picker.phoneWith(ctrl.data.phone.value)).toBe('+1 6845551234');
    expect(field('Sekre modpas ou').type).toBe('password');
  });
});

describe('the passcode retrieval page', () => {
  it('shows the picked date and keeps the button from a second press while checking', async () => {
    ctx.http.hold('verifyDOB');
    const ctrl = new RetrievePasscodeCtrl(ctx);
    await ctx.signIn();
    ctrl.create();
    ctrl.enter({});
    ctrl.datePickerCallback(new Date(1975, 2, 7));
    show('retrieve-passcode', ctrl);
    expect(root.textContent).toContain('TANPRI ANRE DAT DE NESANS OU.');
    expect(field('DAT DE NESANS').value).toBe('1975-03-07');

    const button = field('Kontinye') as unknown as HTMLButtonElement;
    await act(() => button.click());
    expect(button.disabled).toBe(true);
    expect(button.textContent).toBe('');
  });
});
