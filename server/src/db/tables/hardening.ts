import type { IsoTime } from './foundation.js';

/**
 * Counters that slow guessing down instead of refusing outright: past the free tries of
 * the window, each try must wait for `not_before`, which moves further out every time.
 */
export interface SlowedAttemptsTable {
  key: string;
  window_started_at: IsoTime;
  count: number;
  not_before: IsoTime | null;
}

export interface HardeningTables {
  slowed_attempts: SlowedAttemptsTable;
}
