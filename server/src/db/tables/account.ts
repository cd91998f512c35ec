import type { ColumnType } from 'kysely';
import type { IsoTime } from './foundation.js';

type Defaulted<T> = ColumnType<T, T | undefined, T>;

/** One live one-time code per phone and purpose: a new code replaces the old one. */
export interface OneTimeCodesTable {
  /** "+" and digits. */
  phone: string;
  /** 'register' or 'recover'. */
  purpose: string;
  code_hash: string;
  expires_at: IsoTime;
  wrong_tries: Defaulted<number>;
  created_at: IsoTime;
}

/** Details given at registration, held until the phone's code is checked. */
export interface PendingRegistrationsTable {
  phone: string;
  country_code: string;
  first_name: string;
  last_name: string;
  /** YYYY-MM-DD */
  dob: string;
  password_hash: string;
  referred_by: number | null;
  created_at: IsoTime;
}

/** The times of a phone's last five code messages, newest first: a rolling hourly limit in one row. */
export interface CodeSendsTable {
  phone: string;
  sent_1: IsoTime;
  sent_2: IsoTime | null;
  sent_3: IsoTime | null;
  sent_4: IsoTime | null;
  sent_5: IsoTime | null;
}

/** Fixed-window counters of attempts, one row per limited thing ("signin:+509..."). */
export interface AttemptCountersTable {
  key: string;
  window_started_at: IsoTime;
  count: number;
}

export interface PasscodeGuardsTable {
  player_id: number;
  /** Wrong passcodes in a row; at the limit the passcode is locked. */
  failures: Defaulted<number>;
  /** Set by an accepted date-of-birth check: until then the passcode may be replaced. */
  change_allowed_until: IsoTime | null;
}

export interface ReferralsTable {
  player_id: number;
  referrer_id: number;
  created_at: IsoTime;
}

export interface AccountTables {
  one_time_codes: OneTimeCodesTable;
  pending_registrations: PendingRegistrationsTable;
  code_sends: CodeSendsTable;
  attempt_counters: AttemptCountersTable;
  passcode_guards: PasscodeGuardsTable;
  referrals: ReferralsTable;
}
