import type { Generated } from 'kysely';
import type { IsoTime } from './foundation.js';

/** A person who runs the service from the console; players never are operators. */
export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  role: string;
  /** 'active' or 'disabled'. */
  status: string;
  password_hash: string;
  /** 1 while the password is the printed one: the console asks for a new one before anything else. */
  password_is_temporary: number;
  /** The authenticator's Base32 secret, sealed under the operator secret key and bound to the name. */
  totp_secret_sealed: string;
  /** The time step of the last code accepted: a code is good once. */
  last_totp_step: number;
  created_at: IsoTime;
}

export interface OperatorSessionsTable {
  token_hash: string;
  operator_id: number;
  /** Sent back by the console on every change, from its own page; a cookie alone is not enough. */
  csrf_token: string;
  created_at: IsoTime;
  last_used_at: IsoTime;
}

/** A result typed by one operator, waiting for a second one's when the setting asks for two. */
export interface PendingResultsTable {
  draw_id: number;
  /** "007 45 09". */
  numbers: string;
  proposed_by: string;
  proposed_at: IsoTime;
}

/** Every operator action: who, when, what, before and after. Rows are only ever added. */
export interface OperatorActionsTable {
  id: Generated<number>;
  at: IsoTime;
  operator: string;
  /** 'console' or 'command line'. */
  via: string;
  kind: string;
  /** What the action was about, as the audit's checks find it: a credit's reference, a draw's id... */
  subject: string;
  summary: string;
  /** JSON; null where there was nothing before, or nothing is left after. */
  before: string | null;
  after: string | null;
}

export interface OperatorTables {
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  pending_results: PendingResultsTable;
  operator_actions: OperatorActionsTable;
}
