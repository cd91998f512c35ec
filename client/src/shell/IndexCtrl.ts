import type { ScreenHandler } from '../platform/contracts.js';
import type { AppContext } from './context.js';

/** The landing screen: waits for one of its two buttons. */
export class IndexCtrl implements ScreenHandler {
  constructor(private readonly ctx: AppContext) {}

  enter(): void {
    this.ctx.shell.publicGuard();
  }

  register(): void {
    this.ctx.platform.nav.go('register');
  }

  login(): void {
    this.ctx.platform.nav.go('login');
  }
}
