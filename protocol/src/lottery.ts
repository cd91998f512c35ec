/** One ticket line as entered and sent: exactly these two members, in this order. */
export interface TicketLine {
  number: string;
  amount: number;
}

export type DrawStatus = 'active' | 'pending' | 'inactive';

/** The first lot as three digits ("007"), the second and third as two ("05"). */
export type DrawnNumber = string;

/** One draw. Times in `lottery_date_time` and `purchased_on` are Haiti's wall time, "YYYY-MM-DD HH:mm". */
export interface LotteryRecord {
  lottery_id: number;
  lottery_name: string;
  lottery_date_time: string;
  status: DrawStatus;
  /** Null until the result is published. */
  lottery_number_1: DrawnNumber | null;
  lottery_number_2: DrawnNumber | null;
  lottery_number_3: DrawnNumber | null;
  /** ISO-8601 UTC; latest results only. */
  published_on?: string;
  /** The signed-in player's tickets for this draw; draw details only. */
  user_tickets?: TicketSummary[];
  /** How the result can be checked; draw details only. */
  draw_proof?: DrawProof;
}

/**
 * A draw's proof. `commitment` (SHA-256 of the seed followed by the draw id in decimal, hex) is
 * known before sales open; `seed` (32 bytes, hex) only once a random result is published, whose
 * numbers then follow from it alone. An operator's result carries its source and entry time instead.
 */
export interface DrawProof {
  /** Null for draws made before results were committed to. */
  commitment: string | null;
  seed: string | null;
  /** Once published: where the numbers came from. */
  result_source: 'random' | 'operator' | null;
  /** Once published: when the result was fixed, Haiti's wall time. */
  entered_on: string | null;
}

/** A ticket in a list. Amounts are Gourde numbers with at most two decimals. */
export interface TicketSummary {
  ticket_id: number;
  purchased_on: string;
  /** "approved" once paid; a ticket bought from the balance is paid at once. */
  payment_status: string;
  total_amount: number;
}

/** One stored line; `win_amount` as a two-place decimal text ("0.00"). */
export interface PlayedNumber {
  ticket_number: string;
  ticket_amount: number;
  win_amount: string;
}

/** A ticket with its draw and lines. */
export interface TicketRecord extends TicketSummary {
  status: DrawStatus;
  /** What the whole ticket won, two places; "0.00" when nothing (or not yet drawn). */
  win_amount: string;
  lottery_id: number;
  lottery_name: string;
  lottery_date_time: string;
  lottery_number_1: DrawnNumber | null;
  lottery_number_2: DrawnNumber | null;
  lottery_number_3: DrawnNumber | null;
  number_list: PlayedNumber[];
  draw_proof: DrawProof;
}

/** `data` of an accepted purchase. */
export interface PurchasedTicket {
  user_id: number;
  ticket_id: number;
  total_amount: number;
  /** Gourde per US dollar, for a ticket left to a payment sheet (flat body): what it is charged at. */
  usd_rate?: number;
  /** With `usd_rate`: the reference the payment sheet must carry, so that the payment names this ticket. */
  payment_reference?: string;
}
