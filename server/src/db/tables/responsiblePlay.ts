import type { Generated } from 'kysely';
import type { IsoTime } from './foundation.js';

/** A player's own cap on what tickets may cost in a day, a week or a month. */
export interface PlayLimitsTable {
  player_id: number;
  /** 'day', 'week' or 'month'. */
  period: string;
  /** Centimes; null: no limit. */
  limit_centimes: number | null;
  /** A raise or a removal waiting out its delay: the limit it becomes (null: none) from `pending_from`. */
  pending_centimes: number | null;
  pending_from: IsoTime | null;
}

/** What a player's tickets cost in one period, kept with every purchase so that a guard can judge it. */
export interface PlaySpendingTable {
  player_id: number;
  period: string;
  /** The period's first day on the operator's calendar, YYYY-MM-DD. */
  starts: string;
  spent_centimes: number;
  tickets: number;
}

/** A break a player took: no purchase and no transfer out until `ends_at`. */
export interface PlayBreaksTable {
  id: Generated<number>;
  player_id: number;
  started_at: IsoTime;
  ends_at: IsoTime;
}

/** When the player last chose to go on after the reminder. */
export interface PlayRemindersTable {
  player_id: number;
  continued_at: IsoTime;
}

export interface ResponsiblePlayTables {
  play_limits: PlayLimitsTable;
  play_spending: PlaySpendingTable;
  play_breaks: PlayBreaksTable;
  play_reminders: PlayRemindersTable;
}
