/*
 * Renders the whole App into a page node over a test platform and checks what a player would see:
 * frame and menu, standalone screens, the wait for route code, the first paint, sheets and
 * dialogs. Before each test a fresh signed-in context is built, its routes are registered and the
 * layers' code is fetched. Tests then move by the navigator, by taps on buttons found by name, or
 * by test timers, and read the DOM and the state signals back. Changes that should redraw go
 * through act, so that the view and its effects have caught up before the next expectation.
 */
import { signal } from '@preact/signals-core';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from '../../test/context.js';
import { registerEveryScreen } from '../../test/routes.js';
import { WebDatePicker } from '../platform/web/datePicker.js';
import { App, prefetchLayers } from './App.js';
import { pages } from './index.js';

/**
 * Made anew for every test, so a test may change state or register other routes without touching
 * the next one.
 */
let root: HTMLElement;
let ctx: TestContext;
let datePicker: WebDatePicker;

beforeEach(async () => {
  root = document.createElement('div');
  document.body.append(root);
  ctx = createTestContext({ initExecuted: true });
  ctx.state.loggedIn.value = true;
  await registerEveryScreen(ctx);
  // Awaited before the first render: the dialog tests look for a question's markup right after
  // asking, with no wait for a dynamic import.
  await prefetchLayers();
  datePicker = new WebDatePicker();
  act(() =>
    render(<App ctx={ctx} pages={pages} dialogs={ctx.platform.dialogs} datePicker={datePicker} />, root),
  );
});

afterEach(() => {
  // Unmounting comes before the node is removed, so effect clean-ups run: App clears a prefetch
  // timer still pending, and an open sheet gives the focus back.
  act(() => render(null, root));
  root.remove();
});

/**
 * A function rather than a constant, because ctx is replaced before each test.
 */
const nav = () => ctx.platform.nav;
const buttons = () => [...root.querySelectorAll('button')];
/**
 * An aria-label wins over the text; the text counts only where the attribute is absent.
 */
const nameOf = (b: Element) => b.getAttribute('aria-label') ?? b.textContent?.trim();
/**
 * Matches the whole name and takes the first hit. Throwing when there is none is also used as a
 * check: expecting button('Meni') to throw proves that the menu button is not drawn.
 */
const button = (name: string) => {
  const found = buttons().find((b) => nameOf(b) === name);
  if (!found) throw new Error(`no button named ${name}; there are ${buttons().map(nameOf).join(', ')}`);
  return found;
};
const tap = (name: string) => act(() => button(name).click());
const go = (...args: Parameters<TestContext['platform']['nav']['go']>) => act(() => nav().go(...args));
const title = () => root.querySelector('.topbar-title')?.textContent;
/** Runs a platform call the way a handler would, letting the view redraw. */
function ask<T>(call: () => Promise<T>): Promise<T> {
  // The promise is kept outside the callback instead of being returned from it: act would wait for
  // a returned promise, and the answer comes only from a later tap. So the caller gets the
  // question drawn first, taps, and then awaits the result.
  let pending: Promise<T> | undefined;
  act(() => {
    pending = call();
  });
  return pending as Promise<T>;
}
/**
 * Null when no badge is drawn, so it compares directly with the null rows of the table below.
 */
const badge = () => root.querySelector('.sidemenu-entry .badge')?.textContent ?? null;

describe('side-menu frame', () => {
  it('shows the unread badge after "Mesaj" only while the count is above zero, following it', () => {
    go('app.messages', {}, { historyRoot: true });
    expect(badge()).toBeNull();
    const count = ctx.state.unreadMessageCount;
    // The last row goes back to zero to show that the badge is also taken away, not only added.
    for (const [value, shown] of [
      [0, null],
      [3, '3'],
      [12, '12'],
      [0, null],
    ] as const) {
      act(() => {
        count.value = value;
      });
      expect(badge()).toBe(shown);
    }
    act(() => {
      count.value = 3;
    });
    // Found by its beginning because the badge is part of the button's text: with a count of 3 the
    // whole text is "Mesaj3".
    const entry = buttons().find((b) => b.textContent?.startsWith('Mesaj'));
    expect(entry?.querySelector('.badge')?.textContent).toBe('3');
  });

  it('lists the ten entries in order, each closing the menu and opening its screen as a new root', () => {
    go('app.messages', {}, { historyRoot: true });
    // Opened without historyRoot, so app.messages stays behind it: the bar then has the back arrow
    // and no menu button.
    go('app.my-account');
    expect(title()).toBe('Detay kont ou');
    expect(() => button('Meni')).toThrow();
    tap('Retounen');
    expect(nav().currentName).toBe('app.messages');

    tap('Meni');
    expect(nav().menuOpen.value).toBe(true);
    const entries = [...root.querySelectorAll('.sidemenu-entry')].map((e) => e.textContent);
    expect(entries).toEqual([
      'Lakay',
      'Tikè mwen yo',
      'Men Boul Ki Te Soti Yo',
      'Fè Yon Transfè',
      'Pwofil',
      'Jwe ak responsablite',
      'Kont Ou',
      'Mesaj',
      'Rekipere paskod ou',
      'Rapòte yon Pwoblèm',
    ]);
    go('app.report-problem');
    expect(() => button('Meni')).toThrow();
    // Asked of the navigator directly, past the missing button: with a screen to go back to, the
    // menu must stay closed.
    act(() => nav().openMenu());
    expect(nav().menuOpen.value).toBe(false);
    tap('Retounen');
    tap('Meni');
    tap('Fè Yon Transfè');
    expect(nav().currentName).toBe('app.transfer-credit');
    // An entry starts a new root: nothing to go back to, no animation, and the menu closed behind
    // it.
    expect(nav().backHistory.value).toEqual([]);
    expect(nav().animate.value).toBe(false);
    expect(nav().menuOpen.value).toBe(false);
    expect(title()).toBe('Transfè');
    // The closed menu stays in the DOM and is only marked hidden, so its presence says nothing
    // about its being open.
    expect(root.querySelector('.sidemenu')?.getAttribute('aria-hidden')).toBe('true');
  });

  it('opens the menu by a swipe from the left edge, only where there is no back history', () => {
    // One touchstart and one touchmove with no touchend, so the menu has to open during the move
    // itself.
    const swipe = (fromX: number, toX: number) =>
      act(() => {
        const frame = root.querySelector('.frame');
        const touch = (x: number) => [{ clientX: x, clientY: 300 }] as unknown as Touch[];
        frame?.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: touch(fromX) }));
        frame?.dispatchEvent(new TouchEvent('touchmove', { bubbles: true, touches: touch(toX) }));
      });
    go('app.messages', {}, { historyRoot: true });
    // Travels 150 pixels, but starts far from the left edge, so it must not count.
    swipe(150, 300);
    expect(nav().menuOpen.value).toBe(false);
    go('app.tickets');
    // The same swipe opens the menu a few lines below; here it is refused only because
    // app.messages is in the back history.
    swipe(4, 200);
    expect(nav().menuOpen.value).toBe(false);
    tap('Retounen');
    swipe(4, 200);
    expect(nav().menuOpen.value).toBe(true);
  });

  it("puts a page's own top-bar controls at the right of the bar while it shows", () => {
    go('app.profile', {}, { historyRoot: true });
    const end = () => root.querySelector('.topbar-end');
    expect(end()?.querySelector('button')?.getAttribute('aria-label')).toBe('Plis chwa');
    go('app.retrieve-passcode', {}, { historyRoot: true });
    // The slot itself stays in the bar when a page has no controls, hence an empty text rather
    // than a missing element.
    expect(end()?.textContent).toBe('');
    expect(end()?.querySelector('button')).toBeNull();
  });
});

describe('standalone screens', () => {
  it('shows the landing screen without a top bar, and the public top bar with its back arrow elsewhere', () => {
    ctx.state.loggedIn.value = false;
    go('index', {}, { historyRoot: true });
    expect(root.querySelector('.topbar')).toBeNull();
    tap('Ouvri Kestrova');
    expect(nav().currentName).toBe('login');
    expect(title()).toBe('Antre nan kont Kestrova ou');
    tap('Retounen');
    expect(nav().currentName).toBe('index');
    tap('Enskri');
    expect(nav().currentName).toBe('register');
  });

  it('shows startup as its top bar over an empty body, blocked by the overlay while it works', () => {
    ctx.state.initExecuted.value = false;
    go('init');
    expect(title()).toBe('Kestrova');
    expect(root.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(root.querySelector('.app')?.hasAttribute('inert')).toBe(true);
  });

  it("covers the screen it leaves while the next one's code is on its way", async () => {
    // A placeholder until the promise's executor, which runs at once, puts the real resolver in
    // its place.
    let arrive = () => {};
    const waiting = new Promise<void>((done) => {
      arrive = done;
    });
    act(() =>
      nav().register(
        [
          { name: 'index', url: '/index', page: 'index', handler: null, title: '' },
          { name: 'later', url: '/later', page: 'index', handler: null, title: 'Pita', load: () => waiting },
        ],
        '/index',
      ),
    );
    go('index');
    go('later');
    // The old screen stays current until the load settles; nav.loading is what raises the overlay
    // over it.
    expect(nav().currentName).toBe('index');
    expect(root.querySelector('[role="progressbar"]')).not.toBeNull();
    await act(async () => {
      arrive();
      // A zero timeout lets the promise steps that follow the load finish before act redraws.
      await new Promise((done) => setTimeout(done, 0));
    });
    expect(nav().currentName).toBe('later');
    expect(root.querySelector('[role="progressbar"]')).toBeNull();
  });
});

describe('route chunks', () => {
  /** Startup, the landing, and a state whose code is fetched ahead and one whose code waits for its use. */
  function chunked(): string[] {
    const fetched: string[] = [];
    const state = (name: string, prefetch: boolean) => ({
      name,
      url: `/${name}`,
      page: 'index',
      handler: null,
      title: '',
      prefetch,
      // Records its name when called, so the list shows which states were fetched and in what
      // order.
      load: async () => {
        fetched.push(name);
      },
    });
    act(() =>
      nav().register(
        [
          { name: 'init', url: '/init', page: 'init', handler: null, title: '' },
          { name: 'index', url: '/index', page: 'index', handler: null, title: '' },
          state('soon', true),
          state('on-first-use', false),
        ],
        '/init',
      ),
    );
    go('init');
    return fetched;
  }

  it('fetches the code marked for it once a screen other than startup has been drawn, at once when signed out', () => {
    const fetched = chunked();
    // Twice the signed-in delay of 500 ms: startup holds the fetch back because it is startup, not
    // because too little time has passed.
    act(() => ctx.platform.timers.advance(1000));
    expect(fetched).toEqual([]);
    // Set before the move, since App reads it once, when the effect that starts the timer runs; a
    // later change would not alter the delay.
    ctx.state.loggedIn.value = false;
    go('index');
    act(() => ctx.platform.timers.advance(0));
    expect(fetched).toEqual(['soon']);
  });

  it("lets a signed-in start's own reads and requests go first", () => {
    const fetched = chunked();
    go('index');
    // 499 ms and then 1 more pin the delay to exactly 500.
    act(() => ctx.platform.timers.advance(499));
    expect(fetched).toEqual([]);
    act(() => ctx.platform.timers.advance(1));
    expect(fetched).toEqual(['soon']);
  });
});

describe("the page's own first paint", () => {
  it('stays over startup and over a screen showing its spinner, and goes once a screen shows its content', () => {
    // App looks at the handler's loading signal, so this one decides when the screen counts as
    // showing its content.
    const loading = signal(true);
    act(() =>
      nav().register(
        [
          { name: 'init', url: '/init', page: 'init', handler: null, title: '' },
          { name: 'first', url: '/first', page: 'index', handler: () => ({ loading }), title: '' },
        ],
        '/init',
      ),
    );
    // Keeps every hide call, so the final check also fails if the splash is hidden twice.
    const hides = () => ctx.platform.native.calls.filter((call) => call === 'splash.hide');
    go('init');
    go('first');
    expect(hides()).toEqual([]);
    act(() => {
      loading.value = false;
    });
    expect(hides()).toEqual(['splash.hide']);
  });

  it('goes for a sheet over startup: the passcode sheet of a stored player without a passcode', async () => {
    go('init');
    expect(ctx.platform.native.calls).not.toContain('splash.hide');
    // Lets the work begun by startup finish. A shown sheet counts as the app's own content even
    // over startup, once the overlay is down.
    await act(() => ctx.settle());
    expect(ctx.platform.sheets.all.value.some(({ sheet }) => sheet.shown.value)).toBe(true);
    expect(ctx.platform.native.calls).toContain('splash.hide');
  });
});

describe('sheets', () => {
  it('draws a shown sheet over the screen with its owner, and the screen under it takes no input', async () => {
    go('app.messages', {}, { historyRoot: true });
    // Creating a sheet does not draw it; only show does.
    const sheet = await ctx.platform.sheets.create('passcode-set', ctx.shell);
    expect(root.querySelector('.sheet')).toBeNull();
    await act(() => sheet.show());
    expect(root.querySelector('.sheet h1')?.textContent).toBe('Mete 4 chif modpas ou');
    expect(root.querySelector('.app')?.hasAttribute('inert')).toBe(true);
    tap('1');
    expect(ctx.state.securePasscodeLength.value).toBe(1);
    await act(() => sheet.hide());
    expect(root.querySelector('.sheet')).toBeNull();
    expect(root.querySelector('.app')?.hasAttribute('inert')).toBe(false);
  });
});

describe('dialogs', () => {
  it('draws one dialog at a time, oldest first, and answers with the button tapped', async () => {
    // Both questions are asked before either is answered, so the second has to wait in the queue.
    const alert = ask(() => ctx.platform.dialogs.nativeAlert('Nimewo a pa bon', 'Error', 'Ok'));
    const sheet = ask(() =>
      ctx.platform.dialogs.actionSheet({
        title: 'Change/Update Your Profile Photo',
        buttons: [{ text: 'Take Photo' }, { text: 'Upload Photo' }],
        cancelText: 'Cancel',
      }),
    );
    expect(root.querySelector('[role="alertdialog"]')?.textContent).toBe('ErrorNimewo a pa bonOk');
    expect(root.querySelectorAll('[role="dialog"], [role="alertdialog"]')).toHaveLength(1);
    tap('Ok');
    await alert;
    tap('Upload Photo');
    // The answer is the zero-based place in buttons: "Take Photo" is 0, "Upload Photo" is 1.
    expect(await sheet).toBe(1);
    expect(root.querySelector('[role="dialog"]')).toBeNull();
  });

  it('cancels choices by Escape, and a prompt gives the text typed with its button', async () => {
    const popover = ask(() => ctx.platform.dialogs.popover(['Modifye pwofil ou', 'Dekonekte']));
    act(() => {
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    });
    // Null marks a cancelled choice, distinct from 0, the first item.
    expect(await popover).toBeNull();

    const prompt = ask(() =>
      ctx.platform.dialogs.prompt({
        title: 'Kòd',
        inputType: 'tel',
        buttons: [{ text: 'Anile' }, { text: 'Voye', primary: true }],
      }),
    );
    const input = root.querySelector<HTMLInputElement>('.dialog input');
    expect(input?.getAttribute('inputmode')).toBe('tel');
    act(() => {
      if (!input) return;
      input.value = '4321';
      // Setting value from a script fires no event, so the input event is sent by hand for the
      // dialog to notice the text.
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    tap('Voye');
    expect(await prompt).toEqual({ button: 1, value: '4321' });
  });

  it('lets the date picker give only a date within its bounds', async () => {
    const picked = ask(() =>
      datePicker.pick({
        date: new Date(2000, 0, 15),
        minDate: new Date(1920, 0, 1),
        maxDate: new Date(2008, 11, 31),
      }),
    );
    const field = root.querySelector<HTMLInputElement>('input[type="date"]');
    // Date counts months from 0 and the field from 1: month 0 shows as 01, month 11 as 12.
    expect([field?.value, field?.min, field?.max]).toEqual(['2000-01-15', '1920-01-01', '2008-12-31']);
    const choose = (text: string) =>
      act(() => {
        if (!field) return;
        field.value = text;
        field.dispatchEvent(new Event('input', { bubbles: true }));
      });
    // Later than the maximum of 2008-12-31, so OK is disabled; the 1990 date lies within the
    // bounds and goes through.
    choose('2010-05-01');
    expect(button('OK').disabled).toBe(true);
    choose('1990-07-04');
    tap('OK');
    expect(await picked).toEqual(new Date(1990, 6, 4));

    const closed = ask(() => datePicker.pick({}));
    tap('Anile');
    expect(await closed).toBeNull();
  });
});
