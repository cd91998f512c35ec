/*
 * Exercises route moves against a table of states whose handlers only log their calls. `started`
 * empties the shared `Recorder.made`, registers the table with `/init` as fallback and opens an
 * address; tests that build their navigation by hand reset that list themselves. The second suite
 * gives states a `load` whose promise the test settles, so it can look at the screen between
 * asking for a move and the arrival of its code.
 */
import { describe, expect, it } from 'vitest';
import type { RouteParams, RouteState, ScreenHandler } from './contracts.js';
import { FakeNavigation } from './fake/navigation.js';

/**
 * Logs its calls in order and adds itself to a shared list, so tests can count the handlers built
 * for a state and see that `create` comes before the first `enter`.
 */
class Recorder implements ScreenHandler {
  static made: Recorder[] = [];
  readonly calls: string[] = [];
  constructor(readonly state: string) {
    Recorder.made.push(this);
  }
  create(): void {
    this.calls.push('create');
  }
  enter(params: RouteParams): void {
    this.calls.push(`enter ${JSON.stringify(params)}`);
  }
}

const screen = (name: string, url: string, extra: Partial<RouteState> = {}): RouteState => ({
  name,
  url,
  page: name,
  handler: () => new Recorder(name),
  title: name,
  ...extra,
});

/**
 * Order matters: `login` and `forget-password` share `/login`, and an address opens the first
 * match. A child's url follows its frame's, so `/account` under `app` answers to `/app/account`.
 */
function table(): RouteState[] {
  return [
    screen('init', '/init'),
    screen('index', '/index'),
    screen('login', '/login'),
    screen('forget-password', '/login'),
    { ...screen('logout', '/logout'), page: null },
    screen('app', '/app', { abstract: true }),
    screen('app.home', '/home', { parent: 'app' }),
    screen('app.profile', '/profile', { parent: 'app' }),
    screen('app.edit-profile', '/edit-profile', { parent: 'app' }),
    screen('app.lottery-detail', '/lottery/detail/:id', { parent: 'app' }),
    screen('app.my-account', '/account', { parent: 'app' }),
    screen('app.checkoutSuccess', '/checkoutsuccess', { parent: 'app', historyRoot: true }),
  ];
}

function started(address = '') {
  Recorder.made = [];
  const nav = new FakeNavigation(address);
  nav.register(table(), '/init');
  // The starting move is a history root, so tests begin with an empty back history and no
  // animation.
  nav.start();
  return nav;
}

const handlerOf = (name: string) => Recorder.made.find((r) => r.state === name);
const names = (nav: FakeNavigation) => nav.backHistory.value.map((e) => e.name);

describe('navigation frame', () => {
  // Fallback cases: the abstract frame is never matched, `%E0` is not valid UTF-8 and fails to
  // decode, and a missing `:id` leaves three path parts where four are wanted.
  it.each([
    ['', 'init', {}],
    ['/nowhere', 'init', {}],
    ['/app', 'init', {}],
    ['/login', 'login', {}],
    ['/app/account', 'app.my-account', {}],
    ['/app/lottery/detail/17', 'app.lottery-detail', { id: '17' }],
    ['/app/lottery/detail/a%20b', 'app.lottery-detail', { id: 'a b' }],
    ['/app/lottery/detail/%E0', 'init', {}],
    ['/app/lottery/detail', 'init', {}],
  ])('opens %j as %s', (address, name, params) => {
    const nav = started(address);
    expect(nav.currentName).toBe(name);
    expect(nav.current.value?.params).toEqual(params);
    expect(nav.backHistory.value).toEqual([]);
  });

  it('writes the full address of the visible screen, parameters filled in', () => {
    const nav = started();
    expect(nav.address).toBe('/init');
    nav.go('app.lottery-detail', { id: '9' });
    expect(nav.address).toBe('/app/lottery/detail/9');
    nav.go('forget-password');
    expect(nav.address).toBe('/login');
    expect(nav.currentName).toBe('forget-password');
  });

  it('stacks moves in the back history and walks back through it', () => {
    const nav = started('/app/home');
    nav.go('app.lottery-detail', { id: '3' });
    nav.go('app.profile');
    expect(nav.backHistory.value).toEqual([
      { name: 'app.home', params: {} },
      { name: 'app.lottery-detail', params: { id: '3' } },
    ]);
    nav.back();
    expect(nav.currentName).toBe('app.lottery-detail');
    expect(nav.current.value?.params).toEqual({ id: '3' });
    // The first of these two calls returns to home and empties the history; the second finds no
    // entry and changes nothing.
    nav.back();
    nav.back();
    expect(nav.currentName).toBe('app.home');
    expect(nav.backHistory.value).toEqual([]);
  });

  it('starts a new history root without animation when asked, also through nextViewOptions', () => {
    const nav = started('/app/home');
    nav.go('app.profile');
    expect(nav.animate.value).toBe(true);
    nav.go('app.my-account', {}, { historyRoot: true, disableAnimate: true });
    expect(nav.backHistory.value).toEqual([]);
    expect(nav.animate.value).toBe(false);

    nav.go('app.profile');
    // Options set ahead are merged into the next move to a screen and then cleared; those passed
    // to `go` itself win over them.
    nav.nextViewOptions({ historyRoot: true, disableAnimate: true });
    nav.go('app.home');
    expect(nav.backHistory.value).toEqual([]);
    expect(nav.animate.value).toBe(false);
    // The options were for that one move only.
    nav.go('app.profile');
    expect(names(nav)).toEqual(['app.home']);
    expect(nav.animate.value).toBe(true);
  });

  it('shows a flow end point as a new history root however it is reached', () => {
    const nav = started('/app/home');
    nav.go('app.profile');
    // The history would become home, profile, but the state's own `historyRoot` empties it, so the
    // `back` below has nowhere to go.
    nav.go('app.checkoutSuccess');
    expect(nav.backHistory.value).toEqual([]);
    nav.back();
    expect(nav.currentName).toBe('app.checkoutSuccess');
    nav.go('app.home');
    expect(names(nav)).toEqual(['app.checkoutSuccess']);
  });

  it('builds every screen afresh after a move that forgets the kept ones, the frame excepted', () => {
    const nav = started('/login');
    nav.go('app.home');
    // `login` was built at the start, `app` and `app.home` by the first move. Forgetting drops
    // `login` and `app.home`, while the frame's handler lives on and stays first in `built`.
    nav.go('init', {}, { forgetKeptScreens: true, historyRoot: true });
    expect(nav.built.value.map((b) => b.state.name)).toEqual(['app', 'init']);
    nav.go('login');
    expect(Recorder.made.filter((r) => r.state === 'login')).toHaveLength(2);
    expect(Recorder.made.at(-1)?.calls).toEqual(['create', 'enter {}']);
    expect(Recorder.made.filter((r) => r.state === 'app')).toHaveLength(1);
  });

  it('builds each handler once, one instance per state, and enters it on every showing', () => {
    const nav = started('/app/profile');
    nav.go('app.edit-profile');
    nav.back();
    nav.go('app.lottery-detail', { id: '1' });
    // A move to the state already shown stacks too: the history becomes profile, detail 1, so
    // `back` enters the same handler again with id 1.
    nav.go('app.lottery-detail', { id: '2' });
    nav.back();

    expect(Recorder.made.map((r) => r.state)).toEqual([
      'app',
      'app.profile',
      'app.edit-profile',
      'app.lottery-detail',
    ]);
    expect(handlerOf('app.profile')?.calls).toEqual(['create', 'enter {}', 'enter {}']);
    expect(handlerOf('app.edit-profile')).not.toBe(handlerOf('app.profile'));
    expect(handlerOf('app.lottery-detail')?.calls).toEqual([
      'create',
      'enter {"id":"1"}',
      'enter {"id":"2"}',
      'enter {"id":"1"}',
    ]);
    // The frame is built with its first screen and never entered by itself.
    expect(handlerOf('app')?.calls).toEqual(['create']);
    expect(nav.built.value.map((b) => b.state.name)).toEqual([
      'app',
      'app.profile',
      'app.edit-profile',
      'app.lottery-detail',
    ]);
  });

  it('runs only the handler of a state without a page, leaving screen and history as they were', () => {
    const nav = started('/app/home');
    nav.go('app.profile');
    // With `page: null` the move only runs the handler and returns before history, address or
    // current screen are touched.
    nav.go('logout');
    expect(nav.currentName).toBe('app.profile');
    expect(names(nav)).toEqual(['app.home']);
    expect(handlerOf('logout')?.calls).toEqual(['create', 'enter {}']);
  });

  it('lets a move made while a screen is entered take its place', () => {
    Recorder.made = [];
    const nav = new FakeNavigation('/app/profile');
    const guarded: RouteState = {
      ...screen('app.profile', '/profile', { parent: 'app' }),
      // Acts as a guard: it moves on while the profile is still being entered, so the profile
      // itself is not added to the history.
      handler: () => ({ enter: () => nav.go('init') }),
    };
    nav.register(
      table().map((s) => (s.name === 'app.profile' ? guarded : s)),
      '/init',
    );
    nav.start();
    expect(nav.currentName).toBe('init');
    expect(nav.backHistory.value).toEqual([]);

    nav.go('app.home');
    // The profile becomes current with the history init, home before its guard runs. The nested
    // move keeps that history, so `back` would lead to home and not into the guard again.
    nav.go('app.profile');
    expect(nav.currentName).toBe('init');
    expect(names(nav)).toEqual(['init', 'app.home']);
  });

  it('opens the side menu only on a frame screen without back history, and closes it on every move', () => {
    const nav = started('/index');
    nav.openMenu();
    expect(nav.menuOpen.value).toBe(false);

    nav.go('app.home', {}, { historyRoot: true });
    nav.openMenu();
    expect(nav.menuOpen.value).toBe(true);
    // `app.profile` is a root inside the frame too, so the menu stays available; it closes because
    // of the move itself.
    nav.go('app.profile', {}, { historyRoot: true });
    expect(nav.menuOpen.value).toBe(false);

    nav.go('app.my-account');
    expect(nav.menuAvailable.value).toBe(false);
    nav.openMenu();
    expect(nav.menuOpen.value).toBe(false);
    nav.back();
    expect(nav.menuAvailable.value).toBe(true);
  });

  it('refuses names that are no state and the abstract frame', () => {
    const nav = started();
    expect(() => nav.go('app.nowhere')).toThrow(/no route state/);
    expect(() => nav.go('app')).toThrow(/frame/);
    expect(nav.currentName).toBe('init');
  });
});

describe('states whose code comes in a chunk', () => {
  // Each `load` logs the state's name and stores its promise's resolve and reject under that name;
  // a second load of the same state replaces them. `start` is not called, so a test makes its own
  // first move.
  function chunked() {
    Recorder.made = [];
    const arrivals: Record<string, () => void> = {};
    const failures: Record<string, (error: Error) => void> = {};
    const loads: string[] = [];
    const inChunk = (name: string, url: string, extra: Partial<RouteState> = {}) =>
      screen(name, url, {
        ...extra,
        load: () => {
          loads.push(name);
          return new Promise<void>((arrive, fail) => {
            arrivals[name] = arrive;
            failures[name] = fail;
          });
        },
      });
    const nav = new FakeNavigation();
    nav.register(
      [
        screen('init', '/init'),
        inChunk('app', '/app', { abstract: true }),
        inChunk('app.home', '/home', { parent: 'app', prefetch: true }),
        inChunk('app.profile', '/profile', { parent: 'app' }),
        inChunk('logout', '/logout', { page: null }),
      ],
      '/init',
    );
    return { nav, arrivals, failures, loads };
  }

  it('shows a state once its code and its frame have come, and keeps the screen before until then', async () => {
    const { nav, arrivals } = chunked();
    nav.go('init');
    nav.go('app.home');
    expect(nav.currentName).toBe('init');
    expect(nav.loading.value).toBe('app.home');
    arrivals['app.home']?.();
    // Gives promise callbacks a turn. The child's code alone is not enough, because the fetch also
    // waits for the frame `app`.
    await Promise.resolve();
    expect(nav.currentName).toBe('init');
    arrivals.app?.();
    await expect.poll(() => nav.currentName).toBe('app.home');
    expect(nav.loading.value).toBeNull();
    expect(nav.backHistory.value.map((entry) => entry.name)).toEqual(['init']);
  });

  it('enters a state without a screen once its code has come, over the screen it leaves in place', async () => {
    const { nav, arrivals } = chunked();
    nav.go('init');
    nav.go('logout');
    expect(nav.loading.value).toBe('logout');
    expect(handlerOf('logout')).toBeUndefined();
    arrivals.logout?.();
    await expect.poll(() => handlerOf('logout')?.calls).toEqual(['create', 'enter {}']);
    expect([nav.currentName, nav.loading.value]).toEqual(['init', null]);
  });

  it('drops a move still waiting for its code once another move was asked for', async () => {
    const { nav, arrivals } = chunked();
    nav.go('app.profile');
    nav.go('init');
    // The profile was move 1 and the counter now stands at 2, so its code arrives without showing
    // it.
    arrivals.app?.();
    arrivals['app.profile']?.();
    // A zero timeout runs after the queued promise callbacks, so a move that was not dropped would
    // have shown by now.
    await new Promise((done) => setTimeout(done, 0));
    expect(nav.currentName).toBe('init');
  });

  it('fetches again after a failed fetch, and prefetches only the states marked for it', async () => {
    const { nav, arrivals, failures, loads } = chunked();
    void nav.prefetch();
    // Only `app.home` is marked; `app` is loaded with it because a state's frame is part of its
    // fetch. Sorting removes the request order, in which the child comes first.
    expect(loads.sort()).toEqual(['app', 'app.home']);
    failures['app.home']?.(new Error('offline'));
    arrivals.app?.();
    await new Promise((done) => setTimeout(done, 0));
    // The failure removed the kept promise of `app.home`, while `app` is ready by now, so this
    // move loads the child alone.
    nav.go('app.home');
    expect(loads.filter((name) => name === 'app.home')).toHaveLength(2);
    arrivals['app.home']?.();
    await expect.poll(() => nav.currentName).toBe('app.home');
  });
});
