import type { ColumnType, Generated } from 'kysely';

/** Times are ISO-8601 UTC text ("2026-12-23T14:05:00.000Z"), which sorts and compares alike in both dialects. */
export type IsoTime = string;

/** A column the database fills when an insert leaves it out. */
export type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface PlayersTable {
  id: Generated<number>;
  /** "+" and digits: the dial code followed by the number. */
  phone: string;
  country_code: string;
  first_name: string;
  last_name: string;
  email: Defaulted<string>;
  /** YYYY-MM-DD */
  dob: string;
  password_hash: string;
  passcode_hash: string | null;
  /** 'active', or 'blocked' by an operator: a blocked player can neither sign in nor act. */
  status: Defaulted<string>;
  slug: string;
  basic_info: string | null;
  profile_pic: string | null;
  created_at: IsoTime;
  /** Set when the passcode was replaced through the date of birth: no transfer goes out before it. */
  transfers_held_until: Defaulted<IsoTime | null>;
}

export interface SessionsTable {
  /** SHA-256 hex of the token; the token itself is never stored. */
  token_hash: string;
  player_id: number;
  created_at: IsoTime;
  last_used_at: IsoTime;
  /** Set by an accepted passcode check; a credit transfer within a while after it uses it up. */
  passcode_verified_at: Defaulted<IsoTime | null>;
}

export interface MessagesTable {
  id: Generated<number>;
  player_id: number;
  body: string;
  created_at: IsoTime;
  /** Null while unread. */
  read_at: IsoTime | null;
}

export interface FoundationTables {
  players: PlayersTable;
  sessions: SessionsTable;
  messages: MessagesTable;
}
