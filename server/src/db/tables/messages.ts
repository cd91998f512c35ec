import type { Generated } from 'kysely';
import type { IsoTime } from './foundation.js';

export interface ProblemReportsTable {
  id: Generated<number>;
  player_id: number;
  /** One of the report kinds the client offers. */
  kind: string;
  details: string;
  created_at: IsoTime;
  /** When the operator last answered it; null while unanswered. */
  replied_at: IsoTime | null;
}

export interface MessageTables {
  problem_reports: ProblemReportsTable;
}
