/** One row of the local table `user_login`, as the store gives it back. */
export interface UserRecord {
  id: number;
  country_code: string;
  phone: number;
  first_name: string | null;
  last_name: string | null;
  email: string | null;
  user_id: number;
  date_time: number | null;
  token: string | null;
  status: string | null;
}

/**
 * The local login store. Operations run one at a time in call order; three of them
 * report completion before their statement has run, and callers rely on the order.
 */
export interface InternalDb {
  openDb(): Promise<string>;
  createTable(): Promise<string>;
  addLogin(
    country_code: unknown,
    phone: unknown,
    user_id: unknown,
    first_name: unknown,
    last_name: unknown,
    email: unknown,
    token: unknown,
    status: unknown,
  ): Promise<void>;
  updateLogin(user_id: unknown, status: string): Promise<void>;
  /** Gives the stored player a new phone in one statement, so no failure leaves the device without its player. */
  updatePhone(user_id: unknown, phone: string): Promise<void>;
  updateCurrentUser(): Promise<UserRecord | null>;
  deleteLoggedIn(): Promise<unknown>;
  /** Starts loading the database engine in the background, before any operation needs it. */
  preload?(): void;
}

/** Names of the key-value entries. */
export const KV_PHONE = 'phone';
export const KV_COUNTRY_CODE = 'country_code';
export const KV_TEMP_VERIFICATION_CODE = 'temp_verification_code';

/** The signed-in player's `user_id`, as the stored user holds it. */
export function currentUserId(user: unknown): unknown {
  return typeof user === 'object' && user !== null ? (user as { user_id?: unknown }).user_id : undefined;
}
