import { NavigationFrame } from '../navigationFrame.js';

/** The real frame over an address held in memory; set `address` before `start()` to open a screen by its address. */
export class FakeNavigation extends NavigationFrame {
  private readonly bar: { address: string; hasBack: boolean };

  constructor(address = '') {
    const bar = { address, hasBack: false };
    super({
      read: () => bar.address,
      write: (next, hasBack) => {
        bar.address = next;
        bar.hasBack = hasBack;
      },
    });
    this.bar = bar;
  }

  /** The address of the screen now visible (or the one set for `start`). */
  get address(): string {
    return this.bar.address;
  }

  set address(next: string) {
    this.bar.address = next;
  }

  /** The name of the visible screen's state. */
  get currentName(): string | null {
    return this.current.value?.state.name ?? null;
  }
}
