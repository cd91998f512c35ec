import type { AppContext } from './context.js';

/** The side-menu frame around every screen of a signed-in player. */
export class AppCtrl {
  constructor(private readonly ctx: AppContext) {}

  /** A side-menu entry: the menu closes and its screen opens as a new history root, without animation. */
  openEntry(state: string): void {
    const { nav } = this.ctx.platform;
    nav.closeMenu();
    nav.go(state, {}, { historyRoot: true, disableAnimate: true });
  }
}
