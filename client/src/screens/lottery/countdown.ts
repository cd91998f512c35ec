import { signal } from '@preact/signals-core';
import type { TimerId, Timers } from '../../platform/contracts.js';

export interface ClockFace {
  hours: string;
  minutes: string;
  seconds: string;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Whole days are not shown: hours run 0 to 23. */
export function clockFace(totalSeconds: number): ClockFace {
  const s = Math.max(0, Math.floor(totalSeconds));
  return {
    hours: twoDigits(Math.floor(s / 3600) % 24),
    minutes: twoDigits(Math.floor(s / 60) % 60),
    seconds: twoDigits(s % 60),
  };
}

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
