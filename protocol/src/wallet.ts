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
}
