/**
 * Fields of the account actions, in the order they stand in the request after
 * `controller` and `action`. Every screen sends them in the wrapped body.
 */
export const ACCOUNT_ACTION_FIELDS = {
  authenticateUser: ['email', 'password'],
  sendVerificationCode: [
    'country_name',
    'country_code',
    'first_name',
    'last_name',
    'phone',
    'dob',
    'password',
    'referral_id',
  ],
  verifyVerificationCode: ['phone', 'country_code', 'verification_code'],
  checkReferral: ['referral_id'],
  sendTempVerificationCode: ['phone'],
  verifyTempVerificationCode: ['phone', 'temp_verification_code'],
  updatePassword: ['phone', 'temp_verification_code', 'password'],
  changePassword: ['phone', 'current_password', 'password'],
  /** Ends the session that the token names. */
  signOut: [],
} as const satisfies Record<string, readonly string[]>;

/** The bounds the server holds a new password to, counted in characters. */
export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 64;

/** The player as a registration code check gives it back; `token` stands beside `data`. */
export interface VerifiedPlayer {
  user_id: number;
  first_name: string;
  last_name: string;
  /** The empty text while no e-mail is known, never null. */
  email: string;
  /** "+" and digits: the dial code followed by the number. */
  phone: string;
  country_code: string;
}

/** The player as sign-in gives it back; `token` stands beside `data`. */
export interface SignedInPlayer {
  user_id: number;
  phone: string;
  country_code: string;
  first_name: string;
  last_name: string;
  email: string;
  /** Null while no passcode is set; `true` once one is, never the passcode itself. */
  passcode: true | null;
}
