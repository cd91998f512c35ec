import { signal } from '@preact/signals-core';
import type { TimerId, Timers } from '../../platform/contracts.js';

/** Counts down once a second on the platform timers and calls `onFinish` at zero. */
export class Countdown {
  readonly remaining = signal(0);
  private timer: TimerId | null = null;

  constructor(
    private readonly timers: Timers,
    private readonly onFinish: () => void,
  ) {}

  /** Starts afresh from `seconds`, dropping any countdown under way. */
  start(seconds: number): void {
    this.stop();
    this.remaining.value = Math.max(0, Math.floor(seconds));
    this.timer = this.timers.setInterval(() => this.tick(), 1000);
  }

  stop(): void {
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
  }

  get running(): boolean {
    return this.timer !== null;
  }

  private tick(): void {
    this.remaining.value = Math.max(0, this.remaining.value - 1);
    if (this.remaining.value === 0) {
      this.stop();
      this.onFinish();
    }
  }
}
