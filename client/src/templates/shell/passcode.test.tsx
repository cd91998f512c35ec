/*
 * Tests the two passcode sheets by rendering them through a page view and tapping their buttons by
 * accessible name. The set-passcode tests pass the shell as controller, while the verify tests
 * pass small host objects, as a screen behind the sheet would. Results are read from the drawn
 * page, from the context's state signals, or from stubs standing in for shell and host methods.
 * State changed from outside a tap is wrapped in act, so the redraw is done before the next check.
 */
import { act } from 'preact/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { pageView } from '../../../test/pageView.js';
import { OFFLINE_TEXT } from '../../shell/offline.js';
import { passcodePages } from './passcode.js';

const view = pageView(passcodePages);

const show = (page: 'passcode-set' | 'passcode-get', ctrl: object) => view.show(page, ctrl);

const button = (name: string) => {
  // The aria-label is preferred over the text, as assistive technology does. The delete key is
  // therefore found as 'Efase' although it draws an arrow.
  const found = [...view.root.querySelectorAll('button')].find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent) === name,
  );
  // Throwing makes a missing button fail at the tap itself, and lets tests assert absence with
  // toThrow.
  if (!found) throw new Error(`no button named ${name}`);
  return found;
};
const tap = (name: string) => act(() => button(name).click());
const litDots = () => view.root.querySelectorAll('.passcode-dot.lit').length;

describe('set-passcode sheet', () => {
  it('lights one dot per digit typed, at most four, and "*" does nothing', () => {
    show('passcode-set', view.ctx.shell);
    expect(view.root.querySelector('h1')?.textContent).toBe('Mete 4 chif modpas ou');
    // Six taps give 1234: the star adds nothing, and the 5 comes after four digits are already in.
    for (const key of ['1', '*', '2', '3', '4', '5']) tap(key);
    expect(view.ctx.state.securePasscode.value).toBe(1234);
    expect(litDots()).toBe(4);
    expect(view.root.querySelectorAll('.passcode-dot')).toHaveLength(4);
    // Deleting once takes the lit dots from four to three, which also shows that the ignored 5 was
    // not counted.
    tap('Efase');
    expect(litDots()).toBe(3);
  });

  it('has no close control, and its button submits the entry unless a request is under way', () => {
    // The stub keeps the real update from running, so the progress flag changes just when the test
    // sets it.
    const update = vi.spyOn(view.ctx.shell, 'updatePasscode').mockImplementation(() => {});
    show('passcode-set', view.ctx.shell);
    expect(() => button('Fèmen')).toThrow();
    tap('Set Passcode');
    expect(update).toHaveBeenCalledTimes(1);

    act(() => {
      view.ctx.state.updatePasscodeProgress.value = true;
    });
    // The label is replaced by a spinner while busy, so finding the button by name here also
    // proves that its aria-label stands in for the text.
    expect(button('Set Passcode').querySelector('.passcode-spinner')).not.toBeNull();
    tap('Set Passcode');
    // Still one call: the tap made during the request was swallowed.
    expect(update).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Pending', false],
    ['Active', true],
  ])('offers a close control to a %s player: %s', async (status, closable) => {
    await view.ctx.signIn({ status });
    const sheet = await view.ctx.platform.sheets.create('passcode-set', view.ctx.shell);
    // The sheet is created and made the current modal by hand, so that the close tap further down
    // has a sheet to hide.
    view.ctx.state.modal.value = sheet;
    await view.ctx.shell.setPasscode();
    show('passcode-set', view.ctx.shell);
    if (!closable) {
      expect(() => button('Fèmen')).toThrow();
      return;
    }
    tap('Fèmen');
    // Closing is asynchronous, so the sheet's shown flag is checked only after pending work has
    // settled.
    await view.ctx.settle();
    expect(sheet.shown.value).toBe(false);
  });

  it('draws every key as a button of its own', () => {
    show('passcode-set', view.ctx.shell);
    const keys = [...view.root.querySelectorAll('.passcode-keys button')].map(
      (b) => b.getAttribute('aria-label') ?? b.textContent,
    );
    expect(keys).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '*', '0', 'Efase']);
  });
});

describe('verify-passcode sheet', () => {
  it('shows the error text, and runs the host verify step and close control', () => {
    const host = { verifyPasscode: vi.fn(), closeGetPasscodeModal: vi.fn() };
    show('passcode-get', host);
    expect(view.root.querySelector('h1')?.textContent).toBe('Tanpri antre 4 chif sekrè paskod ou');
    expect(view.root.querySelector('[role="alert"]')).toBeNull();
    act(() => {
      view.ctx.state.passcodeError.value = 'Paskod la pa kòrèk';
    });
    expect(view.root.querySelector('[role="alert"]')?.textContent).toBe('Paskod la pa kòrèk');

    tap('konfigirasyon paskod');
    tap('Fèmen');
    expect(host.verifyPasscode).toHaveBeenCalledTimes(1);
    expect(host.closeGetPasscodeModal).toHaveBeenCalledTimes(1);
  });

  it('offline, says so in place of the error and keeps the digits when its button is tapped', () => {
    // This host passes the call on to the real shell method, so the offline check under test is
    // the shell's own and not a stub's.
    const host = { verifyPasscode: () => view.ctx.shell.verifyPasscode() };
    view.ctx.state.passcodeError.value = 'Paskod la pa kòrèk';
    show('passcode-get', host);
    act(() => {
      view.ctx.state.isOnline.value = false;
    });
    for (const key of ['4', '8', '2', '1']) tap(key);
    tap('konfigirasyon paskod');
    expect(view.root.querySelector('[role="alert"]')?.textContent).toBe(OFFLINE_TEXT);
    // Four dots still lit and an empty request list: the tap neither cleared the entry nor sent
    // anything.
    expect([litDots(), view.ctx.http.requests]).toEqual([4, []]);
    act(() => {
      view.ctx.state.isOnline.value = true;
    });
    // The earlier error comes back once online, because the offline text only covered it and did
    // not replace the stored value.
    expect(view.root.querySelector('[role="alert"]')?.textContent).toBe('Paskod la pa kòrèk');
  });

  it('keeps a close control that does nothing for a host without one', () => {
    // closeGetPasscodeModal is left out on purpose; the tap must be harmless without it.
    show('passcode-get', { verifyPasscode: vi.fn() });
    expect(() => tap('Fèmen')).not.toThrow();
  });
});
