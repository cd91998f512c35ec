import type { Generated } from 'kysely';
import type { IsoTime } from './foundation.js';

/** Every block and unblock of a player by an operator: who, when, why, and the status before and after. */
export interface PlayerStatusChangesTable {
  id: Generated<number>;
  player_id: number;
  status_before: string;
  status_after: string;
  reason: string;
  /** The operator's login name on the machine that ran the command. */
  operator: string;
  changed_at: IsoTime;
}

export interface AbuseTables {
  player_status_changes: PlayerStatusChangesTable;
}
