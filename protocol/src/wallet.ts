/** The signed-in player's balance and profile: `data` of an accepted `getCurrentUserBalance`. */
export interface AccountRecord {
  /** Gourde, at most two decimals. */
  available_balance: number;
  first_name: string;
  last_name: string;
  email: string;
  country_code: string;
  phone: string;
  basic_info: string | null;
  slug: string;
  /** Stored file name of the photo; the empty text while there is none. */
  profile_pic: string;
  /** First and last name; the empty text when neither is known. */
  Name: string;
  /** Why credit transfers out are held, to show on the transfer form; absent while none is held. */
  transfer_hold?: string;
}

/** One movement of the player's money: an element of `data` of an accepted `getRecentTransaction`. */
export interface TransactionRecord {
  transaction_type: string;
  /** Signed Gourde with two decimals ("+250.00", "-12.50"). */
  transaction_amount: string | number;
  transaction_summary: string;
}

/** The player found by `searchUser`: no more than a transfer needs. */
export interface RecipientRecord {
  /** The full phone with its dial code. */
  login_id: string;
  first_name: string;
  last_name: string;
  phone: string;
}

/** Why an amount can never be sent: the transfer form and the server refuse it in the same words. */
export const TRANSFER_AMOUNT_REFUSAL = 'Montan an dwe plis pase 0, ak pa plis pase 2 chif apre pwen an.';

/**
 * A request header naming one intent of the player's (one transfer, one ticket): every
 * send of that intent carries the same key, and the server moves the money once for it.
 */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
