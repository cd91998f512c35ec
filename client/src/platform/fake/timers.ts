import type { TimerId, Timers } from '../contracts.js';

interface Scheduled {
  id: TimerId;
  due: number;
  fn: () => void;
  every: number | null;
}

/** A clock that moves only when told: `advance(ms)` runs the timers that fall due, in order of their time. */
export class FakeTimers implements Timers {
  private time: number;
  private nextId = 1;
  private readonly scheduled = new Map<TimerId, Scheduled>();

  constructor(start = Date.UTC(2026, 0, 1, 12)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  /** Moves the clock without running anything, as when the phone slept. */
  setNow(time: number): void {
    this.time = time;
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    return this.add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerId {
    return this.add(fn, ms, Math.max(1, ms));
  }

  clearTimeout(id: TimerId): void {
    this.scheduled.delete(id);
  }

  clearInterval(id: TimerId): void {
    this.scheduled.delete(id);
  }

  /** How many timers wait to run. */
  get pending(): number {
    return this.scheduled.size;
  }

  /** The delays, from now, of the timers that wait, soonest first. */
  delays(): number[] {
    return [...this.scheduled.values()].map((s) => s.due - this.time).sort((a, b) => a - b);
  }

  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = this.nextDue(end);
      if (!next) break;
      this.time = next.due;
      if (next.every === null) this.scheduled.delete(next.id);
      else next.due += next.every;
      next.fn();
    }
    this.time = end;
  }

  private nextDue(end: number): Scheduled | null {
    let next: Scheduled | null = null;
    for (const s of this.scheduled.values()) {
      if (s.due <= end && (!next || s.due < next.due || (s.due === next.due && s.id < next.id))) next = s;
    }
    return next;
  }

  private add(fn: () => void, ms: number, every: number | null): TimerId {
    const id = this.nextId++;
    this.scheduled.set(id, { id, due: this.time + Math.max(0, ms), fn, every });
    return id;
  }
}
