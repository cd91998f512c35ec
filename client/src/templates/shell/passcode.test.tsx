import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from '../../testing/context.js';
import { passcodePages } from './passcode.js';

let root: HTMLElement;
let ctx: TestContext;

beforeEach(() => {
  root = document.createElement('div');
  document.body.append(root);
  ctx = createTestContext({ initExecuted: true });
});

afterEach(() => {
  render(null, root);
  root.remove();
});

function show(page: 'passcode-set' | 'passcode-get', ctrl: object) {
  const Page = passcodePages[page]!;
  act(() => render(<Page ctrl={ctrl} ctx={ctx} />, root));
}

const button = (name: string) => {
  const found = [...root.querySelectorAll('button')].find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent) === name,
  );
  if (!found) throw new Error(`no button named ${name}`);
  return found;
};
const tap = (name: string) => act(() => button(name).click());
const litDots = () => root.querySelectorAll('.passcode-dot.lit').length;

describe('set-passcode sheet', () => {
  it('lights one dot per digit typed, at most four, and "*" does nothing', () => {
    show('passcode-set', ctx.shell);
    expect(root.querySelector('h1')?.textContent).toBe('Mete 4 chif modpas ou');
    for (const key of ['1', '*', '2', '3', '4', '5']) tap(key);
    expect(ctx.state.securePasscode.value).toBe(1234);
    expect(litDots()).toBe(4);
    expect(root.querySelectorAll('.passcode-dot')).toHaveLength(4);
    tap('Delete');
    expect(litDots()).toBe(3);
  });

  it('has no close control, and its button submits the entry unless a request is under way', () => {
    const update = vi.spyOn(ctx.shell, 'updatePasscode').mockImplementation(() => {});
    show('passcode-set', ctx.shell);
    expect(() => button('Close')).toThrow();
    tap('Set Passcode');
    expect(update).toHaveBeenCalledTimes(1);

    act(() => {
      ctx.state.updatePasscodeProgress.value = true;
    });
    expect(button('Set Passcode').querySelector('.passcode-spinner')).not.toBeNull();
    tap('Set Passcode');
    expect(update).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Pending', false],
    ['Active', true],
  ])('offers a close control to a %s player: %s', async (status, closable) => {
    await ctx.signIn({ status });
    const sheet = await ctx.platform.sheets.create('passcode-set', ctx.shell);
    ctx.state.modal.value = sheet;
    await ctx.shell.setPasscode();
    show('passcode-set', ctx.shell);
    if (!closable) {
      expect(() => button('Close')).toThrow();
      return;
    }
    tap('Close');
    await ctx.settle();
    expect(sheet.shown.value).toBe(false);
  });

  it('draws every key as a button of its own', () => {
    show('passcode-set', ctx.shell);
    const keys = [...root.querySelectorAll('.passcode-keys button')].map(
      (b) => b.getAttribute('aria-label') ?? b.textContent,
    );
    expect(keys).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '*', '0', 'Delete']);
  });
});

describe('verify-passcode sheet', () => {
  it('shows the error text, and runs the host verify step and close control', () => {
    const host = { verifyPasscode: vi.fn(), closeGetPasscodeModal: vi.fn() };
    show('passcode-get', host);
    expect(root.querySelector('h1')?.textContent).toBe('Tanpri antre 4 chif sekrè paskod ou');
    expect(root.querySelector('[role="alert"]')).toBeNull();
    act(() => {
      ctx.state.passcodeError.value = 'Paskod la pa kòrèk';
    });
    expect(root.querySelector('[role="alert"]')?.textContent).toBe('Paskod la pa kòrèk');

    tap('konfigirasyon paskod');
    tap('Close');
    expect(host.verifyPasscode).toHaveBeenCalledTimes(1);
    expect(host.closeGetPasscodeModal).toHaveBeenCalledTimes(1);
  });

  it('keeps a close control that does nothing for a host without one', () => {
    show('passcode-get', { verifyPasscode: vi.fn() });
    expect(() => tap('Close')).not.toThrow();
  });
});
