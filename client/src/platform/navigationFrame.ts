import { batch, computed, type ReadonlySignal, signal } from '@preact/signals-core';
import type {
  BuiltScreen,
  HistoryEntry,
  Navigation,
  NavOptions,
  RouteParams,
  RouteState,
  ScreenHandler,
} from './contracts.js';

/** Where the frame's address lives: the browser's location, or memory in tests. */
export interface AddressBar {
  read(): string;
  /** Shows the address of the screen now visible; `hasBack` tells whether a back history stands behind it. */
  write(address: string, hasBack: boolean): void;
}

/** The full address pattern of a state: a frame's own followed by the state's. */
function fullPattern(state: RouteState, byName: ReadonlyMap<string, RouteState>): string {
  const parent = state.parent ? byName.get(state.parent) : undefined;
  return parent ? fullPattern(parent, byName) + state.url : state.url;
}

function splitPath(address: string): string[] {
  return (address.split('?')[0] ?? '').split('/').filter(Boolean);
}

function matchPattern(pattern: string, address: string): RouteParams | null {
  const want = splitPath(pattern);
  const have = splitPath(address);
  if (want.length !== have.length) return null;
  const params: RouteParams = {};
  for (const [i, part] of want.entries()) {
    const given = have[i] ?? '';
    if (part.startsWith(':')) {
      if (!given) return null;
      const value = decodeParam(given);
      if (value === null) return null;
      params[part.slice(1)] = value;
    } else if (part !== given) return null;
  }
  return params;
}

function decodeParam(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

function fillPattern(pattern: string, params: RouteParams): string {
  return pattern.replace(/:(\w+)/g, (_, key: string) => encodeURIComponent(params[key] ?? ''));
}

/**
 * Route states, back history and kept screens. Each state's handler is built once, on its
 * first showing, and entered on every showing after that, also when it comes back from the
 * back history. A move made while a screen is being entered (a guard sending the player
 * elsewhere) takes that screen's place instead of stacking on it.
 */
export class NavigationFrame implements Navigation {
  private states: RouteState[] = [];
  private byName = new Map<string, RouteState>();
  private fallbackUrl = '/';
  private readonly handlers = new Map<string, ScreenHandler | null>();
  private pendingOptions: NavOptions = {};
  private entering = 0;
  /** States whose code has arrived, and the one fetch of each. */
  private readonly ready = new Set<RouteState>();
  private readonly fetches = new Map<RouteState, Promise<unknown>>();
  /** Counts moves, so that a move waiting for its code is dropped once a later one was asked for. */
  private moves = 0;
  private readonly loadingSignal = signal<string | null>(null);

  private readonly currentSignal = signal<BuiltScreen | null>(null);
  private readonly builtSignal = signal<readonly BuiltScreen[]>([]);
  private readonly historySignal = signal<readonly HistoryEntry[]>([]);
  private readonly animateSignal = signal(false);
  private readonly menuSignal = signal(false);

  readonly current: ReadonlySignal<BuiltScreen | null> = this.currentSignal;
  readonly built: ReadonlySignal<readonly BuiltScreen[]> = this.builtSignal;
  readonly backHistory: ReadonlySignal<readonly HistoryEntry[]> = this.historySignal;
  readonly animate: ReadonlySignal<boolean> = this.animateSignal;
  readonly menuOpen: ReadonlySignal<boolean> = this.menuSignal;
  readonly loading: ReadonlySignal<string | null> = this.loadingSignal;
  /** The side menu can be opened only on a screen of a frame with no back history. */
  readonly menuAvailable = computed(
    () => this.historySignal.value.length === 0 && Boolean(this.currentSignal.value?.state.parent),
  );

  constructor(private readonly addressBar: AddressBar) {}

  register(states: readonly RouteState[], fallbackUrl: string): void {
    this.states = [...states];
    this.byName = new Map(states.map((s) => [s.name, s]));
    this.fallbackUrl = fallbackUrl;
  }

  start(): void {
    this.openAddress(this.addressBar.read(), true);
  }

  /** Shows the state whose address this is (the first in table order), or the fallback's. */
  openAddress(address: string, asRoot = false): void {
    const found = this.match(address) ?? this.match(this.fallbackUrl);
    if (!found) throw new Error(`no route state matches ${address} nor the fallback ${this.fallbackUrl}`);
    this.go(found.state.name, found.params, asRoot ? { historyRoot: true, disableAnimate: true } : {});
  }

  /** The address of a state with its parameters filled in. */
  addressOf(name: string, params: RouteParams = {}): string {
    return fillPattern(fullPattern(this.stateNamed(name), this.byName), params);
  }

  go(name: string, params: RouteParams = {}, options: NavOptions = {}): void {
    const state = this.stateNamed(name);
    if (state.abstract) throw new Error(`${name} is a frame and is never shown by itself`);
    const move = ++this.moves;
    if (state.page === null) {
      // A state without a screen still waits for its code, over the screen it leaves in place.
      this.whenReady(state, move, () => this.handlerOf(state)?.enter?.(params));
      return;
    }
    const moveOptions = { ...this.pendingOptions, ...options };
    this.pendingOptions = {};
    const from = this.currentSignal.value;
    if (moveOptions.forgetKeptScreens) this.forgetKeptScreens();
    let history = this.historySignal.value;
    if (moveOptions.historyRoot || state.historyRoot) history = [];
    else if (from && this.entering === 0)
      history = [...history, { name: from.state.name, params: from.params }];
    this.whenReady(state, move, () => this.show(state, params, history, !moveOptions.disableAnimate));
  }

  back(): void {
    const history = this.historySignal.value;
    const entry = history[history.length - 1];
    if (!entry) return;
    this.pendingOptions = {};
    const state = this.stateNamed(entry.name);
    const move = ++this.moves;
    this.whenReady(state, move, () => this.show(state, entry.params, history.slice(0, -1), true));
  }

  prefetch(everything = false): Promise<unknown> {
    const wanted = this.states.filter((state) => everything || state.prefetch);
    return Promise.allSettled(wanted.map((state) => this.fetch(state)));
  }

  /** The state and its frame with their code, fetched once; a failed fetch is tried again on the next use. */
  private fetch(state: RouteState): Promise<unknown> {
    const parts = [state, ...(state.parent ? [this.stateNamed(state.parent)] : [])].filter(
      (part) => part.load && !this.ready.has(part),
    );
    return Promise.all(
      parts.map((part) => {
        let fetching = this.fetches.get(part);
        if (!fetching) {
          fetching = (part.load as () => Promise<unknown>)().then(
            () => this.ready.add(part),
            (error: unknown) => {
              this.fetches.delete(part);
              throw error;
            },
          );
          this.fetches.set(part, fetching);
        }
        return fetching;
      }),
    );
  }

  private isReady(state: RouteState): boolean {
    const parent = state.parent ? this.stateNamed(state.parent) : undefined;
    return [state, parent].every((part) => !part?.load || this.ready.has(part));
  }

  /** Shows at once when the code is there; otherwise once it has come, unless another move was asked for meanwhile. */
  private whenReady(state: RouteState, move: number, show: () => void): void {
    if (this.isReady(state)) {
      this.loadingSignal.value = null;
      show();
      return;
    }
    this.loadingSignal.value = state.name;
    this.fetch(state).then(
      () => {
        if (move !== this.moves) return;
        this.loadingSignal.value = null;
        show();
      },
      () => {
        // The screen the player is on stays; the next move to this state fetches again.
        if (move === this.moves) this.loadingSignal.value = null;
      },
    );
  }

  nextViewOptions(options: NavOptions): void {
    this.pendingOptions = { ...this.pendingOptions, ...options };
  }

  openMenu(): void {
    if (this.menuAvailable.value) this.menuSignal.value = true;
  }

  closeMenu(): void {
    this.menuSignal.value = false;
  }

  private show(
    state: RouteState,
    params: RouteParams,
    history: readonly HistoryEntry[],
    animate: boolean,
  ): void {
    if (state.parent) this.handlerOf(this.stateNamed(state.parent));
    const handler = this.handlerOf(state);
    const screen: BuiltScreen = { state, params, handler };
    batch(() => {
      const built = this.builtSignal.value;
      this.builtSignal.value = built.some((b) => b.state === state)
        ? built.map((b) => (b.state === state ? screen : b))
        : [...built, screen];
      this.historySignal.value = history;
      this.currentSignal.value = screen;
      this.animateSignal.value = animate;
      this.menuSignal.value = false;
    });
    this.addressBar.write(this.addressOf(state.name, params), history.length > 0);
    this.entering++;
    try {
      handler?.enter?.(params);
    } finally {
      this.entering--;
    }
  }

  /** Drops every built screen but the frames; the visible one goes too, as it is being left. */
  private forgetKeptScreens(): void {
    for (const name of [...this.handlers.keys()]) {
      if (!this.byName.get(name)?.abstract) this.handlers.delete(name);
    }
    this.builtSignal.value = this.builtSignal.value.filter((b) => b.state.abstract);
  }

  /** The state's own handler, built (and created) on first use. */
  private handlerOf(state: RouteState): ScreenHandler | null {
    if (!this.handlers.has(state.name)) {
      const handler = state.handler ? state.handler() : null;
      this.handlers.set(state.name, handler);
      if (state.abstract)
        this.builtSignal.value = [...this.builtSignal.value, { state, params: {}, handler }];
      handler?.create?.();
    }
    return this.handlers.get(state.name) ?? null;
  }

  private match(address: string): { state: RouteState; params: RouteParams } | null {
    for (const state of this.states) {
      if (state.abstract) continue;
      const params = matchPattern(fullPattern(state, this.byName), address);
      if (params) return { state, params };
    }
    return null;
  }

  private stateNamed(name: string): RouteState {
    const state = this.byName.get(name);
    if (!state) throw new Error(`no route state named ${name}`);
    return state;
  }
}
