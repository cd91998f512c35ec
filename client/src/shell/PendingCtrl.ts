import type { ScreenHandler } from '../platform/contracts.js';

/** Stands for a screen whose own handler is not there yet: it applies the state's entry guard and nothing else. */
export class PendingCtrl implements ScreenHandler {
  constructor(private readonly guard: () => boolean) {}

  enter(): void {
    this.guard();
  }
}
