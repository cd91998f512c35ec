/** The draw as the console's API sends it. */
export interface DrawRow {
  id: number;
  name: string;
  draw_at: string;
  sales_close_at: string;
  drawn_at: string | null;
  published_at: string | null;
  /**
   * Text rather than a number, because the leading zeros count: a first lot of "007" must not turn
   * into 7. Null is possible for each lot.
   */
  number_1: string | null;
  number_2: string | null;
  number_3: string | null;
  result_source: string | null;
  settled_tickets: number;
  winning_tickets: number;
  paid_centimes: number;
  settle_failures: number;
  settle_error: string | null;
  seed_commitment: string | null;
  state: string;
  tickets: number;
  sales_centimes: number;
}
