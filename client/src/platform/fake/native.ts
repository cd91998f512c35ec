/*
 * Gives tests native services that can be present or missing, with calls through them logged as
 * text in one shared list. Readiness is a single promise made in the constructor, which either
 * resolves there or waits for `makeReady()`.
 */
import type { NativeServices } from '../contracts.js';

export interface FakeNativeOptions {
  splash?: boolean;
  keyboard?: boolean;
  statusBar?: boolean;
  /** False holds `ready()` until `makeReady()`. */
  ready?: boolean;
}

/** Native services that are present or missing as a test sets them; every call made is recorded. */
export class FakeNative implements NativeServices {
  readonly calls: string[] = [];
  splash?: { hide(): void };
  keyboard?: { hideAccessoryBar(hide: boolean): void };
  statusBar?: { styleDefault(): void };
  private readonly readiness: Promise<void>;
  private release: () => void = () => {};

  constructor(options: FakeNativeOptions = {}) {
    // The executor runs synchronously, so `release` already holds the resolver when the
    // constructor calls it below.
    this.readiness = new Promise((resolve) => {
      this.release = resolve;
    });
    if (options.ready !== false) this.release();
    // Later keys win over the defaults; a key given as undefined also replaces its `true`, which
    // leaves that service missing.
    this.setPresent({ splash: true, keyboard: true, statusBar: true, ...options });
  }

  ready(): Promise<void> {
    return this.readiness;
  }

  makeReady(): void {
    this.release();
  }

  /**
   * A service left out of `present` keeps its current state.
   */
  setPresent(present: Omit<FakeNativeOptions, 'ready'>): void {
    if (present.splash !== undefined)
      this.splash = present.splash ? { hide: () => this.calls.push('splash.hide') } : undefined;
    if (present.keyboard !== undefined)
      this.keyboard = present.keyboard
        ? { hideAccessoryBar: (hide) => this.calls.push(`keyboard.hideAccessoryBar(${hide})`) }
        : undefined;
    if (present.statusBar !== undefined)
      this.statusBar = present.statusBar
        ? { styleDefault: () => this.calls.push('statusBar.styleDefault') }
        : undefined;
  }
}
