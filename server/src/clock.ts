/** The server's clock; tests replace it to stand just before or after a sales close. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** A clock that moves only when told. */
export class ManualClock implements Clock {
  /** Its time in shared memory, so that SQLite's writer thread reads it as it is when it writes. */
  readonly shared = new BigInt64Array(new SharedArrayBuffer(8));
  constructor(start: Date | number = Date.UTC(2026, 0, 1, 12)) {
    this.set(start);
  }
  now(): Date {
    return new Date(Number(Atomics.load(this.shared, 0)));
  }
  set(at: Date | number): void {
    Atomics.store(this.shared, 0, BigInt(typeof at === 'number' ? at : at.getTime()));
  }
  advance(ms: number): void {
    this.set(this.now().getTime() + ms);
  }
}
